export * from './notices';
export * from './preferences';
