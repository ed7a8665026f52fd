export * from './record';
export { StudentListStore } from './listStore';
export { StudentService, type AccountCreationResult, byCreatedAtDesc } from './StudentService';
export * as studentRecords from './studentRecords';
