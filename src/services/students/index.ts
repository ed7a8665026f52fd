export * from './record';
export { byCreatedAtDesc, sortNewestFirst, toStudent } from './order';
export type { AccountCreationResult } from './writes';
