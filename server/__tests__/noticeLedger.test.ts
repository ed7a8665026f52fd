/** @jest-environment node */
import { NoticeLedger } from '../notices/ledger';
import type { NoticeDraft } from '../notices/plan';

import { tempDir } from './helpers';

/**
 * The event id is the part before the double underscore, so e1__email belongs to e1. Fields in
 * extra win over the defaults.
 */
const draft = (id: string, extra: Partial<NoticeDraft> = {}): NoticeDraft => ({
  id,
  eventId: id.split('__')[0],
  event: 'fee_opened',
  channel: 'email',
  studentId: 's1',
  studentName: 'Asha Rao',
  feeId: 'f1',
  to: 'family@vyn.test',
  subject: 'Fee due',
  body: 'Pay',
  link: 'http://portal.test/fees',
  params: [],
  heldUntil: null,
  ...extra,
});

describe('the notice ledger, shared by two processes on one data directory', () => {
  // Times in these tests are plain millisecond numbers passed to each call, so no clock has to be
  // faked.
  const LEASE = 60_000;
  let a: NoticeLedger;
  let b: NoticeLedger;
  beforeEach(() => {
    const dir = tempDir();
    // Two names on one directory: the name is what tells the holder of a claim from the other
    // process.
    a = new NoticeLedger(dir, 'process-a');
    b = new NoticeLedger(dir, 'process-b');
  });
  afterEach(() => {
    a.close();
    b.close();
  });

  it('adds a notice once, whoever adds it', () => {
    expect(a.add(draft('e1__email'), 1000)).toBe(true);
    expect(b.add(draft('e1__email'), 1001)).toBe(false);
    expect(b.has('e1__email')).toBe(true);
  });

  it('lets one process take a send; a process that stopped mid-send gives it up only when its lease ends', () => {
    a.add(draft('e1__email'), 1000);
    expect(a.claim('e1__email', 1000, LEASE)).toBe(true);
    expect(b.claim('e1__email', 1000, LEASE)).toBe(false);
    // Claimed at 1000 for 60000 ms, the send stays hidden up to 60999 and is due again at 61000.
    expect(b.due(1000 + LEASE - 1, 10)).toEqual([]);
    // a stops without saying how the send went: after its lease the send is b's.
    expect(b.due(1000 + LEASE, 10)).toEqual(['e1__email']);
    expect(b.claim('e1__email', 1000 + LEASE, LEASE)).toBe(true);
    b.settle('e1__email', { sentAt: 1000 + LEASE + 5 });
    // a's late word changes nothing, and nothing is left to send.
    a.settle('e1__email', { error: 'late' });
    // Attempts is 1 after two claims: the claim that ran out is not counted, nor is its late
    // settle.
    expect(a.get('e1__email')).toMatchObject({ state: 'sent', attempts: 1, sentAt: 1000 + LEASE + 5 });
    expect(a.due(10 ** 12, 10)).toEqual([]);
  });

  it('keeps a held notice until its time, and a retried one until its next try', () => {
    a.add(draft('e1__sms', { channel: 'sms', heldUntil: 5000 }), 1000);
    expect(a.due(4999, 10)).toEqual([]);
    expect(a.nextDue()).toBe(5000);
    expect(a.claim('e1__sms', 5000, LEASE)).toBe(true);
    a.settle('e1__sms', { retryAt: 9000, error: '503' });
    // A failed try puts the notice back in the queue, with nextAt taken from retryAt, and here the
    // attempt counts.
    expect(b.get('e1__sms')).toMatchObject({ state: 'queued', attempts: 1, error: '503', nextAt: 9000 });
    expect(b.due(8999, 10)).toEqual([]);
    expect(b.due(9000, 10)).toEqual(['e1__sms']);
  });

  it('records the inbox as delivered when it is stored', () => {
    a.add(draft('e1__inbox', { channel: 'inbox' }), 1000);
    // An inbox notice skips the queue: it is sent from the moment it is added, so due never lists
    // it.
    expect(a.get('e1__inbox')).toMatchObject({ state: 'sent', sentAt: 1000 });
    expect(a.due(10 ** 12, 10)).toEqual([]);
  });
});
