// Every change to students: enrolment, registration, the portal account made for one, edits and deletion.
import type { Uses } from '@/backend';
import { withoutUndefined } from '@/lib/objects';
import { log } from '@/platform/log';

import { logged, loggedOperation } from '../logged';

import type { ImageUpload } from '../imageUpload';
import type { UserReadsBackend } from '../users/reads';
import { createUserReads } from '../users/reads';
import { createUserWrites, type UserWritesBackend } from '../users/writes';

import type { Student, StudentFields } from './record';
import { createRegistrationNumbers, type RegistrationNumbersBackend } from './registrationNumbers';

/**
 * The password comes back only for a newly made login; a linked family keeps the one it already
 * has.
 */
export type AccountCreationResult = { status: 'created'; password: string } | { status: 'linked' };

/**
 * The intersection lets one backend object serve this factory and also the number, profile read
 * and profile write factories it is handed to.
 */
export type StudentWritesBackend = Uses<
  | 'addDoc'
  | 'collection'
  | 'createUserWithEmailAndPassword'
  | 'deleteDoc'
  | 'doc'
  | 'signOut'
  | 'updateDoc'
  | 'writeBatch',
  'db' | 'withSecondaryAuth'
> &
  RegistrationNumbersBackend &
  UserReadsBackend &
  UserWritesBackend;

/**
 * Builds the write operations over one backend. Plain edits go straight to the student document,
 * while writes that take or set a registration number go through `numbers`, whose transaction
 * commits the number's reservation and the student together.
 */
