// What happened to a family's records, read from the records as they are now. Each event has an id made
// from the record it comes from, so that seeing the same record again (another process, a restart, a
// second look) names the same event and the notices made for it are never made twice.
import { addDays, DAY_MS, dayKey, toMillis } from '../../src/lib/dates';

export const NOTICE_EVENTS = [
  'fee_opened',
  'fee_overdue',
  'absent',
  'payment',
  'claim_rejected',
  'approved',
] as const;
export type NoticeEventKind = (typeof NOTICE_EVENTS)[number];

export type NoticeEvent = {
  /** Unique for the happening; the notices' ids start with it. */
  id: string;
  kind: NoticeEventKind;
  studentId: string;
  feeId?: string;
  /** The fee's or the attendance record's fields the texts use. */
  amount?: number;
  feeType?: string;
  feeMonth?: string;
  dueDate?: number;
  day?: number;
  method?: string;
  reason?: string;
};

export type EventTiming = {
  /** Events older than this are not told any more (a first start on an old database tells nothing old). */
  lookbackMs: number;
  /** How long an absent mark stands unchanged before it is told. */
  absentSettleMs: number;
};

/** How many times an unpaid fee is told overdue, a week apart from the day after it was due. */
export const OVERDUE_TIMES = 3;

type Data = Record<string, unknown>;

// Ids allow anything but a slash; payment references are the family's or the gateway's text.
const safe = (text: string) => text.replace(/[^A-Za-z0-9-]/g, '-').slice(0, 80);

// A device's clock ahead of the server's still counts as now.
const recent = (at: number | null, now: number, timing: EventTiming) =>
  at !== null && now - at <= timing.lookbackMs;

const unpaid = (fee: Data) => fee.status === 'pending' || fee.status === 'overdue';

/** Whole calendar days from the day of `from` to the day of `to`, in the academy's days. */
export function daysBetween(from: number, to: number): number {
  return Math.round((dayKey(to) - dayKey(from)) / DAY_MS);
}

/** The how-manieth overdue notice is due for a fee on `now`'s day, if any: 1 the day after, then weekly. */
export function overdueRound(dueDate: number, now: number): number | null {
  const late = daysBetween(dueDate, now);
  if (late < 1) return null;
  const round = Math.floor((late - 1) / 7) + 1;
  return round <= OVERDUE_TIMES ? round : null;
}

function feeBase(id: string, fee: Data) {
  return {
    studentId: String(fee.studentId),
    feeId: id,
    amount: typeof fee.amount === 'number' ? fee.amount : undefined,
    feeType: typeof fee.type === 'string' ? fee.type : undefined,
    feeMonth:
      typeof fee.month === 'string'
        ? `${fee.month}${typeof fee.year === 'number' ? ` ${fee.year}` : ''}`
        : undefined,
    dueDate: toMillis(fee.dueDate) ?? undefined,
  };
}

/** The method a paid fee was paid by: the stored one, else read from its reference. */
function methodOf(fee: Data): string {
  if (typeof fee.paymentMethod === 'string' && fee.paymentMethod) return fee.paymentMethod;
  const ref = typeof fee.paymentId === 'string' ? fee.paymentId : '';
  if (ref.startsWith('pay_')) return 'online';
  if (/^\d{12}$/.test(ref)) return 'upi';
  return 'office';
}

/** The events a fee stands for at `now`. */
export function feeEvents(id: string, fee: Data, now: number, timing: EventTiming): NoticeEvent[] {
  if (typeof fee.studentId !== 'string' || !fee.studentId) return [];
  const base = feeBase(id, fee);
  const events: NoticeEvent[] = [];
  const created = toMillis(fee.createdAt);
  if (fee.type === 'monthly' && unpaid(fee) && recent(created, now, timing) && base.dueDate !== undefined)
    if (daysBetween(now, base.dueDate) >= 0)
      events.push({ ...base, id: `fee_opened__${id}`, kind: 'fee_opened' });
  if ((fee.type === 'registration' || fee.type === 'admission') && recent(created, now, timing))
    events.push({ ...base, id: `approved__${id}`, kind: 'approved' });
  if (unpaid(fee) && base.dueDate !== undefined) {
    const round = overdueRound(base.dueDate, now);
    if (round !== null) events.push({ ...base, id: `fee_overdue_${round}__${id}`, kind: 'fee_overdue' });
  }
  const paidAt = toMillis(fee.paymentDate);
  if (fee.status === 'paid' && recent(paidAt, now, timing)) {
    const ref = typeof fee.paymentId === 'string' && fee.paymentId ? fee.paymentId : String(paidAt);
    events.push({ ...base, id: `payment__${id}__${safe(ref)}`, kind: 'payment', method: methodOf(fee) });
  }
  const rejection = fee.claimRejection as Data | null | undefined;
  if (rejection && typeof rejection === 'object' && recent(toMillis(rejection.rejectedAt), now, timing)) {
    events.push({
      ...base,
      id: `claim_rejected__${id}__${safe(String(rejection.reference ?? ''))}`,
      kind: 'claim_rejected',
      reason: typeof rejection.reason === 'string' ? rejection.reason : '',
    });
  }
  return events;
}

/** The office's "remind all overdue": one overdue notice per fee that is past its due day and unpaid. */
export function reminderEvent(id: string, fee: Data, now: number, requestId: string): NoticeEvent | null {
  if (typeof fee.studentId !== 'string' || !fee.studentId || !unpaid(fee)) return null;
  const base = feeBase(id, fee);
  if (base.dueDate === undefined || daysBetween(base.dueDate, now) < 1) return null;
  return { ...base, id: `fee_reminder__${id}__${safe(requestId)}`, kind: 'fee_overdue' };
}

/**
 * An absent mark of a recent day, once it has stood unchanged for the settling time; `wait` says how
 * much longer it has to stand. One per child and day, whatever the marks before it were. `writtenAt`
 * is the database's time of the last write.
 */
export function attendanceEvent(
  record: Data,
  now: number,
  timing: EventTiming,
  writtenAt?: number,
): { event: NoticeEvent } | { wait: number } | null {
  if (record.status !== 'absent' || typeof record.studentId !== 'string' || !record.studentId) return null;
  const day = toMillis(record.date);
  const stamped = toMillis(record.updatedAt) ?? toMillis(record.createdAt);
  // A device's clock ahead of the database's would hold the notice back: the earlier of the two counts.
  const marked = stamped === null ? (writtenAt ?? null) : Math.min(stamped, writtenAt ?? stamped);
  if (day === null || marked === null) return null;
  // Only today's and yesterday's marks: an old day corrected now is no news to a family.
  if (day < addDays(now, -1).getTime() || !recent(marked, now, timing)) return null;
  const wait = marked + timing.absentSettleMs - now;
  if (wait > 0) return { wait };
  return {
    event: {
      id: `absent__${record.studentId}_${day}`,
      kind: 'absent',
      studentId: record.studentId,
      day,
    },
  };
}
