// What the web and phone builds give zod as its locales: English only (see metro.config.js). The
// module build of it, as zod's own modules are: the CommonJS one would bring a second copy of zod's core.
export { default as en } from 'zod/v4/locales/en.js';
