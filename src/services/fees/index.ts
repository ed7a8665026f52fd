export * from './record';
export * as feeRecords from './feeRecords';
export { FeeService, monthlyFeeId } from './FeeService';
export * from './feeList';
