// What the app changes of notices: a notice read, a family's channel choice, and the office's
// "remind all overdue".
import type { Uses } from '@/backend';

import { loggedOperation } from '../logged';

import { NOTICES } from './notices';
import type { ConsentChannel, NoticeChannel, NoticePreferences } from './preferences';

export type NoticeWritesBackend = Uses<'addDoc' | 'collection' | 'doc' | 'setDoc' | 'updateDoc'>;

export function createNoticeWrites({ db, addDoc, collection, doc, setDoc, updateDoc }: NoticeWritesBackend) {
  return {
    markNoticeRead: loggedOperation('Error marking notice read:', (id: string) =>
      updateDoc(doc(db, NOTICES, id), { read: true, readAt: Date.now() }),
    ),

    /**
     * The family's choice of one channel. Turning WhatsApp or SMS on records the agreement (when, how and
     * to which number); turning it off keeps the record of the earlier agreement.
     */
    setNoticeChannel: loggedOperation(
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
    ),

    /** Asks the server to send one overdue notice for every overdue fee. */
    requestOverdueReminders: loggedOperation(
      'Error requesting overdue reminders:',
      async (by: string): Promise<string> => {
        const ref = await addDoc(collection(db, 'notice_requests'), {
          kind: 'remind_overdue',
          createdAt: Date.now(),
          by,
        });
        return ref.id;
      },
    ),
  };
}
