/** @jest-environment node */
import { attendanceEvent, overdueRound } from '../notices/events';
import { parseQuietHours, planNotices, quietUntil } from '../notices/plan';
import { loadNoticeSettings } from '../notices/config';

/**
 * A time in March 2026 in the test process's own zone; month 2 is March.
 */
const at = (day: number, h: number, m = 0) => new Date(2026, 2, day, h, m).getTime();
const timing = { lookbackMs: 2 * 86400000, absentSettleMs: 5 * 60000 };

describe('the quiet hours', () => {
  // These hours cross midnight, so the end depends on the side: at 23:59 it is 08:00 the next day,
  // at 00:30 it is 08:00 the same day. The start is inside the quiet time and the end is outside
  // it.
  const night = parseQuietHours('21:00-08:00');
  it.each([
    ['20:59', at(10, 20, 59), null],
    ['21:00', at(10, 21, 0), at(11, 8)],
    ['23:59', at(10, 23, 59), at(11, 8)],
    ['00:30', at(11, 0, 30), at(11, 8)],
    ['07:59', at(11, 7, 59), at(11, 8)],
    ['08:00', at(11, 8, 0), null],
  ])('at %s', (_, now, until) => expect(quietUntil(now, night)).toBe(until));

  it('within one day, and none at all', () => {
    expect(quietUntil(at(10, 13, 30), parseQuietHours('13:00-14:00'))).toBe(at(10, 14));
    expect(quietUntil(at(10, 14, 0), parseQuietHours('13:00-14:00'))).toBeNull();
    expect(quietUntil(at(10, 23), parseQuietHours('off'))).toBeNull();
  });

  it.each(['21-08', '25:00-08:00', '21:00-08:60', 'evenings'])('refuses "%s"', (value) =>
    expect(() => parseQuietHours(value)).toThrow(/NOTICE_QUIET_HOURS must be/),
  );
});

describe('overdue rounds', () => {
  // Rounds last seven days and stop after three: days 1 to 7 give round 1, day 8 starts round 2,
  // and day 22 would be a fourth, so it gives null. Calendar days count, not hours: due at 18:00
  // and checked at 09:00 the next day is one day late.
  it.each([
    [0, null],
    [1, 1],
    [7, 1],
    [8, 2],
    [15, 3],
    [21, 3],
    [22, null],
  ])('%i days after the due day: %p', (late, round) =>
    expect(overdueRound(at(1, 18), at(1 + late, 9))).toBe(round),
  );
});

describe('an absent mark', () => {
  const mark = (stamped: number, extra: Record<string, unknown> = {}) => ({
    studentId: 's1',
    date: new Date(2026, 2, 10).getTime(),
    status: 'absent',
    createdAt: stamped,
    updatedAt: stamped,
    ...extra,
  });
  // Each row gives the record, the time now, the database's write time if known, and the outcome.
  // With five minutes to settle, a mark made at 09:00 waits at 09:02 and counts at 09:06. The
  // write time wins over the record's own stamp, which in the third row lies in the future.
  it.each([
    ['settled', mark(at(10, 9)), at(10, 9, 6), undefined, 'event'],
    ['still settling', mark(at(10, 9)), at(10, 9, 2), undefined, 'wait'],
    [
      'from a device whose clock runs ahead, by the database’s time',
      mark(at(10, 10)),
      at(10, 9, 6),
      at(10, 9),
      'event',
    ],
    ['corrected to present', mark(at(10, 9), { status: 'present' }), at(10, 9, 6), undefined, null],
    [
      'of a day long past, marked now',
      mark(at(10, 9), { date: new Date(2026, 2, 1).getTime() }),
      at(10, 9, 6),
      undefined,
      null,
    ],
  ])('%s', (_, record, now, writtenAt, outcome) => {
    const result = attendanceEvent(record, now, timing, writtenAt);
    // Three outcomes are told apart: null for nothing to tell, an object with an event, and
    // otherwise a request to wait.
    expect(result === null ? null : 'event' in result ? 'event' : 'wait').toBe(outcome);
    // The id is built from student and day alone, so reading the same mark again gives the same
    // event.
    if (result && 'event' in result)
      expect(result.event.id).toBe(`absent__s1_${new Date(2026, 2, 10).getTime()}`);
  });
});

describe('the notice settings', () => {
  const env = (vars: Record<string, string>) => vars;
  it.each([
    [{ WHATSAPP_TOKEN: 't' }, /WHATSAPP_TOKEN, WHATSAPP_PHONE_NUMBER_ID are set together/],
    [{ SMS_API_KEY: 'k' }, /SMS_API_URL, SMS_API_KEY are set together/],
    [{ SMS_API_URL: 'not an address', SMS_API_KEY: 'k' }, /SMS_API_URL must be an address/],
    [{ NOTICE_ABSENT_SETTLE_MINUTES: '-1' }, /NOTICE_ABSENT_SETTLE_MINUTES must be a number from 0 to 120/],
    [
      { WHATSAPP_TOKEN: 't', WHATSAPP_PHONE_NUMBER_ID: '1', WHATSAPP_TEMPLATES: 'fee_due=x' },
      /WHATSAPP_TEMPLATES takes pairs/,
    ],
  ])('refuses %p', (vars, message) => expect(() => loadNoticeSettings(env(vars))).toThrow(message));

  it('has no channel but the inbox without settings, and never says a secret', () => {
    const settings = loadNoticeSettings(env({}));
    expect(settings.channels).toEqual({ whatsapp: undefined, sms: undefined });
    // An address without its key is refused, and the message must not repeat the address.
    expect(() => loadNoticeSettings(env({ SMS_API_URL: 'http://127.0.0.1:1/send' }))).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('127.0.0.1') }),
    );
  });

  it('fills the academy’s own texts, and leaves a name it does not know as written', () => {
    const settings = loadNoticeSettings(
      env({
        NOTICE_TEXT_ABSENT: '{child} missed practice on {day}. {unknown}',
        NOTICE_SUBJECT_ABSENT: 'Absent: {child}',
      }),
    );
    const day = new Date(2026, 2, 10).getTime();
    // With the inbox as the one channel, the first planned notice is the inbox one. The fee
    // argument is null because an absence has none.
    const [inbox] = planNotices(
      { id: `absent__s1_${day}`, kind: 'absent', studentId: 's1', day },
      { fullName: 'Asha Rao', email: 'family@vyn.test' },
      null,
      at(10, 12),
      { ...settings, feeLink: 'http://portal.test/fees', channels: new Set(['inbox']) },
    );
    expect([inbox.subject, inbox.body]).toEqual([
      'Absent: Asha Rao',
      'Asha Rao missed practice on 10 Mar 2026. {unknown}',
    ]);
  });
});
