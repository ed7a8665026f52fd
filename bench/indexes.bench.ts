// One student's fees out of 12,000 (1,000 students × 12 months): the engine's field index against a
// scan of the whole collection, measured side by side.
import { runQuery, Store, type QuerySpec } from '../src/backend/engine';

const STUDENTS = 1000;
const store = new Store();
// Ids repeat every 1,000 documents, so each student owns 12 scattered fees: s5 has f5, f1005 and
// so on up to f11005.
store.commit(
  Array.from({ length: STUDENTS * 12 }, (_, i) => ({
    type: 'set' as const,
    path: `fees/f${i}`,
    data: { studentId: `s${i % STUDENTS}`, amount: 1500, type: 'monthly', dueDate: 1_700_000_000_000 + i },
  })),
);

function perRun(runs: number, fn: (i: number) => void): number {
  // One call before the clock starts keeps the cost of a first call out of the average.
  fn(0);
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) fn(i);
  return Number(process.hrtime.bigint() - start) / 1e6 / runs;
}

const spec = (i: number): QuerySpec => ({
  collection: 'fees',
  filters: [{ field: 'studentId', op: '==', value: `s${i % STUDENTS}` }],
  orders: [],
});
/**
 * The list is taken once, outside the timing, so the scan is charged only for the query itself.
 */
const all = store.all();
const indexed = perRun(2000, (i) => store.query(spec(i)));
const scanned = perRun(100, (i) => runQuery(all, spec(i)));
/**
 * Both figures are milliseconds per query: 0.5 scanned against 0.01 indexed would give 50×.
 */
const ratio = scanned / indexed;
const GOAL = 20;
const ok = ratio >= GOAL;
console.log(
  `${ok ? 'ok  ' : 'SLOW'} one student's fees of 12,000: ${indexed.toFixed(3)} ms indexed, ` +
    `baseline full scan ${scanned.toFixed(3)} ms, ${ratio.toFixed(0)}× faster (goal ≥ ${GOAL}×)`,
);
if (!ok) process.exitCode = 1;
