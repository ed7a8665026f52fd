// How fast the fees spreadsheet is built, and how long it holds the thread at a stretch: `npm run bench`.
// Targets: the .xlsx of 24,000 fees (2,000 students) in at most 2 s; no stretch without a turn of the
// event loop longer than 250 ms while the rows go in (the screen stays responsive and shows progress).
import { feesSheet } from '../src/services/exports/sheets';
import { loadExcel } from '../src/services/exports/excel';
import { buildXlsx } from '../src/services/exports/xlsx';
import type { Fee } from '../src/services/fees/record';
import type { Student } from '../src/services/students/record';

const TARGET_MS = 2000;
const day = 24 * 60 * 60 * 1000;
const now = Date.now();

const students: Student[] = Array.from({ length: 2000 }, (_, i) => ({
  id: `s${i}`,
  fullName: i % 3 ? `Student ${i} Kumar` : `छात्र ${i} शर्मा`,
  registrationNumber: `VYN-2026${String((i % 12) + 1).padStart(2, '0')}-${String(i).padStart(4, '0')}`,
}));
const statuses = ['pending', 'paid', 'paid', 'overdue'];
const fees: Fee[] = Array.from({ length: 24_000 }, (_, i) => {
  const status = statuses[i % statuses.length];
  return {
    id: `s${i % 2000}_monthly_${i}`,
    studentId: `s${i % 2000}`,
    amount: 500 + (i % 7) * 250.5,
    type: 'monthly',
    dueDate: now - (i % 365) * day,
    status,
    ...(status === 'paid'
      ? { paymentDate: now - (i % 300) * day, paymentMethod: 'upi', paymentId: `4123456${i}` }
      : {}),
  };
});

async function main() {
  // The library is loaded once, with the first spreadsheet of a session; timed on its own.
  const loadStart = performance.now();
  await loadExcel();
  const loadMs = performance.now() - loadStart;
  let longest = 0;
  let last = performance.now();
  const probe = setInterval(() => {
    const t = performance.now();
    longest = Math.max(longest, t - last);
    last = t;
  }, 5);
  const start = performance.now();
  let updates = 0;
  const sheet = feesSheet(fees, students, { receiptPrefix: 'VYN-R', now });
  const bytes = await buildXlsx(sheet, () => updates++);
  const ms = performance.now() - start;
  clearInterval(probe);
  const ok = ms <= TARGET_MS;
  console.log(
    `${ok ? 'ok  ' : 'SLOW'} .xlsx of 24,000 fees: ${ms.toFixed(0)} ms (target ${TARGET_MS} ms), ${(bytes.length / 1024).toFixed(0)} KiB, ${updates} progress reports`,
  );
  console.log(`     exceljs loaded in ${loadMs.toFixed(0)} ms before`);
  console.log(`     longest stretch without a turn of the event loop: ${longest.toFixed(0)} ms`);
  if (!ok) process.exitCode = 1;
}

void main();
