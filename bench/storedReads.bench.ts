// Reading stored documents through the collections' converters at an academy's scale: `npm run bench`.
// Target: a live list of all 24,000 fees (a few of them malformed) and 2,000 students read into records
// in at most twice the median of the unchecked spread the services used before, so checking what is
// stored costs little beside copying it (measured side by side: the machine's load moves both alike).
import { feeConverter } from '../src/services/fees/convert';
import { forgetReportedDocuments } from '../src/services/stored';
import { studentConverter } from '../src/services/students/convert';

const TARGET_RATIO = 2;
const start = new Date(2022, 0, 1).getTime();
const docs = <T>(items: T[]) => items.map((data, i) => ({ id: `doc${i}`, data: () => data }));

// As stored over the years: timestamps beside milliseconds, amounts kept as text, older fields.
const fees = docs(
  Array.from({ length: 24_000 }, (_, i) => ({
    studentId: `student${i % 2000}`,
    studentName: `Student ${i % 2000}`,
    registrationNumber: `VYN-2022${String(i % 12).padStart(2, '0')}-${i % 2000}`,
    type: i < 2000 ? 'registration' : 'monthly',
    status: i % 7 === 0 ? 'pending' : 'paid',
    amount: i % 10 === 0 ? '1500' : 1500,
    dueDate:
      i % 3 === 0 ? { seconds: (start + i * 86_400_000) / 1000, nanoseconds: 0 } : start + i * 86_400_000,
    paymentId: i % 7 === 0 ? null : `pay_${i}`,
    paymentDate: i % 7 === 0 ? null : start + i * 86_400_000,
    month: 'January',
    year: 2022 + (i % 4),
    createdAt: start + i,
    updatedAt: start + i,
    ...(i % 5000 === 0 ? { amount: 'unknown' } : {}),
  })),
);
const students = docs(
  Array.from({ length: 2000 }, (_, i) => ({
    fullName: `Student ${i}`,
    contactNumber: i % 4 ? '9876543210' : 9876543210,
    practiceDays: ['Tuesday', 'Friday'],
    createdAt: { seconds: (start + i * 3_600_000) / 1000, nanoseconds: 0 },
    isRegistrationFeesPaid: i % 3 !== 0,
    isMonthlyFeesPaid: i % 5 !== 0,
  })),
);

const quiet = console.error;
console.error = () => {};
// Taken in turns, so the machine's load falls on both alike.
const castRuns: number[] = [];
const readRuns: number[] = [];
const timed = (measure: () => number) => {
  const t0 = process.hrtime.bigint();
  measure();
  return Number(process.hrtime.bigint() - t0) / 1e6;
};
for (let i = 0; i < 40; i++) {
  forgetReportedDocuments();
  // What services did before: the stored fields spread into the record, unchecked.
  castRuns.push(
    timed(() => [...fees, ...students].map((d) => ({ ...(d.data() as object), id: d.id })).length),
  );
  readRuns.push(
    timed(() => fees.map(feeConverter.fromDoc).length + students.map(studentConverter.fromDoc).length),
  );
}
const median = (runs: number[]) => runs.sort((a, b) => a - b)[Math.floor(runs.length / 2)];
const cast = median(castRuns);
const read = median(readRuns);
console.error = quiet;
const ok = read <= cast * TARGET_RATIO;
console.log(
  `${ok ? 'ok  ' : 'SLOW'} stored reads, ${fees.length.toLocaleString('en')} fees and ${students.length.toLocaleString('en')} students: ` +
    `median ${read.toFixed(1)} ms, the unchecked spread they replace ${cast.toFixed(1)} ms (target ${TARGET_RATIO}×)`,
);
if (!ok) process.exitCode = 1;
