// The `users` profiles as the session reads them.
import type { Uses } from '@/backend';

import type { UserProfile } from './profile';
import { userProfileConverter } from './convert';

export type UserReadsBackend = Uses<
  'collection' | 'doc' | 'getDoc' | 'getDocs' | 'limit' | 'query' | 'where'
>;

export function createUserReads({
  db,
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  query,
  where,
}: UserReadsBackend) {
  return {
    /** The stored profile with `uid` set to the account's own, or null when the account has none. */
    async getUserProfile(uid: string): Promise<UserProfile | null> {
      const snap = await getDoc(doc(db, 'users', uid));
      return snap.exists() ? userProfileConverter.fromData(uid, snap.data()) : null;
    },

    /** The uid of the first profile with this exact e-mail, or null. */
    async findProfileUidByEmail(email: string): Promise<string | null> {
      const snap = await getDocs(query(collection(db, 'users'), where('email', '==', email), limit(1)));
      return snap.empty ? null : userProfileConverter.fromDoc(snap.docs[0]).uid;
    },
  };
}
