// Which notices an event makes: one per channel the family has on and can be reached on, each held
// until the morning when it comes during the quiet hours.
import { addDays, dayKey } from '../../src/lib/dates';
import { formatPhoneForWhatsApp } from '../../src/lib/phone';
import {
  channelOn,
  type NoticeChannel,
  type NoticeFields,
  type NoticePreferences,
} from '../../src/services/notices/preferences';

import type { NoticeEvent } from './events';
import { fill, noticeValues, type NoticeTexts } from './texts';

/** Minutes after midnight; `start` after `end` runs over midnight (21:00–08:00). */
export type QuietHours = { start: number; end: number } | null;

export function parseQuietHours(value: string | undefined): QuietHours {
  const text = (value ?? '21:00-08:00').trim();
  if (['', 'off', 'none', '0'].includes(text.toLowerCase())) return null;
  const m = /^(\d{1,2}):(\d{2})\s*-\s*(\d{1,2}):(\d{2})$/.exec(text);
  const minutes = m && [Number(m[1]) * 60 + Number(m[2]), Number(m[3]) * 60 + Number(m[4])];
  if (!minutes || minutes.some((x) => x >= 24 * 60) || Number(m[2]) > 59 || Number(m[4]) > 59)
    throw new Error(`NOTICE_QUIET_HOURS must be two times such as 21:00-08:00, or off, not "${value}"`);
  return minutes[0] === minutes[1] ? null : { start: minutes[0], end: minutes[1] };
}

/** The end of the quiet hours that `now` falls in, or null outside them (days in the academy's zone). */
export function quietUntil(now: number, quiet: QuietHours): number | null {
  if (!quiet) return null;
  const midnight = dayKey(now);
  const minute = Math.floor((now - midnight) / 60_000);
  const at = (day: number, minutes: number) => day + minutes * 60_000;
  if (quiet.start < quiet.end)
    return minute >= quiet.start && minute < quiet.end ? at(midnight, quiet.end) : null;
  if (minute >= quiet.start) return at(addDays(now, 1).getTime(), quiet.end);
  if (minute < quiet.end) return at(midnight, quiet.end);
  return null;
}

/** The student as the notices read it. */
export type NoticeStudent = { fullName?: string; email?: string; contactNumber?: string };

export type NoticeDraft = NoticeFields & {
  event: NoticeEvent['kind'];
  /** The WhatsApp template's body parameters, in order. */
  params: string[];
};

export type PlanSettings = {
  texts: NoticeTexts;
  quiet: QuietHours;
  /** The portal's fee screen. */
  feeLink: string;
  /** The channels this server can send on (configured); the inbox always. */
  channels: ReadonlySet<NoticeChannel>;
};

/** The body parameters of each event's WhatsApp template, in their order ({{1}}, {{2}}, ...). */
export const TEMPLATE_PARAMS: Record<NoticeEvent['kind'], readonly string[]> = {
  fee_opened: ['child', 'fee', 'amount', 'dueDate', 'link'],
  fee_overdue: ['child', 'fee', 'amount', 'dueDate', 'link'],
  approved: ['child', 'fee', 'amount', 'dueDate', 'link'],
  absent: ['child', 'day'],
  payment: ['child', 'fee', 'amount', 'method'],
  claim_rejected: ['child', 'fee', 'reason', 'link'],
};

export const noticeId = (eventId: string, channel: NoticeChannel) => `${eventId}__${channel}`;

export function planNotices(
  event: NoticeEvent,
  student: NoticeStudent,
  prefs: NoticePreferences | null,
  now: number,
  settings: PlanSettings,
): NoticeDraft[] {
  const child = student.fullName?.trim() || 'your child';
  const values = noticeValues(event, child, settings.feeLink);
  const text = settings.texts[event.kind];
  const subject = fill(text.subject, values);
  const body = fill(text.body, values);
  const held = quietUntil(now, settings.quiet);
  const address: Record<NoticeChannel, string> = {
    inbox: student.email ?? '',
    email: student.email?.trim() ?? '',
    whatsapp: formatPhoneForWhatsApp(student.contactNumber),
    sms: formatPhoneForWhatsApp(student.contactNumber),
  };
  return (['inbox', 'email', 'whatsapp', 'sms'] as const)
    .filter(
      (c) =>
        (c === 'inbox' || settings.channels.has(c)) && channelOn(prefs, c) && (c === 'inbox' || address[c]),
    )
    .map((channel) => ({
      id: noticeId(event.id, channel),
      eventId: event.id,
      event: event.kind,
      channel,
      studentId: event.studentId,
      studentName: child,
      feeId: event.feeId ?? null,
      to: address[channel],
      subject,
      body,
      link: settings.feeLink,
      params: TEMPLATE_PARAMS[event.kind].map((p) => values[p] || '-'),
      // The inbox is the family's own list in the app: it shows at once, quiet or not.
      heldUntil: channel === 'inbox' ? null : held,
    }));
}

/** The `notices` document of a new notice, as the inbox and the office's log read it. */
export function noticeDocument(d: NoticeDraft, now: number) {
  const inbox = d.channel === 'inbox';
  return {
    eventId: d.eventId,
    event: d.event,
    channel: d.channel,
    studentId: d.studentId,
    studentName: d.studentName,
    feeId: d.feeId,
    to: d.to,
    subject: d.subject,
    body: d.body,
    link: d.link,
    params: d.params,
    state: inbox ? 'sent' : d.heldUntil ? 'held' : 'queued',
    heldUntil: d.heldUntil,
    attempts: 0,
    createdAt: now,
    sentAt: inbox ? now : null,
    error: null,
    ...(inbox ? { read: false } : {}),
  };
}

export type RetryPolicy = { attempts: number; retryMs: number };

/** After a failed try: again later (the wait doubling each time) or, after the last or a refusal, failed. */
export function afterFailure(
  tries: number,
  permanent: boolean,
  policy: RetryPolicy,
  now: number,
): { state: 'failed' } | { state: 'queued'; retryAt: number } {
  if (permanent || tries >= policy.attempts) return { state: 'failed' };
  return { state: 'queued', retryAt: now + policy.retryMs * 2 ** (tries - 1) };
}
