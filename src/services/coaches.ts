/*
 * Stores coaches, creates their login accounts and links them to students. The link is kept on
 * both sides, as an entry in the coach's `studentRegistrationNumbers` and as `coachId` on the
 * student, so the methods that assign or remove students change both in one batch, which succeeds
 * or fails as a whole. Account creation runs through a queue: each call waits for the one before
 * it.
 */
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  createUserWithEmailAndPassword,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  setDoc,
  signOut,
  updateDoc,
  where,
  writeBatch,
} from '@/backend';
import { db, withSecondaryAuth } from '@/config/firebase';
import { withoutUndefined } from '@/lib/objects';
import { log } from '@/platform/log';

import { loggedOperation } from './logged';

import { uploadToImageHost } from './imageUpload';
import { coachConverter } from './records';
import { userProfiles } from './users';

export type Coach = {
  id: string;
  uid?: string;
  firstName: string;
  lastName: string;
  email: string;
  mobile: string;
  gender?: string;
  dateOfJoining?: number;
  studentRegistrationNumbers?: string[];
  imageUrl?: string;
  createdAt?: number;
  updatedAt?: number;
  unreadable?: boolean;
};

export type CoachData = Omit<Coach, 'id' | 'uid' | 'createdAt' | 'updatedAt'>;

const coaches = () => collection(db, 'coaches');
const toCoach = coachConverter.fromDoc;

// Coach accounts share one secondary instance name; one creation at a time keeps one from
// deleting the instance under another.
let creating: Promise<unknown> = Promise.resolve();

export const coachFullName = (c: Pick<Coach, 'firstName' | 'lastName'>) => `${c.firstName} ${c.lastName}`;

export const CoachService = {
  uploadImage(uri: string): Promise<string> {
    return uploadToImageHost(uri, 'coach_upload.jpg', 'Starting coach image upload to Cloudinary...');
  },

  createCoachAccount(email: string, password: string, data: CoachData): Promise<void> {
    const run = async () => {
      try {
        await withSecondaryAuth('secondaryApp', async (secondaryAuth) => {
          // Firebase signs a newly created user in on the auth instance used, so the secondary one
          // keeps the current user's session in place.
          const { user } = await createUserWithEmailAndPassword(secondaryAuth, email, password);
          // `doc` without an id generates one locally and writes nothing, so the id can go into
          // both the coach document and the profile.
          const ref = doc(coaches());
          const now = Date.now();
          await setDoc(ref, {
            ...withoutUndefined(data),
            id: ref.id,
            uid: user.uid,
            createdAt: now,
            updatedAt: now,
          });
          await userProfiles.createCoachProfile(user.uid, email, coachFullName(data), ref.id);
          await signOut(secondaryAuth);
        });
      } catch (error) {
        log.error('Error creating coach account:', error);
        throw error;
      }
    };
    // Passing `run` twice starts it whether the previous creation succeeded or failed.
    const result = creating.then(run, run);
    // The queue keeps a promise that never rejects, while the caller's `result` still carries the
    // error.
    creating = result.catch(() => undefined);
    return result;
  },

  addCoach: loggedOperation('Error adding coach:', async (data: CoachData): Promise<string> => {
    const now = Date.now();
    const ref = await addDoc(coaches(), { ...withoutUndefined(data), createdAt: now, updatedAt: now });
    return ref.id;
  }),

  getCoaches: loggedOperation('Error fetching coaches:', async (): Promise<Coach[]> => {
    // Firestore leaves documents without the ordering field out of the result, so a coach needs
    // `createdAt` to be listed; both ways of creating one write it.
    const snap = await getDocs(query(coaches(), orderBy('createdAt', 'desc')));
    return snap.docs.map(toCoach);
  }),

  getCoachById: loggedOperation('Error fetching coach by ID:', async (id: string): Promise<Coach | null> => {
    const snap = await getDoc(doc(db, 'coaches', id));
    return snap.exists() ? toCoach(snap) : null;
  }),

  updateCoach: loggedOperation('Error updating coach:', async (id: string, changes: Partial<CoachData>) => {
    // Undefined fields are removed first, so they keep their stored value and are not cleared.
    await updateDoc(doc(db, 'coaches', id), { ...withoutUndefined(changes), updatedAt: Date.now() });
  }),

  deleteCoach: loggedOperation('Error deleting coach:', async (id: string) => {
    await deleteDoc(doc(db, 'coaches', id));
  }),

  getCoachByStudentId: loggedOperation(
    'Error fetching coach by student ID:',
    async (registrationNumber: string) => {
      const snap = await getDocs(
        query(coaches(), where('studentRegistrationNumbers', 'array-contains', registrationNumber)),
      );
      return snap.empty ? null : toCoach(snap.docs[0]);
    },
  ),

  assignStudentToCoach: loggedOperation(
    'Error assigning student to coach:',
    async (
      studentId: string,
      registrationNumber: string,
      newCoachId: string,
      currentCoachId?: string | null,
    ) => {
      const batch = writeBatch(db);
      if (currentCoachId) {
        batch.update(doc(db, 'coaches', currentCoachId), {
          studentRegistrationNumbers: arrayRemove(registrationNumber),
        });
      }
      // Writes of a batch apply in order. If both ids name the same coach, ['A1', 'A2'] loses 'A1'
      // and then gets it back at the end, so the student stays assigned.
      batch.update(doc(db, 'coaches', newCoachId), {
        studentRegistrationNumbers: arrayUnion(registrationNumber),
      });
      batch.update(doc(db, 'students', studentId), { coachId: newCoachId, updatedAt: Date.now() });
      await batch.commit();
    },
  ),

  removeStudentFromCoach: loggedOperation(
    'Error removing student from coach:',
    async (studentId: string, registrationNumber: string, coachId: string) => {
      const batch = writeBatch(db);
      batch.update(doc(db, 'coaches', coachId), {
        studentRegistrationNumbers: arrayRemove(registrationNumber),
      });
      batch.update(doc(db, 'students', studentId), { coachId: deleteField(), updatedAt: Date.now() });
      await batch.commit();
    },
  ),

  assignStudentsToCoach: loggedOperation(
    'Error batch assigning students:',
    async (coachId: string, list: { id: string; registrationNumber?: string }[]) => {
      const batch = writeBatch(db);
      // A student without a registration number is listed by id: { id: 's1', registrationNumber:
      // 'R7' } and { id: 's2' } give ['R7', 's2'].
      const numbers = list.map((s) => (s.registrationNumber ? s.registrationNumber : s.id));
      // An empty list skips the coach, and the batch commits without writes. `arrayUnion` adds
      // just the numbers not yet in the array.
      if (numbers.length)
        batch.update(doc(db, 'coaches', coachId), { studentRegistrationNumbers: arrayUnion(...numbers) });
      const now = Date.now();
      for (const s of list) batch.update(doc(db, 'students', s.id), { coachId, updatedAt: now });
      await batch.commit();
    },
  ),
};
