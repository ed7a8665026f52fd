// How fast the embedded engine answers at an academy's scale: `npm run bench`.
// Targets: a filtered query over 10,000 students within 20 ms; a commit with 50 live queries open within 20 ms.
import { Store } from '../src/backend/engine';

/**
 * Averages over the whole loop: 200 runs in 1,000 ms give 5 ms per run. fn must finish its work
 * before returning, because a promise would not be awaited.
 */
function time(label: string, runs: number, fn: (i: number) => void, targetMs: number): boolean {
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) fn(i);
  const perRun = Number(process.hrtime.bigint() - start) / 1e6 / runs;
  const ok = perRun <= targetMs;
  console.log(`${ok ? 'ok  ' : 'SLOW'} ${label}: ${perRun.toFixed(3)} ms per run (target ${targetMs} ms)`);
  return ok;
}

const store = new Store();
const families = 2500;
// With 2,500 addresses for 10,000 students, four share each one: s7, s2507, s5007 and s7507 all
// have family7. createdAt rises with i, so newest first starts at s9999.
store.commit(
  Array.from({ length: 10_000 }, (_, i) => ({
    type: 'set' as const,
    path: `students/s${i}`,
    data: {
      fullName: `Student ${i}`,
      email: `family${i % families}@example.com`,
      createdAt: 1_700_000_000_000 + i,
      status: 'active',
    },
  })),
);

const results = [
  time(
    'query by e-mail over 10,000 students',
    200,
    (i) => {
      store.query({
        collection: 'students',
        filters: [{ field: 'email', op: '==', value: `family${i % families}@example.com` }],
        orders: [],
      });
    },
    20,
  ),
  time(
    'all students newest first',
    50,
    () => {
      store.query({
        collection: 'students',
        filters: [],
        orders: [{ field: 'createdAt', direction: 'desc' }],
      });
    },
    60,
  ),
];

/**
 * These queries watch s0 to s49 and stay open during the commits timed below.
 */
const stops = Array.from({ length: 50 }, (_, i) =>
  store.listenQuery(
    { collection: 'fees', filters: [{ field: 'studentId', op: '==', value: `s${i}` }], orders: [] },
    () => {},
  ),
);
results.push(
  time(
    'commit of one fee with 50 live fee queries',
    500,
    (i) => {
      // Fees go round 100 students, so half the commits touch a watched one: i = 7 matches the
      // query for s7, i = 57 matches none.
      store.commit([
        {
          type: 'set',
          path: `fees/f${i}`,
          data: { studentId: `s${i % 100}`, amount: 1500, type: 'monthly' },
        },
      ]);
    },
    20,
  ),
);
stops.forEach((stop) => stop());

// Checked at the end, so a slow result does not keep the later measurements from running.
if (results.includes(false)) process.exitCode = 1;
