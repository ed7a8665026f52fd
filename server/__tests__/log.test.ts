import { Writable } from 'node:stream';

import { createLog, keepOutOfLog, scrub } from '../log';

function jsonLog() {
  const lines: string[] = [];
  const destination = new Writable({
    write(chunk, _enc, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return { log: createLog({ format: 'json', destination }), entries: () => lines.map((l) => JSON.parse(l)) };
}

describe('the server log', () => {
  it.each([
    ['a reset link', 'Reset at https://academy.example/reset-password?oobCode=9f8e7d6c5b4a', '9f8e7d6c5b4a'],
    ['a verification link', 'Open http://127.0.0.1:8080/verify-email?mode=x&oobCode=ab12cd34', 'ab12cd34'],
    ['a session token', 'Authorization: Bearer eyJhbGciOi.JIUzI1.NiIsInR5', 'eyJhbGciOi'],
    ['basic credentials', 'header Basic b2ZmaWNlQHZ5bi50ZXN0OnNlY3JldA==', 'b2ZmaWNlQHZ5bi50ZXN0OnNlY3JldA'],
    ['an SMTP password', 'SMTP smtps://office:hunter2pass@mail.example:465 refused', 'hunter2pass'],
    ['a password in a record', "{ email: 'a@b.c', password: 'sunrise-42' }", 'sunrise-42'],
    ['a key secret in JSON', '{"keyId":"rzp_test_1","keySecret":"Zk29shh"}', 'Zk29shh'],
    ['an Indian mobile', 'Parent Asha, phone 9890012345', '9890012345'],
    ['a mobile with its code', 'WhatsApp to +91 98765 43210 failed', '98765 43210'],
    ['a dashed number', 'call 022-2345-6789 today', '2345-6789'],
  ])('keeps %s out', (_label, message, secret) => {
    const { log, entries } = jsonLog();
    log.warn(message);
    log.error('Failed:', new Error(message));
    expect(JSON.stringify(entries())).not.toContain(secret);
  });

  it.each([
    'Monthly fee check: 42 students checked, 3 fees created, 0 failures',
    'Fee "asha_monthly_2026-05" paid online with "pay_Q1w2e3"',
    'Backup vyn-2026-12-25T02-00-00-000Z written and checked: 120 documents, 4 photos',
  ])('leaves an ordinary line as it is: %s', (line) => {
    expect(scrub(line)).toBe(line);
  });

  it('hides values set at start wherever they appear', () => {
    keepOutOfLog('office-pass-Xy7', undefined, 'ab');
    const { log, entries } = jsonLog();
    log.info('admin signed in with office-pass-Xy7 today');
    expect(entries()[0].msg).toBe('admin signed in with [redacted] today');
  });

  it('writes JSON lines with time, level, message and the bound ids, and hides secret fields', () => {
    const { log, entries } = jsonLog();
    log.child({ req: 7, op: 'http', phone: '9890012345' }).access('GET /healthz 200 1 ms');
    log.child({ conn: 3 }).error('Connection failed', new Error('socket hang up'));
    const [request, failure] = entries();
    expect(request).toMatchObject({
      level: 30,
      req: 7,
      op: 'http',
      msg: 'GET /healthz 200 1 ms',
      phone: '[redacted]',
    });
    expect(new Date(request.time).getTime()).toBeGreaterThan(0);
    expect(failure).toMatchObject({
      level: 50,
      conn: 3,
      error: { type: 'Error', message: 'socket hang up' },
    });
  });

  it('prints console lines without the request lines', () => {
    const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const log = createLog({ format: 'console' });
      log.access('GET / 200 1 ms');
      log.info('Started', 'with', 2, 'parts');
      expect(spy.mock.calls).toEqual([['Started with 2 parts']]);
    } finally {
      spy.mockRestore();
    }
  });
});
