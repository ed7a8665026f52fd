/*
 * Saves new contact messages and marks existing ones as read, through the backend passed in. Both
 * methods log a failure and rethrow it, so a caller must still handle the rejection.
 */
import type { Uses } from '@/backend';
import { log } from '@/platform/log';

import { COLLECTION, type ContactMessageInput } from '.';

export type ContactWritesBackend = Uses<
  'doc' | 'collection' | 'updateDoc' | 'addDoc' | 'serverTimestamp',
  'db'
>;

export function createContactWrites(backend: ContactWritesBackend) {
  const { db, doc, collection, updateDoc, addDoc, serverTimestamp } = backend;

  return {
    async saveContactMessage(input: ContactMessageInput): Promise<string> {
      try {
        // `isRead` is written explicitly because the unread query matches on false, and a document
        // without the field would not be counted. The server's clock sets `createdAt`, so the
        // newest-first order doesn't depend on the visitors' devices.
        const ref = await addDoc(collection(db, COLLECTION), {
          name: input.name,
          email: input.email,
          phoneNumber: input.phoneNumber,
          subject: input.subject,
          message: input.message,
          isRead: false,
          createdAt: serverTimestamp(),
        });
        log.info(`Contact message saved with ID: ${ref.id}`);
        return ref.id;
      } catch (error) {
        log.error('Error saving contact message: ', error);
        throw error;
      }
    },
    async markAsRead(id: string): Promise<void> {
      try {
        await updateDoc(doc(db, COLLECTION, id), { isRead: true });
      } catch (error) {
        log.error('Error marking message as read:', error);
        throw error;
      }
    },
  };
}

export type ContactWrites = ReturnType<typeof createContactWrites>;
