// The academy's notice texts: a subject and a body per event, each a setting (NOTICE_TEXT_<EVENT> and
// NOTICE_SUBJECT_<EVENT>) with these defaults. Names in braces are filled in from the event.
import { formatDayMonthYear } from '../../src/lib/dates';

import type { NoticeEvent, NoticeEventKind } from './events';
import type { Env } from '../env';

/**
 * Keyed by each event kind, so the type checker rejects a set of texts that leaves one out, and
 * `planNotices` can look up a kind without a fallback.
 */
export type NoticeTexts = Record<NoticeEventKind, { subject: string; body: string }>;

/**
 * Each name in braces must be a key that `noticeValues` returns, or `fill` leaves it in the text,
 * braces and all.
 */
export const DEFAULT_TEXTS: NoticeTexts = {
  fee_opened: {
    subject: 'Fee due: {fee} for {child}',
    body: 'Dear parent, the {fee} of {amount} for {child} is due on {dueDate}. Pay in the portal: {link} - Vyn Cricket Academy',
  },
  fee_overdue: {
    subject: 'Fee overdue: {fee} for {child}',
    body: 'Dear parent, the {fee} of {amount} for {child} was due on {dueDate} and is still unpaid. Pay in the portal: {link} - Vyn Cricket Academy',
  },
  absent: {
    subject: '{child} was absent today',
    body: 'Dear parent, {child} was marked absent at practice on {day}. - Vyn Cricket Academy',
  },
  payment: {
    subject: 'Payment received: {fee} for {child}',
    body: 'Dear parent, we have received {amount} ({method}) for the {fee} of {child}. Thank you. Receipt: {link} - Vyn Cricket Academy',
  },
  claim_rejected: {
    subject: 'Payment not confirmed: {fee} for {child}',
    body: 'Dear parent, we could not confirm your UPI payment for the {fee} of {child}: {reason}. Please check and pay again: {link} - Vyn Cricket Academy',
  },
  approved: {
    subject: 'Application approved: {child}',
    body: "Dear parent, {child}'s application is approved. The {fee} of {amount} is due on {dueDate}: {link} - Vyn Cricket Academy",
  },
};

/**
 * Subject and body fall back separately: with only NOTICE_TEXT_FEE_OPENED set, `fee_opened` keeps
 * its default subject. An empty setting counts as unset.
 */
export function loadTexts(env: Env): NoticeTexts {
  // The copy is shallow, so the loop replaces whole entries; writing to an entry's fields would
  // change DEFAULT_TEXTS too.
  const texts = { ...DEFAULT_TEXTS };
  for (const kind of Object.keys(DEFAULT_TEXTS) as NoticeEventKind[]) {
    const key = kind.toUpperCase();
    texts[kind] = {
      subject: env[`NOTICE_SUBJECT_${key}`] || DEFAULT_TEXTS[kind].subject,
      body: env[`NOTICE_TEXT_${key}`] || DEFAULT_TEXTS[kind].body,
    };
  }
  return texts;
}

const FEE_NAMES: Record<string, string> = {
  monthly: 'monthly fee',
  registration: 'registration fee',
  admission: 'admission fee',
  kit: 'kit fee',
  other: 'fee',
};

/**
 * A method not listed here is shown as its raw code, whereas an unlisted fee type becomes plain
 * "fee".
 */
const METHODS: Record<string, string> = {
  online: 'online payment',
  upi: 'UPI',
  cash: 'cash',
  bank_transfer: 'bank transfer',
  office: 'at the office',
  other: 'other',
};

/** The values a text's braces stand for; the same ones fill the WhatsApp template's parameters. */
export function noticeValues(event: NoticeEvent, child: string, link: string): Record<string, string> {
  const feeName = FEE_NAMES[event.feeType ?? ''] ?? 'fee';
  // An absent amount gives empty text but 0 gives ₹0. `fill` inserts empty text as it is, while
  // `planNotices` puts "-" for it in the template parameters.
  return {
    child,
    fee: event.feeType === 'monthly' && event.feeMonth ? `${feeName} for ${event.feeMonth}` : feeName,
    amount: event.amount === undefined ? '' : `₹${event.amount}`,
    dueDate: formatDayMonthYear(event.dueDate),
    day: formatDayMonthYear(event.day),
    method: METHODS[event.method ?? ''] ?? event.method ?? '',
    reason: event.reason ?? '',
    link,
  };
}

/**
 * Works in one pass, so braces inside an inserted value are not filled in turn. The callback also
 * keeps a `$` in a value literal, which a replacement string would not.
 */
export function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}
