// The students list's visible-list computation at an academy's scale: `npm run bench`.
// Target: 2,000 students with 24,000 fees, one keystroke of search text, median within 16 ms (one frame).
import type { Fee } from '../src/services/fees';
import type { Student } from '../src/services/students';
import { visibleStudents } from '../src/screens/shared/studentList';

const TARGET_MS = 16;
const names = ['Aarav', 'Vivaan', 'Aditya', 'Riya', 'Ananya', 'Kabir', 'Meera', 'Ishaan', 'Diya', 'Arjun'];
const start = new Date(2022, 0, 1).getTime();

const students: Student[] = Array.from({ length: 2000 }, (_, i) => ({
  id: `student${i}`,
  fullName: `${names[i % names.length]} ${names[(i * 7) % names.length]} ${i}`,
  batch: i % 2 ? 'Morning' : 'Evening',
  createdAt: start + i * 3_600_000 * 13,
  isRegistrationFeesPaid: i % 3 !== 0,
  isMonthlyFeesPaid: i % 5 !== 0,
})).reverse();

const fees: Fee[] = Array.from({ length: 24_000 }, (_, i) => ({
  id: `fee${i}`,
  studentId: `student${i % 2000}`,
  type: i < 2000 ? 'registration' : 'monthly',
  status: i % 7 === 0 ? 'pending' : 'paid',
  amount: 1500,
  dueDate: start + i * 86_400_000,
}));

// Typing "riya" one key at a time, with the fee, month and year filters on as the dashboard opens it.
const keystrokes = ['r', 'ri', 'riy', 'riya', 'riya ', 'a'];
const runs: number[] = [];
let kept = 0;
for (let i = 0; i < 400; i++) {
  const search = keystrokes[i % keystrokes.length];
  const t0 = process.hrtime.bigint();
  kept += visibleStudents(students, fees, { search, feeFilter: 'pending', month: 5, year: 2023 }).length;
  runs.push(Number(process.hrtime.bigint() - t0) / 1e6);
}
runs.sort((a, b) => a - b);
const median = runs[Math.floor(runs.length / 2)];
const ok = median <= TARGET_MS;
console.log(
  `${ok ? 'ok  ' : 'SLOW'} visible students, 2,000 students and 24,000 fees, one keystroke: ` +
    `median ${median.toFixed(3)} ms, worst ${runs[runs.length - 1].toFixed(3)} ms (target ${TARGET_MS} ms; ${kept} kept)`,
);
if (!ok) process.exitCode = 1;
