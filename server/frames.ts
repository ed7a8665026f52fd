// The types of each operation's fields. A field of the wrong type is named in the refusal, its value
// never: a number sent as a password would otherwise end up quoted in an error and in the log.
type Kind = 'text' | 'text or null' | 'number' | 'a query' | 'a list of writes';

const SHAPES: Record<string, Record<string, Kind>> = {
  identify: { token: 'text or null' },
  signUp: { email: 'text', password: 'text' },
  signIn: { email: 'text', password: 'text' },
  signOut: { token: 'text' },
  resume: { token: 'text' },
  reauth: { token: 'text', email: 'text', password: 'text' },
  updatePassword: { token: 'text', password: 'text' },
  reset: { email: 'text' },
  get: { path: 'text' },
  query: { spec: 'a query' },
  aggregate: { spec: 'a query' },
  commit: { writes: 'a list of writes', commitId: 'text or null' },
  commitOutcome: { commitId: 'text' },
  listenDoc: { sub: 'number', path: 'text' },
  listenQuery: { sub: 'number', spec: 'a query' },
  unlisten: { sub: 'number' },
};

const isObject = (v: unknown): v is object => typeof v === 'object' && v !== null && !Array.isArray(v);

function fits(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'text or null':
      return value === null || value === undefined || typeof value === 'string';
    case 'a query':
      return isObject(value);
    case 'a list of writes':
      return (
        Array.isArray(value) && value.every((w) => isObject(w) && typeof Reflect.get(w, 'path') === 'string')
      );
    default:
      return typeof value === 'string';
  }
}

/** The refusal for a frame with a field of the wrong type, or null when every field fits. */
export function fieldProblem(frame: { op: string }): string | null {
  const shape = Object.hasOwn(SHAPES, frame.op) ? SHAPES[frame.op] : undefined;
  for (const [field, kind] of Object.entries(shape ?? {}))
    if (!fits(Reflect.get(frame, field), kind)) return `Malformed request: ${field} must be ${kind}`;
  return null;
}
