/*
 * Stores visitors' contact messages and gives them back as a list, newest first, or as a live
 * count of the unread ones. A message starts with `isRead` false, which puts it in the count, and
 * `markAsRead` takes it out again. The methods work on the `db` imported from the configuration,
 * and the one-off calls log a failure and then rethrow it.
 */
import {
  addDoc,
  collection,
  doc,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  updateDoc,
  where,
} from '@/backend';
import { db } from '@/config/firebase';
import { log } from '@/platform/log';

import { loggedFailure } from './logged';
import { contactMessageConverter } from './records';

export type ContactMessageInput = {
  name: string;
  email: string;
  phoneNumber: string;
  subject: string;
  message: string;
};
export type ContactMessage = ContactMessageInput & {
  id: string;
  isRead: boolean;
  /**
   * Can be null as well as absent: Firestore may report a server timestamp as null in a local
   * snapshot until the server has set it.
   */
  createdAt?: { seconds: number; nanoseconds: number; toDate?: () => Date } | null;
  unreadable?: boolean;
};

const COLLECTION = 'contact_messages';

export const ContactService = {
  async saveContactMessage(input: ContactMessageInput): Promise<string> {
    try {
      // Fields are copied by name, so extra properties on `input` are not stored.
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

  async getContactMessages(): Promise<ContactMessage[]> {
    try {
      const snap = await getDocs(query(collection(db, COLLECTION), orderBy('createdAt', 'desc')));
      return snap.docs.map(contactMessageConverter.fromDoc);
    } catch (error) {
      log.error('Error fetching contact messages: ', error);
      throw error;
    }
  },

  // The caller must keep the returned function and call it to end the listener.
  subscribeToUnreadCount(receiver: (count: number) => void, onError?: (error: Error) => void): () => void {
    return onSnapshot(
      query(collection(db, COLLECTION), where('isRead', '==', false)),
      (snap) => receiver(snap.size),
      loggedFailure('Error subscribing to unread count:', onError),
    );
  },

  async markAsRead(id: string): Promise<void> {
    try {
      // Repeating this on a message already read leaves it unchanged; an id with no document
      // rejects.
      await updateDoc(doc(db, COLLECTION, id), { isRead: true });
    } catch (error) {
      log.error('Error marking message as read:', error);
      throw error;
    }
  },
};
