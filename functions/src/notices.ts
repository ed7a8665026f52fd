// The notices on Firebase: the same events, texts, plan and channels as the local server's, from
// Firestore triggers and a schedule. A notice's document is created only if absent (its id is the
// event's and the channel's, as on the server), and a send is taken with a lease in a transaction,
// so that retried triggers and overlapping runs send each notice once.
import { randomUUID } from 'node:crypto';
import type { DocumentData, Firestore } from 'firebase-admin/firestore';

import nodemailer from 'nodemailer';

import { PORTAL_FEES_PATH } from '../../src/lib/links';
import type { Fee } from '../../src/services/fees/record';
import type { NoticePreferences, NoticeChannel } from '../../src/services/notices/preferences';
import { createChannels, PermanentSendError, type Channel } from '../../server/notices/channels';
import type { NoticeSettings } from '../../server/notices/config';
import { attendanceEvent, feeEvents, reminderEvent, type NoticeEvent } from '../../server/notices/events';
import {
  afterFailure,
  noticeDocument,
  planNotices,
  type NoticeDraft,
  type NoticeStudent,
} from '../../server/notices/plan';
import {
  familyAddress,
  outcome,
  RECEIPT_REQUESTS,
  receiptMail,
  type ReceiptOutcome,
  refusalOf,
} from '../../server/notices/receipts';

import { bundledReceiptAssets } from './receiptAssets';

export type FunctionNotices = {
  db: Firestore;
  settings: NoticeSettings;
  channels: Partial<Record<NoticeChannel, Channel>>;
  portalUrl: string;
  now?: () => number;
};

const LEASE_MS = 2 * 60_000;
const owner = randomUUID();

export function noticeChannels(
  settings: NoticeSettings,
  smtp: { smtpUrl?: string; mailFrom?: string },
  fetcher?: typeof fetch,
) {
  return createChannels({ ...settings.channels, ...(settings.email ? smtp : {}) }, fetcher);
}

async function preferencesOf(db: Firestore, email: string | undefined): Promise<NoticePreferences | null> {
  if (!email) return null;
  const accounts = await db.collection('users').where('email', '==', email).get();
  for (const account of accounts.docs) {
    const prefs = await db.doc(`notice_preferences/${account.id}`).get();
    if (prefs.exists) return prefs.data() as NoticePreferences;
  }
  return null;
}

/** Creates the event's notices that do not exist yet and returns the new ones. */
export async function recordEvent(n: FunctionNotices, event: NoticeEvent): Promise<NoticeDraft[]> {
  const now = (n.now ?? Date.now)();
  const student = (await n.db.doc(`students/${event.studentId}`).get()).data() as NoticeStudent | undefined;
  if (!student) return [];
  const drafts = planNotices(event, student, await preferencesOf(n.db, student.email), now, {
    texts: n.settings.texts,
    quiet: n.settings.quiet,
    feeLink: `${n.portalUrl.replace(/\/$/, '')}${PORTAL_FEES_PATH}`,
    channels: new Set(['inbox', ...Object.keys(n.channels)] as NoticeChannel[]),
  });
  const made: NoticeDraft[] = [];
  for (const draft of drafts) {
    try {
      await n.db
        .doc(`notices/${draft.id}`)
        .create({ ...noticeDocument(draft, now), nextAt: draft.heldUntil ?? now, leaseUntil: 0 });
      made.push(draft);
    } catch (e) {
      // Already made by another run: that run sends it.
      if ((e as { code?: number }).code !== 6) throw e;
    }
  }
  return made;
}

/** Takes the send of one notice (due, not held by another run) for a while; false when it is not to be sent. */
async function claim(n: FunctionNotices, id: string, now: number): Promise<DocumentData | null> {
  const ref = n.db.doc(`notices/${id}`);
  return n.db.runTransaction(async (tx) => {
    const data = (await tx.get(ref)).data();
    if (!data || !['queued', 'held'].includes(data.state)) return null;
    if ((data.nextAt ?? 0) > now || (data.leaseUntil ?? 0) > now) return null;
    tx.update(ref, { leaseUntil: now + LEASE_MS, leaseOwner: owner });
    return data;
  });
}

export async function sendNotice(n: FunctionNotices, id: string): Promise<void> {
  const now = (n.now ?? Date.now)();
  const data = await claim(n, id, now);
  if (!data) return;
  const ref = n.db.doc(`notices/${id}`);
  const attempts = (data.attempts ?? 0) + 1;
  const draft = { ...(data as NoticeDraft), id };
  try {
    const channel = n.channels[draft.channel];
    if (!channel) throw new PermanentSendError(`${draft.channel} is not configured`);
    await channel.send(draft);
    await ref.update({ state: 'sent', sentAt: (n.now ?? Date.now)(), attempts, error: null, leaseUntil: 0 });
  } catch (e) {
    const error = (e instanceof Error ? e.message : String(e)).slice(0, 300);
    const next = afterFailure(attempts, e instanceof PermanentSendError, n.settings, (n.now ?? Date.now)());
    await ref.update(
      next.state === 'failed'
        ? { state: 'failed', attempts, error, leaseUntil: 0 }
        : { state: 'queued', attempts, error, heldUntil: next.retryAt, nextAt: next.retryAt, leaseUntil: 0 },
    );
    console.warn(`Notice ${id} not sent (${error})`);
  }
}

