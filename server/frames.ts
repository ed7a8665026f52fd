// The schema of every operation's frame, checked before anything reads it. A field of the wrong type
// is named in the refusal, its value never: a number sent as a password would otherwise end up quoted
// in an error and in the log.
import { z } from 'zod';

import type { Op, RequestFields } from '../src/backend/remote/protocol';

const text = z.string({ error: 'must be text' });
/** Text, or nothing (read as null). */
const textOrNull = z
  .string({ error: 'must be text or null' })
  .nullish()
  .transform((v) => v ?? null);
/** Text, or nothing (read as absent). */
const optionalText = z
  .string({ error: 'must be text or null' })
  .nullish()
  .transform((v) => v ?? undefined)
  .optional();
const number = z.number({ error: 'must be a number' });
const flag = z.boolean({ error: 'must be true or false' }).optional();

/**
 * A structure refused as a whole with one message, as the engine words it; the decoding that
 * follows checks its names and values.
 */
function whole<T extends z.ZodType>(schema: T, refusal: string) {
  return z.unknown().transform((value, ctx): z.output<T> => {
    // The value goes on as it came: a copy made by the schema could lose a key such as `__proto__`,
    // which the decoding refuses by name.
    if (schema.safeParse(value).success) return value as z.output<T>;
    ctx.addIssue({ code: 'custom', message: refusal });
    return z.NEVER;
  });
}

const cursor = z.object({ values: z.array(z.unknown()), inclusive: z.boolean() });
const querySpec = whole(
  z.object({
    collection: z.string(),
    filters: z.array(
      z.object({
        field: z.string(),
        op: z.enum(['==', '!=', '<', '<=', '>', '>=', 'in', 'array-contains']),
        value: z.unknown(),
      }),
    ),
    orders: z.array(z.object({ field: z.string(), direction: z.enum(['asc', 'desc']) })),
    limit: z.number().optional(),
    start: cursor.optional(),
    end: cursor.optional(),
  }),
  'Malformed query',
);

const data = z.record(z.string(), z.unknown());
const precondition = z.object({ exists: z.boolean().optional(), version: z.int().optional() });
const writes = whole(
  z.array(
    z.discriminatedUnion('type', [
      z.object({
        type: z.literal('set'),
        path: z.string(),
        data,
        merge: z.boolean().optional(),
        precondition: precondition.optional(),
      }),
      z.object({ type: z.literal('update'), path: z.string(), data, precondition: precondition.optional() }),
      z.object({ type: z.literal('delete'), path: z.string(), precondition: precondition.optional() }),
      z.object({ type: z.literal('verify'), path: z.string(), precondition }),
    ]),
  ),
  'Malformed writes',
);

const aggregates = whole(
  z.record(
    z.string(),
    z.discriminatedUnion('op', [
      z.object({ op: z.literal('count') }),
      z.object({ op: z.literal('sum'), field: z.string() }),
    ]),
  ),
  'Malformed aggregation',
);

const credentials = z.object({ email: text, password: text });
const session = z.object({ token: text });

const SCHEMAS = {
  identify: z.object({ token: textOrNull, chunks: flag }),
  signUp: credentials,
  signIn: credentials,
  signOut: session,
  resume: session,
  verifyEmail: session,
  reauth: z.object({ token: text, email: text, password: text }),
  updatePassword: z.object({ token: text, password: text }),
  reset: z.object({ email: text }),
  get: z.object({ path: text }),
  query: z.object({ spec: querySpec }),
  aggregate: z.object({ spec: querySpec, aggregates }),
  commit: z.object({ writes, commitId: optionalText }),
  commitOutcome: z.object({ commitId: text }),
  listenDoc: z.object({ sub: number, path: text }),
  listenQuery: z.object({ sub: number, spec: querySpec, changes: flag }),
  unlisten: z.object({ sub: number }),
} satisfies { [O in Op]: z.ZodType<RequestFields[O]> };

// The other way round: every field the protocol names is one the schema keeps (it drops the rest).
type Keeps<O extends Op> = RequestFields[O] extends z.output<(typeof SCHEMAS)[O]> ? never : O;
const everyFieldKept: [{ [O in Op]: Keeps<O> }[Op]] extends [never] ? true : never = true;
void everyFieldKept;

/** Each operation's frame schema; the list of operations the server serves is its keys. */
export const FRAME_SCHEMAS: { readonly [O in Op]: z.ZodType<RequestFields[O]> } = SCHEMAS;

export const isOp = (op: unknown): op is Op => typeof op === 'string' && Object.hasOwn(FRAME_SCHEMAS, op);

/** The fields of a frame of `op`, or the refusal that names its first faulty field. */
export function readFrame<O extends Op>(
  op: O,
  frame: unknown,
): { ok: true; request: RequestFields[O] } | { ok: false; refusal: string } {
  const parsed = FRAME_SCHEMAS[op].safeParse(frame);
  if (parsed.success) return { ok: true, request: parsed.data };
  const issue = parsed.error.issues[0];
  if (issue.code === 'custom') return { ok: false, refusal: issue.message };
  return { ok: false, refusal: `Malformed request: ${issue.path.join('.')} ${issue.message}` };
}