export function createStudentWrites(backend: StudentWritesBackend, images: ImageUpload) {
  const { db, addDoc, collection, createUserWithEmailAndPassword, deleteDoc, doc, signOut, updateDoc } =
    backend;
  const { writeBatch, withSecondaryAuth } = backend;
  const numbers = createRegistrationNumbers(backend);
  const profiles = { ...createUserReads(backend), ...createUserWrites(backend) };
  const students = () => collection(db, 'students');

  // Creating a user with Firebase also signs that user in on the auth instance used. Doing it on a
  // secondary instance keeps the person at this device signed in as themselves.
  async function createAuthUser(email: string, password: string): Promise<string> {
    try {
      return await withSecondaryAuth(`secondaryApp-${Date.now()}`, async (secondaryAuth) => {
        log.info(`Creating auth user for ${email}...`);
        const { user } = await createUserWithEmailAndPassword(secondaryAuth, email, password);
        log.info(`Auth user created with UID: ${user.uid}`);
        // Ends the new user's session on the secondary instance; the uid was already returned with
        // the credential.
        await signOut(secondaryAuth);
        return user.uid;
      });
    } catch (error) {
      // Logged here and thrown again, so `createStudentAccount` stops before it writes a student
      // without a login.
      log.error('Error creating auth user:', error);
      throw error;
    }
  }

  return {
    uploadImage(uri: string): Promise<string> {
      return images.uploadToImageHost(uri, 'upload.jpg', 'Starting image upload to Cloudinary...');
    },

    generateRegistrationNumber: () => numbers.generateRegistrationNumber(),

    /** The quick enrol form's student: active at once. */
    createStudent(fields: StudentFields): Promise<Student> {
      return logged('Error creating student:', async () => {
        const now = Date.now();
        // `status` and both times come after the spread, so a status passed in `fields` is
        // replaced by 'active'.
        const data = { ...withoutUndefined(fields), createdAt: now, updatedAt: now, status: 'active' };
        const ref = await addDoc(students(), data);
        return { ...data, id: ref.id };
      });
    },

    /** Changes the student's fields as they are, without reserving a registration number. */
    updateStudentFields(id: string, changes: Partial<StudentFields>): Promise<void> {
      return logged('Error updating student:', () =>
        updateDoc(doc(db, 'students', id), { ...withoutUndefined(changes), updatedAt: Date.now() }),
      );
    },

    registerStudent: loggedOperation(
      'Error registering student:',
      async (fields: StudentFields): Promise<string> => {
        log.info('Starting student registration...');
        // `doc` on a collection picks a new id without writing anything, so the number's
        // reservation can name this student in the same commit that creates it.
        const ref = doc(students());
        // A parent's device cannot read other families' students; reservations guard their numbers.
        await numbers.createWithRegistrationNumber(
          ref,
          (registrationNumber) => {
            // This callback runs inside the transaction, which Firestore may run again on
            // contention. It should therefore only build data; the log line can appear more than
            // once for one student.
            log.info('Saving to Firestore...');
            const now = Date.now();
            return {
              ...withoutUndefined(fields),
              registrationNumber,
              createdAt: now,
              updatedAt: now,
              status: 'pending',
            };
          },
          { checkHolders: false },
        );
        log.info('Document written with ID:', ref.id);
        return ref.id;
      },
    ),

    createStudentAccount: loggedOperation(
      'Error in createStudentAccount:',
      async (email: string, password: string, fields: StudentFields): Promise<AccountCreationResult> => {
        // A known e-mail means the family already has a login, so its uid is reused and the
        // `password` argument goes unused.
        const existing = await profiles.findProfileUidByEmail(email);
        let uid: string;
        const linking = existing !== null;
        if (linking) {
          log.info(`User with email ${email} already exists. Linking new student profile.`);
          uid = existing;
        } else {
          uid = await createAuthUser(email, password);
        }
        // The id is fixed before the commit because both the reservation and the profile step
        // below refer to it.
        const ref = doc(students());
        // An empty typed number becomes undefined, so one is generated. A typed VYN-202603-0041 is
        // kept as typed and moves that month's counter to 41 if it was lower. `checkHolders` makes
        // generation look through the month's students first, which needs a device allowed to read
        // them all.
        await numbers.createWithRegistrationNumber(
          ref,
          (registrationNumber) => {
            const now = Date.now();
            return {
              ...withoutUndefined(fields),
              registrationNumber,
              uid,
              createdAt: now,
              updatedAt: now,
              status: 'pending',
            };
          },
          { typed: fields.registrationNumber || undefined, checkHolders: true },
        );
        log.info(`Student document created with ID: ${ref.id}`);
        // The profile is touched last, once the student it points to has been committed.
        if (linking) {
          await profiles.linkStudentToProfile(uid, ref.id);
          log.info(`Linked student ${ref.id} to user ${uid}`);
          return { status: 'linked' };
        }
        await profiles.createStudentAccountProfile(uid, email, fields.fullName, ref.id);
        return { status: 'created', password };
      },
    ),

    updateStudent: loggedOperation(
      'Error updating student:',
      async (id: string, changes: Partial<StudentFields>) => {
        const ref = doc(db, 'students', id);
        // `updatedAt` follows the spread, so a value passed in `changes` never survives.
        const update = { ...withoutUndefined(changes), updatedAt: Date.now() };
        const { registrationNumber } = changes;
        // A non-empty number goes through the transaction even when it is unchanged; its existing
        // reservation is then left alone. A missing or empty one takes the plain update.
        if (registrationNumber)
          await numbers.updateWithRegistrationNumber(ref, { ...update, registrationNumber });
        else await updateDoc(ref, update);
        log.info(`Updated student ${id}`);
      },
    ),

    deleteStudent: loggedOperation('Error deleting student:', async (id: string) => {
      // Only the student document is deleted here. The number's reservation and the month's
      // counter are not touched, so generation goes on skipping that number.
      await deleteDoc(doc(db, 'students', id));
      log.info(`Deleted student profile: ${id}`);
    }),

    deleteStudentsBulk: loggedOperation('Error bulk deleting students:', async (ids: string[]) => {
      // The deletes are queued and take effect together at `commit`: either all the listed
      // students go or none.
      const batch = writeBatch(db);
      for (const id of ids) batch.delete(doc(db, 'students', id));
      await batch.commit();
      log.info(`Bulk deleted ${ids.length} students.`);
    }),
  };
}

export type StudentWrites = ReturnType<typeof createStudentWrites>;