/** The notices of one written fee, made and sent. */
export async function noticesOfFee(n: FunctionNotices, feeId: string, fee: DocumentData | undefined) {
  if (!fee) return;
  for (const event of feeEvents(feeId, fee, (n.now ?? Date.now)(), n.settings.timing))
    for (const draft of await recordEvent(n, event)) await sendNotice(n, draft.id);
}

/** The office's "remind all overdue": one notice per overdue fee. */
export async function noticesOfRequest(
  n: FunctionNotices,
  requestId: string,
  request: DocumentData | undefined,
) {
  if (request?.kind !== 'remind_overdue' || request.doneAt) return;
  const now = (n.now ?? Date.now)();
  let queued = 0;
  for (const fee of (await n.db.collection('fees').get()).docs) {
    const event = reminderEvent(fee.id, fee.data(), now, requestId);
    if (!event) continue;
    const made = await recordEvent(n, event);
    if (made.length) queued++;
    for (const draft of made) await sendNotice(n, draft.id);
  }
  await n.db.doc(`notice_requests/${requestId}`).update({ doneAt: now, queued });
}

/**
 * The scheduled look: overdue fees (they come with the days), absent marks that have settled, and
 * notices held by the quiet hours or waiting for another try.
 */
export async function noticeSweep(n: FunctionNotices): Promise<void> {
  const now = (n.now ?? Date.now)();
  for (const fee of (await n.db.collection('fees').get()).docs)
    for (const event of feeEvents(fee.id, fee.data(), now, n.settings.timing)) await recordEvent(n, event);
  for (const mark of (await n.db.collection('student_attendance').where('status', '==', 'absent').get())
    .docs) {
    const outcome = attendanceEvent(mark.data(), now, n.settings.timing, mark.updateTime.toMillis());
    if (outcome && 'event' in outcome) await recordEvent(n, outcome.event);
  }
  for (const state of ['queued', 'held'])
    for (const notice of (await n.db.collection('notices').where('state', '==', state).get()).docs)
      if ((notice.data().nextAt ?? 0) <= now) await sendNotice(n, notice.id);
}

/**
 * A receipt the office asked to have mailed: taken in a transaction before it is made, so that a
 * retried trigger never mails it twice, and its outcome written on the request.
 */
export async function receiptOfRequest(
  n: FunctionNotices,
  smtp: { smtpUrl?: string; mailFrom?: string },
  requestId: string,
): Promise<ReceiptOutcome | null> {
  const now = (n.now ?? Date.now)();
  const ref = n.db.doc(`${RECEIPT_REQUESTS}/${requestId}`);
  const request = await n.db.runTransaction(async (tx) => {
    const data = (await tx.get(ref)).data();
    if (!data || data.state || data.takenAt) return null;
    tx.update(ref, { takenAt: now });
    return data;
  });
  if (!request) return null;
  const result = await (async (): Promise<ReceiptOutcome> => {
    const feeId = typeof request.feeId === 'string' && !request.feeId.includes('/') ? request.feeId : '';
    const fee = feeId ? (await n.db.doc(`fees/${feeId}`).get()).data() : undefined;
    const refused = refusalOf(fee);
    if (refused) return outcome.failed(refused, null, now);
    const student = (await n.db.doc(`students/${fee!.studentId}`).get()).data();
    const account = student?.uid ? (await n.db.doc(`users/${student.uid}`).get()).data() : undefined;
    const to = familyAddress(student, account?.email);
    if (!to) return outcome.noAddress(now);
    if (!smtp.smtpUrl || !smtp.mailFrom) return outcome.notSent(to, 'mail is not set up (SMTP)', now);
    const mail = await receiptMail({ ...fee, id: feeId } as Fee, student, to, now, bundledReceiptAssets);
    const transport = nodemailer.createTransport({ url: smtp.smtpUrl, connectionTimeout: 15_000 });
    try {
      await transport.sendMail({
        from: smtp.mailFrom,
        to,
        subject: mail.subject,
        text: mail.body,
        attachments: mail.attachments?.map((a) => ({
          filename: a.filename,
          contentType: a.contentType,
          content: a.contentBase64,
          encoding: 'base64',
        })),
      });
      return outcome.sent(to, now);
    } catch (e) {
      return outcome.failed(e instanceof Error ? e.message : String(e), to, now);
    } finally {
      transport.close();
    }
  })().catch((e: unknown) => outcome.failed(e instanceof Error ? e.message : String(e), null, now));
  await ref.update(result);
  return result;
}
