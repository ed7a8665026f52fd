// The server's notices as the app reads them: a family's inbox (per student, as its fees are), the
// office's log of every notice, and a family's channel choice.
import type { Uses } from '@/backend';

import { loggedFailure, loggedOperation } from '../logged';

import { newestFirst, type Notice, NOTICES } from './notices';
import type { NoticePreferences } from './preferences';
import { noticeConverter, noticePreferencesConverter } from './convert';

export type NoticeReadsBackend = Uses<'collection' | 'doc' | 'getDoc' | 'onSnapshot' | 'query' | 'where'>;

export function createNoticeReads({
  db,
  collection,
  doc,
  getDoc,
  onSnapshot,
  query,
  where,
}: NoticeReadsBackend) {
  return {
    /** Live inbox of one student's notices, newest first. */
    subscribeToStudentInbox(
      studentId: string,
      receive: (notices: Notice[]) => void,
      onError?: (error: Error) => void,
    ): () => void {
      return onSnapshot(
        query(collection(db, NOTICES), where('studentId', '==', studentId), where('channel', '==', 'inbox')),
        (snap) => receive(snap.docs.map(noticeConverter.fromDoc).sort(newestFirst)),
        loggedFailure('Error subscribing to notices:', onError),
      );
    },

    /** Live log of every notice on every channel, newest first (the office's). */
    subscribeToNoticeLog(receive: (notices: Notice[]) => void, onError?: (error: Error) => void): () => void {
      return onSnapshot(
        collection(db, NOTICES),
        (snap) => receive(snap.docs.map(noticeConverter.fromDoc).sort(newestFirst)),
        loggedFailure('Error subscribing to the notice log:', onError),
      );
    },

    getNoticePreferences: loggedOperation(
      'Error fetching notice preferences:',
      async (uid: string): Promise<NoticePreferences | null> => {
        const snap = await getDoc(doc(db, 'notice_preferences', uid));
        return snap.exists() ? noticePreferencesConverter.fromDoc(snap) : null;
      },
    ),
  };
}
