// The embedded backend engine: pure TypeScript, hosted in-process by the app's local driver and by the local server.
export * from './errors';
export * from './values';
export * from './paths';
export * from './query';
export * from './writes';
export * from './store';
export * from './auth';
