// How fast the administrator's fees list recomputes its totals and tab lists: `npm run bench`.
// Target: over 24,000 fees, a median of at most 8 ms per recompute.
import { summarizeFees } from '../src/services/fees/feeList';
import type { Fee } from '../src/services/fees/record';

const TARGET_MS = 8;
const COUNT = 24_000;
const RUNS = 101;

const day = 24 * 60 * 60 * 1000;
const now = Date.now();
const statuses = ['pending', 'paid', 'paid', 'overdue'];
const fees: Fee[] = Array.from({ length: COUNT }, (_, i) => {
  const status = statuses[i % statuses.length];
  return {
    id: `f${i}`,
    studentId: `s${i % 2000}`,
    studentName: `Student ${i % 2000}`,
    amount: 500 + (i % 7) * 250,
    type: i % 5 === 0 ? 'kit' : 'monthly',
    dueDate: now - (i % 120) * day,
    status,
    ...(status === 'paid' ? { paymentDate: i % 3 ? now - (i % 60) * day : null } : {}),
    createdAt: now - i * 1000,
    updatedAt: now - (i % 90) * day,
  };
});

// A new array each run, as a subscription delivers one.
const times: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const list = fees.slice();
  const start = process.hrtime.bigint();
  summarizeFees(list);
  times.push(Number(process.hrtime.bigint() - start) / 1e6);
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
const ok = median <= TARGET_MS;
console.log(
  `${ok ? 'ok  ' : 'SLOW'} fee totals and tab lists over ${COUNT.toLocaleString('en')} fees: median ${median.toFixed(3)} ms per recompute (target ${TARGET_MS} ms)`,
);
if (!ok) process.exitCode = 1;
