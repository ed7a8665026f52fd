// How fast the administrator's dashboard recomputes its figures and feed at an academy's scale.
// Target: 2,000 students, 24,000 fees, 50 coaches and 300 pending attendance records within 8 ms
// (median), half a frame, so a live change never stalls the screen.
import type { Coach } from '../src/services/coaches';
import { monthBounds, toMillis } from '../src/lib/dates';
import { activityFeed, dashboardStats, feedSince, groupActivityByDay } from '../src/services/dashboard';
import type { Fee } from '../src/services/fees/record';
import type { Student } from '../src/services/students/record';

const DAY = 24 * 60 * 60 * 1000;
const now = new Date();
const t0 = now.getTime();

// Students over two years, a year of monthly fees each (mostly paid), and a fortnight of requests.
const students: Student[] = Array.from({ length: 2000 }, (_, i) => ({
  id: `s${i}`,
  fullName: `Student ${i}`,
  status: i % 10 === 0 ? 'pending' : i % 17 === 0 ? 'inactive' : 'active',
  createdAt: t0 - (i % 730) * DAY - i,
}));
const fees: Fee[] = students.flatMap((s, i) =>
  Array.from({ length: 12 }, (_, m) => {
    const due = new Date(now.getFullYear(), now.getMonth() - m, 10).getTime();
    const paid = m > 0 || i % 3 === 0;
    return {
      id: `f${i}_${m}`,
      studentId: i % 50 === 0 ? `gone${i}` : s.id,
      amount: 1500,
      type: m === 11 ? 'registration' : 'monthly',
      status: paid ? 'paid' : m === 0 ? 'pending' : 'overdue',
      dueDate: due,
      paymentDate: paid ? due + (i % 9) * DAY : null,
      createdAt: due - 5 * DAY,
      updatedAt: due + (i % 9) * DAY,
    };
  }),
);
const coaches: Coach[] = Array.from({ length: 50 }, (_, i) => ({
  id: `c${i}`,
  firstName: `Coach`,
  lastName: `${i}`,
  email: `coach${i}@vyn.academy`,
  mobile: '9800000000',
}));
const pending = Array.from({ length: 300 }, (_, i) => ({
  id: `c${i % 55}_${i}`,
  coachId: `c${i % 55}`,
  createdAt: t0 - (i % 14) * DAY - i * 1000,
}));

// What the screen's narrow reads hand it: the same records as each query selects them.
const month = monthBounds(now);
const since = feedSince(now);
const within = (value: unknown, from: number, to = Infinity) => {
  const ms = toMillis(value);
  return ms !== null && ms >= from && ms < to;
};
const active = students.filter((s) => s.status === 'active');
const joined = students.filter((s) => within(s.createdAt, since));
const inputs = {
  counts: {
    total: students.length,
    joined: students.filter((s) => within(s.createdAt, month.start, month.end)).length,
  },
  activeStudents: active,
  monthFees: fees.filter((f) => within(f.dueDate, month.start, month.end)),
  unpaidFees: fees.filter((f) => f.status === 'pending' || f.status === 'overdue'),
  paidFees: fees.filter((f) => within(f.paymentDate, since)),
};

function recompute() {
  const stats = dashboardStats(inputs, coaches, now);
  const feed = activityFeed(joined, pending, inputs.paidFees, coaches, now, active);
  const groups = groupActivityByDay(feed, now);
  return stats.totalStudents + groups.length;
}

const target = 8;
for (let i = 0; i < 20; i++) recompute();
const runs: number[] = [];
for (let i = 0; i < 101; i++) {
  const start = process.hrtime.bigint();
  recompute();
  runs.push(Number(process.hrtime.bigint() - start) / 1e6);
}
runs.sort((a, b) => a - b);
const median = runs[Math.floor(runs.length / 2)];
const ok = median <= target;
const entries = activityFeed(joined, pending, inputs.paidFees, coaches, now, active).length;
console.log(
  `${ok ? 'ok  ' : 'SLOW'} dashboard figures and feed (2,000 students, 24,000 fees, 50 coaches, ` +
    `300 requests; ${entries} feed entries): median ${median.toFixed(3)} ms (target ${target} ms)`,
);
if (!ok) process.exitCode = 1;
