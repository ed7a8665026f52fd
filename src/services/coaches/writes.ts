/*
 * Changes coach records and the links between coaches and students, and opens login accounts for
 * coaches. A link is stored twice, as a registration number in the coach's
 * `studentRegistrationNumbers` and as `coachId` on the student, so the methods that change links
 * write both sides in one batch. Account creation goes through a queue held in the closure, while
 * the other operations start at once.
 */
import type { Uses } from '@/backend';
import { withoutUndefined } from '@/lib/objects';
import { log } from '@/platform/log';

import { loggedOperation } from '../logged';
import type { ImageUpload } from '../imageUpload';
import { createUserWrites, type UserWritesBackend } from '../users/writes';

import { type CoachData, coachFullName } from '.';

export type CoachWritesBackend = Uses<
  | 'createUserWithEmailAndPassword'
  | 'signOut'
  | 'doc'
  | 'collection'
  | 'setDoc'
  | 'updateDoc'
  | 'deleteDoc'
  | 'addDoc'
  | 'writeBatch'
  | 'arrayUnion'
  | 'arrayRemove'
  | 'deleteField',
  'db' | 'withSecondaryAuth'
>;

/**
 * The queue below belongs to one call of this function: two sets of writes made in one process
 * would not wait for each other's account creations. The methods read the closure and not `this`,
 * so they can be spread into another object.
 */
export function createCoachWrites(backend: CoachWritesBackend & UserWritesBackend, images: ImageUpload) {
  const userProfiles = createUserWrites(backend);
  const {
    db,
    withSecondaryAuth,
    createUserWithEmailAndPassword,
    signOut,
    doc,
    collection,
    setDoc,
    updateDoc,
    deleteDoc,
    addDoc,
    writeBatch,
    arrayUnion,
    arrayRemove,
    deleteField,
  } = backend;
  const coaches = () => collection(db, 'coaches');

  // Coach accounts share one secondary instance name; one creation at a time keeps one from
  // deleting the instance under another.
  let creating: Promise<unknown> = Promise.resolve();

  return {
    uploadImage(uri: string): Promise<string> {
      return images.uploadToImageHost(
        uri,
        'coach_upload.jpg',
        'Starting coach image upload to Cloudinary...',
      );
    },
    // Creates the login, then the coach record, then the user profile, one after another, because
    // each step needs the uid or document id from those before it. The promise settles with this
    // creation's own outcome, however earlier ones in the queue ended.
    createCoachAccount(email: string, password: string, data: CoachData): Promise<void> {
      const run = async () => {
        try {
          // Firebase signs a newly created user in on the auth instance that created it; using a
          // secondary one leaves the session of the person adding the coach alone.
          await withSecondaryAuth('secondaryApp', async (secondaryAuth) => {
            const { user } = await createUserWithEmailAndPassword(secondaryAuth, email, password);
            // `doc` on a collection picks a new id locally, before anything is written, so the id
            // can be stored inside the record and passed to the profile.
            const ref = doc(coaches());
            const now = Date.now();
            // The generated fields come after the spread so that they win over a field of the same
            // name in `data`.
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
      // `run` is given for both outcomes, so a failed creation does not stop the next. With A
      // running, B waits for A to settle, and C waits for B.
      const result = creating.then(run, run);
      // The queue keeps a version that cannot reject, while the caller still receives the failure
      // through `result`.
      creating = result.catch(() => undefined);
      return result;
    },
    addCoach: loggedOperation('Error adding coach:', async (data: CoachData): Promise<string> => {
      const now = Date.now();
      const ref = await addDoc(coaches(), { ...withoutUndefined(data), createdAt: now, updatedAt: now });
      return ref.id;
    }),
    updateCoach: loggedOperation('Error updating coach:', async (id: string, changes: Partial<CoachData>) => {
      // Fields not named in `changes` keep their stored values. `updateDoc` fails when the
      // document doesn't exist, so this cannot create a coach by accident.
      await updateDoc(doc(db, 'coaches', id), { ...withoutUndefined(changes), updatedAt: Date.now() });
    }),
    deleteCoach: loggedOperation('Error deleting coach:', async (id: string) => {
      await deleteDoc(doc(db, 'coaches', id));
    }),
    assignStudentToCoach: loggedOperation(
      'Error assigning student to coach:',
      async (
        studentId: string,
        registrationNumber: string,
        newCoachId: string,
        currentCoachId?: string | null,
      ) => {
        // A batch is applied as a whole or not at all, so the two coaches and the student cannot
        // end up disagreeing. An update of a missing document makes the entire commit fail.
        const batch = writeBatch(db);
        if (currentCoachId) {
          batch.update(doc(db, 'coaches', currentCoachId), {
            studentRegistrationNumbers: arrayRemove(registrationNumber),
          });
        }
        // Must follow the removal: batch writes apply in order, so with `currentCoachId` and
        // `newCoachId` both 'c1' the number is taken out and put back. Reversed, it would end up
        // missing. `arrayUnion` adds no duplicate if the number is already there.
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
        // `deleteField` removes `coachId` from the student altogether instead of leaving a null
        // behind.
        batch.update(doc(db, 'students', studentId), { coachId: deleteField(), updatedAt: Date.now() });
        await batch.commit();
      },
    ),
    assignStudentsToCoach: loggedOperation(
      'Error batch assigning students:',
      async (coachId: string, list: { id: string; registrationNumber?: string }[]) => {
        const batch = writeBatch(db);
        // A student without a registration number, or with an empty one, is listed under the
        // document id: [{ id: 'a', registrationNumber: 'R1' }, { id: 'b' }] gives ['R1', 'b'].
        const numbers = list.map((s) => (s.registrationNumber ? s.registrationNumber : s.id));
        if (numbers.length)
          batch.update(doc(db, 'coaches', coachId), { studentRegistrationNumbers: arrayUnion(...numbers) });
        // Taken once, so the students of one batch share the same `updatedAt`.
        const now = Date.now();
        for (const s of list) batch.update(doc(db, 'students', s.id), { coachId, updatedAt: now });
        await batch.commit();
      },
    ),
  };
}

export type CoachWrites = ReturnType<typeof createCoachWrites>;
