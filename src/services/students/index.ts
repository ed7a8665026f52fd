export * from './record';
export { StudentService, type AccountCreationResult, byCreatedAtDesc } from './StudentService';
export * as studentRecords from './studentRecords';
