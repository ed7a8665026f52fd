/**
 * Set up by jest.queryShapes.config.js: every query the code under test issues through the engine's
 * driver (which the tests' backend is made of) is noted with its shape (collection, filter fields and operators, orders) in QUERY_SHAPES_DIR.
 */
import fs from 'node:fs';
import path from 'node:path';

type Spec = {
  collection: string;
  filters: { field: string; op: string }[];
  orders: { field: string; direction: string }[];
};
const shapes = new Map<string, unknown>();

function mockNote(q: unknown) {
  const spec = (q as { _spec?: Spec } | null)?._spec;
  if (!spec || !Array.isArray(spec.filters)) return;
  const shape = {
    collection: spec.collection,
    filters: spec.filters.map((f) => ({ field: f.field, op: f.op })),
    orders: spec.orders.map((o) => ({ field: o.field, direction: o.direction })),
  };
  shapes.set(JSON.stringify(shape), shape);
}

jest.mock('@/backend/client', () => {
  const actual = jest.requireActual('@/backend/client');
  // Kept an ES module, as the backends made from it read its functions.
  return {
    __esModule: true,
    ...actual,
    getDocs: (q: unknown, ...rest: unknown[]) => (mockNote(q), actual.getDocs(q, ...rest)),
    onSnapshot: (q: unknown, ...rest: unknown[]) => (mockNote(q), actual.onSnapshot(q, ...rest)),
  };
});

afterAll(() => {
  const dir = process.env.QUERY_SHAPES_DIR;
  if (!dir || !shapes.size) return;
  const name = path.basename(expect.getState().testPath ?? 'shapes');
  fs.writeFileSync(path.join(dir, `${name}-${process.pid}.json`), JSON.stringify([...shapes.values()]));
});
