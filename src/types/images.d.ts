/**
 * Lets TypeScript accept `.webp` imports; whatever they import is typed `any`.
 */
declare module '*.webp';
