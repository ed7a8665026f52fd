export * from './record';
export * as feeRecords from './feeRecords';
export { FeeService, monthlyFeeId } from './FeeService';
export * from './feeList';
export {
  createStudentFee,
  DuplicateFeeError,
  duplicateFeeMessage,
  feeMonth,
  onceOnlyFeeId,
} from './feeCreation';
