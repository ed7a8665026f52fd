/** @jest-environment node */
// A transaction that meets another is a conflict, retried; one on a document the caller may not read
// is refused, so that a made-up version tells nothing about what is there.
import WebSocket from 'ws';

import { startTestServer, wsUrl } from './helpers';

let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  server = await startTestServer();
  server.store.commit([
    { type: 'set', path: 'students/s1', data: { fullName: 'Asha', email: 'asha@vyn.test' } },
    { type: 'set', path: 'contact_messages/m1', data: { subject: 'Hello' } },
  ]);
});

afterAll(async () => {
  await server.close();
});

async function commitAsVisitor(writes: unknown[]) {
  const ws = new WebSocket(wsUrl(server));
  await new Promise((r) => ws.once('open', r));
  const answer = new Promise<{ ok: boolean; error?: { code: string } }>((resolve) =>
    ws.once('message', (m) => resolve(JSON.parse(String(m)))),
  );
  ws.send(JSON.stringify({ id: 1, op: 'commit', writes }));
  const reply = await answer;
  ws.close();
  return reply;
}

describe('a transaction whose read has changed', () => {
  it.each([
    ['a document it may not read', 'students/s1', 1],
    ['a document that is not there', 'students/none', 7],
    ['a message only the office reads', 'contact_messages/m1', 1],
  ])('on %s is refused, not reported as a conflict', async (_what, path, version) => {
    const reply = await commitAsVisitor([
      { type: 'verify', path, precondition: { version: version + 1000 } },
      {
        type: 'set',
        path: 'contact_messages/new',
        data: { name: 'A', email: 'a@x.in', phoneNumber: '1', subject: 'S', message: 'M', isRead: false },
      },
    ]);
    expect(reply).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
  });
});
