// The server's notices as the app reads them: a family's inbox (per student, as its fees are), the
// office's log of every notice, a family's channel choice, and the office's "remind all overdue".
import { addDoc, collection, doc, getDoc, onSnapshot, query, setDoc, updateDoc, where } from '@/backend';
import { db } from '@/config/firebase';
import { toMillis } from '@/lib/dates';

import { loggedFailure, loggedOperation } from '../logged';

import { noticeConverter, noticePreferencesConverter } from './convert';

import type { ConsentChannel, NoticeChannel, NoticeFields, NoticePreferences } from './preferences';

export type NoticeState = 'queued' | 'held' | 'sent' | 'failed';

/** A `notices` document: one event told on one channel; its id is the event's and the channel's. */
export type Notice = NoticeFields & {
  event: string;
  state: NoticeState;
  attempts: number;
  createdAt: number;
  sentAt: number | null;
  error: string | null;
  read?: boolean;
  readAt?: number;
  unreadable?: boolean;
};

const NOTICES = 'notices';
const newestFirst = (a: Notice, b: Notice) => (toMillis(b.createdAt) ?? 0) - (toMillis(a.createdAt) ?? 0);

/** Live inbox of one student's notices, newest first. */
export function subscribeToStudentInbox(
  studentId: string,
  receive: (notices: Notice[]) => void,
  onError?: (error: Error) => void,
): () => void {
  return onSnapshot(
    query(collection(db, NOTICES), where('studentId', '==', studentId), where('channel', '==', 'inbox')),
    (snap) => receive(snap.docs.map(noticeConverter.fromDoc).sort(newestFirst)),
    loggedFailure('Error subscribing to notices:', onError),
  );
}

/** Live log of every notice on every channel, newest first (the office's). */
export function subscribeToNoticeLog(
  receive: (notices: Notice[]) => void,
  onError?: (error: Error) => void,
): () => void {
  return onSnapshot(
    collection(db, NOTICES),
    (snap) => receive(snap.docs.map(noticeConverter.fromDoc).sort(newestFirst)),
    loggedFailure('Error subscribing to the notice log:', onError),
  );
}

export const markNoticeRead = loggedOperation('Error marking notice read:', (id: string) =>
  updateDoc(doc(db, NOTICES, id), { read: true, readAt: Date.now() }),
);

export const getNoticePreferences = loggedOperation(
  'Error fetching notice preferences:',
  async (uid: string): Promise<NoticePreferences | null> => {
    const snap = await getDoc(doc(db, 'notice_preferences', uid));
    return snap.exists() ? noticePreferencesConverter.fromDoc(snap) : null;
  },
);

/**
 * The family's choice of one channel. Turning WhatsApp or SMS on records the agreement (when, how and
 * to which number); turning it off keeps the record of the earlier agreement.
 */
export const setNoticeChannel = loggedOperation(
  'Error saving notice preferences:',
  async (
    uid: string,
    current: NoticePreferences | null,
    channel: NoticeChannel,
    on: boolean,
    phone?: string,
  ): Promise<NoticePreferences> => {
    const now = Date.now();
    const next: NoticePreferences = { ...(current ?? {}), [channel]: on, updatedAt: now };
    if (on && (channel === 'whatsapp' || channel === 'sms')) {
      const consent = { agreedAt: now, via: 'profile switch', ...(phone ? { number: phone } : {}) };
      next.consents = { ...(current?.consents ?? {}), [channel as ConsentChannel]: consent };
    }
    await setDoc(doc(db, 'notice_preferences', uid), next);
    return next;
  },
);

/** Asks the server to send one overdue notice for every overdue fee. */
export const requestOverdueReminders = loggedOperation(
  'Error requesting overdue reminders:',
  async (by: string): Promise<string> => {
    const ref = await addDoc(collection(db, 'notice_requests'), {
      kind: 'remind_overdue',
      createdAt: Date.now(),
      by,
    });
    return ref.id;
  },
);
