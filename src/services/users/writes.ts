// The three profile writes of the `users` collection, its one owner with the session's read.
import type { Uses } from '@/backend';

export type UserWritesBackend = Uses<'arrayUnion' | 'doc' | 'setDoc' | 'updateDoc'>;

export function createUserWrites({ db, arrayUnion, doc, setDoc, updateDoc }: UserWritesBackend) {
  const profileRef = (uid: string) => doc(db, 'users', uid);
  const createdNow = () => new Date().toISOString();
  return {
    /** Sign-up's own profile: always a "user". */
    async createSignupProfile(uid: string, email: string, name: string): Promise<void> {
      await setDoc(profileRef(uid), { uid, email, role: 'user', name, createdAt: createdNow() });
    },

    /** The profile of a portal account made for a student, listing that first student. */
    async createStudentAccountProfile(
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
    },

    /** Adds a further student to an existing account's list, without duplicates. */
    async linkStudentToProfile(uid: string, studentId: string): Promise<void> {
      await updateDoc(profileRef(uid), { studentIds: arrayUnion(studentId) });
    },

    /** The profile of a coach's account, pointing at the coach record. */
    async createCoachProfile(uid: string, email: string, name: string, coachId: string): Promise<void> {
      await setDoc(profileRef(uid), { uid, email, name, role: 'coach', coachId, createdAt: createdNow() });
    },
  };
}

export type UserWrites = ReturnType<typeof createUserWrites>;
