// The public site's forms as phone bundles hold them: in the bundle, ready at once (see publicForms.web.tsx).
export * from './publicFormScreens';
