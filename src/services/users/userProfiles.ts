import {
  arrayUnion,
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  query,
  setDoc,
  updateDoc,
  where,
} from '@/backend';
import { db } from '@/config/firebase';

import { userProfileConverter } from './convert';
import type { UserProfile } from './profile';

// The one owner of the `users` collection: the session's read and the three profile writes.

const profileRef = (uid: string) => doc(db, 'users', uid);
const createdNow = () => new Date().toISOString();

/** The stored profile with `uid` set to the account's own, or null when the account has none. */
export async function getUserProfile(uid: string): Promise<UserProfile | null> {
  const snap = await getDoc(profileRef(uid));
  return snap.exists() ? userProfileConverter.fromData(uid, snap.data()) : null;
}

/** The uid of the first profile with this exact e-mail, or null. */
export async function findProfileUidByEmail(email: string): Promise<string | null> {
  const snap = await getDocs(query(collection(db, 'users'), where('email', '==', email), limit(1)));
  return snap.empty ? null : userProfileConverter.fromDoc(snap.docs[0]).uid;
}

/** Sign-up's own profile: always a "user". */
export async function createSignupProfile(uid: string, email: string, name: string): Promise<void> {
  await setDoc(profileRef(uid), { uid, email, role: 'user', name, createdAt: createdNow() });
}

/** The profile of a portal account made for a student, listing that first student. */
export async function createStudentAccountProfile(
  uid: string,
  email: string,
  name: string,
  studentId: string,
): Promise<void> {
  await setDoc(profileRef(uid), {
    uid,
    email,
    name,
    role: 'user',
    studentId,
    studentIds: [studentId],
    createdAt: createdNow(),
  });
}

/** Adds a further student to an existing account's list, without duplicates. */
export async function linkStudentToProfile(uid: string, studentId: string): Promise<void> {
  await updateDoc(profileRef(uid), { studentIds: arrayUnion(studentId) });
}

/** The profile of a coach's account, pointing at the coach record. */
export async function createCoachProfile(
  uid: string,
  email: string,
  name: string,
  coachId: string,
): Promise<void> {
  await setDoc(profileRef(uid), { uid, email, name, role: 'coach', coachId, createdAt: createdNow() });
}
