/*
 * Serves contact messages from the backend it is given, as a one-off list or as a running unread
 * count. The list logs and rethrows its failures, whereas the subscription hands later ones to
 * `loggedFailure` together with the caller's `onError`.
 */
import type { Uses } from '@/backend';
import { log } from '@/platform/log';

import { COLLECTION, type ContactMessage } from '.';
import { contactMessageConverter } from '../records';
import { loggedFailure } from '../logged';

export type ContactReadsBackend = Uses<
  'collection' | 'query' | 'where' | 'orderBy' | 'getDocs' | 'onSnapshot',
  'db'
>;

export function createContactReads(backend: ContactReadsBackend) {
  const { db, collection, query, where, orderBy, getDocs, onSnapshot } = backend;

  return {
    async getContactMessages(): Promise<ContactMessage[]> {
      try {
        const snap = await getDocs(query(collection(db, COLLECTION), orderBy('createdAt', 'desc')));
        return snap.docs.map(contactMessageConverter.fromDoc);
      } catch (error) {
        log.error('Error fetching contact messages: ', error);
        throw error;
      }
    },
    subscribeToUnreadCount(receiver: (count: number) => void, onError?: (error: Error) => void): () => void {
      // The listener first fires with the current matches, then again as they change, so
      // `receiver` gets a full count, not a difference. It runs until the returned function is
      // called.
      return onSnapshot(
        query(collection(db, COLLECTION), where('isRead', '==', false)),
        (snap) => receiver(snap.size),
        loggedFailure('Error subscribing to unread count:', onError),
      );
    },
  };
}

export type ContactReads = ReturnType<typeof createContactReads>;
