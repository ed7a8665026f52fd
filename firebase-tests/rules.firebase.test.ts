/**
 * The shared table of access cases on firestore.rules, loaded into Google's Firestore emulator
 * (npm run test:firebase starts it). A case marked `firebase` expects what the README's table says
 * Firebase rules can do there.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';

import { accessCases, callers, everyone, forCaller, type Operation, seed, type Who } from './accessCases';

const host = process.env.FIRESTORE_EMULATOR_HOST;
// A project of its own, so the rules never reach the contract suite's open project.
const PROJECT = 'demo-rules';

let env: RulesTestEnvironment;
let dirty = true;

const decode = (value: unknown): unknown => {
  if (Array.isArray(value)) return value.map(decode);
  if (value && typeof value === 'object') {
    if ('$serverTime' in value) return firebase.firestore.FieldValue.serverTimestamp();
    if ('$deleteField' in value) return firebase.firestore.FieldValue.delete();
    if ('$timestamp' in value) return firebase.firestore.Timestamp.fromMillis(value.$timestamp as number);
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, decode(v)]));
  }
  return value;
};

// Refusals are the point here; the SDK would log each one.
firebase.firestore.setLogLevel('silent');

const maybe = host ? describe : describe.skip;
if (!host) console.log('Skipping the security rules tests: FIRESTORE_EMULATOR_HOST is not set');

beforeAll(async () => {
  if (!host) return;
  const [hostname, port] = host.split(':');
  env = await initializeTestEnvironment({
    projectId: PROJECT,
    firestore: {
      host: hostname,
      port: Number(port),
      rules: fs.readFileSync(path.join(__dirname, '..', 'firestore.rules'), 'utf8'),
    },
  });
});

afterAll(async () => {
  await env?.cleanup();
});

async function reseed() {
  await env.clearFirestore();
  await env.withSecurityRulesDisabled(async (ctx) => {
    const batch = ctx.firestore().batch();
    for (const [p, data] of Object.entries(seed)) batch.set(ctx.firestore().doc(p), decode(data) as object);
    await batch.commit();
  });
  dirty = false;
}

const contextOf = (who: Who): RulesTestContext =>
  who === 'anon'
    ? env.unauthenticatedContext()
    : env.authenticatedContext(callers[who].uid, {
        email: callers[who].email,
        email_verified: callers[who].emailVerified,
      });

async function run(db: firebase.firestore.Firestore, operation: Operation): Promise<void> {
  switch (operation.op) {
    case 'get':
      await db.doc(operation.path).get();
      return;
    case 'list': {
      let q: firebase.firestore.Query = db.collection(operation.collection);
      for (const [field, op, value] of operation.where ?? []) q = q.where(field, op, value);
      await q.get();
      return;
    }
    case 'commit': {
      const batch = db.batch();
      for (const w of operation.writes) {
        const ref = db.doc(w.path);
        if (w.type === 'set') batch.set(ref, decode(w.data) as object, { merge: !!w.merge });
        else if (w.type === 'update') batch.update(ref, decode(w.data) as object);
        else batch.delete(ref);
      }
      await batch.commit();
    }
  }
}

maybe.each(accessCases)('$label', ({ operation, allowed, firebase: differs }) => {
  const expected = differs?.allowed ?? allowed;
  it.each(everyone)('as %s', async (who) => {
    if (dirty) await reseed();
    const op = forCaller(operation, who);
    const outcome = await run(contextOf(who).firestore(), op).then(
      () => 'allowed',
      (e: { code?: string }) => e?.code ?? String(e),
    );
    // Only a write that went through changes what the next case starts from.
    if (outcome === 'allowed' && op.op === 'commit') dirty = true;
    expect(outcome).toBe(expected.includes(who) ? 'allowed' : 'permission-denied');
  });
});
