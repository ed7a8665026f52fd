/*
 * Registers students, creates or links their sign-in accounts, and looks up, updates and deletes
 * their documents. Creating a student reserves a document reference first, then leaves the write
 * to the registration number helper, which calls back for the document's contents once it has a
 * number. The account path settles the user id before that write and touches the user profile only
 * after it. Reads convert each document with the same converter, and the service's database
 * operations are wrapped by `loggedOperation` under their own error message.
 */
import {
  collection,
  createUserWithEmailAndPassword,
  deleteDoc,
  doc,
  getDocs,
  query,
  signOut,
  updateDoc,
  where,
  writeBatch,
} from '@/backend';
import { db, withSecondaryAuth } from '@/config/firebase';
import { toMillis } from '@/lib/dates';
import { withoutUndefined } from '@/lib/objects';
import { log } from '@/platform/log';

import { loggedOperation } from '../logged';

import { studentConverter } from './convert';

import { uploadToImageHost } from '../imageUpload';
import { userProfiles } from '../users';

import type { Student, StudentFields } from './record';
import {
  createWithRegistrationNumber,
  generateRegistrationNumber,
  updateWithRegistrationNumber,
} from './registrationNumbers';

/**
 * Only a newly created account carries a password; linking leaves the existing user's sign-in as
 * it was, so there is none to hand back.
 */
export type AccountCreationResult = { status: 'created'; password: string } | { status: 'linked' };

const students = () => collection(db, 'students');
const LOOKUP_CHUNK = 10;

export const toStudent = studentConverter.fromDoc;

/** Newest first by `createdAt`, reading milliseconds and database timestamps alike. */
export function byCreatedAtDesc(a: Student, b: Student): number {
  // The two stored forms are brought to milliseconds before they are subtracted, so they can be
  // compared with each other.
  const ta = toMillis(a.createdAt);
  const tb = toMillis(b.createdAt);
  if (ta === null || tb === null) return 0;
  return tb - ta;
}

/**
 * Every student, newest `createdAt` first and those without a readable one last. Sorted here: the
 * database's order by `createdAt` leaves out students without it and orders its forms apart.
 */
export async function allStudentsNewestFirst(): Promise<Student[]> {
  return sortNewestFirst((await getDocs(students())).docs.map(toStudent));
}

/**
 * Sorts in place and returns the same array, so pass a copy if the original order still matters.
 */
export function sortNewestFirst(list: Student[]): Student[] {
  // Minus infinity is below any real time, which puts students without a readable `createdAt` at
  // the end.
  const at = (s: Student) => toMillis(s.createdAt) ?? -Infinity;
  return list.sort((a, b) => {
    const ta = at(a);
    const tb = at(b);
    // Equality is tested first and no subtraction is used, because `-Infinity - -Infinity` is NaN.
    // Times 100, none, 300 come out as 300, 100, none.
    return ta === tb ? 0 : tb > ta ? 1 : -1;
  });
}

async function createAuthUser(email: string, password: string): Promise<string> {
  try {
    // Creating a user with an email and password also signs that user in on the auth instance
    // used. A secondary instance keeps the session of whoever is creating the account.
    return await withSecondaryAuth(`secondaryApp-${Date.now()}`, async (secondaryAuth) => {
      log.info(`Creating auth user for ${email}...`);
      const { user } = await createUserWithEmailAndPassword(secondaryAuth, email, password);
      log.info(`Auth user created with UID: ${user.uid}`);
      await signOut(secondaryAuth);
      return user.uid;
    });
  } catch (error) {
    // Rethrown after logging, so the caller stops before it writes a student document without a
    // user id.
    log.error('Error creating auth user:', error);
    throw error;
  }
}

export const StudentService = {
  uploadImage(uri: string): Promise<string> {
    return uploadToImageHost(uri, 'upload.jpg', 'Starting image upload to Cloudinary...');
  },

  generateRegistrationNumber: () => generateRegistrationNumber(),

  registerStudent: loggedOperation(
    'Error registering student:',
    async (fields: StudentFields): Promise<string> => {
      log.info('Starting student registration...');
      // The id is generated on the device without a write, so it is known before the document
      // exists.
      const ref = doc(students());
      // A parent's device cannot read other families' students; reservations guard their numbers.
      await createWithRegistrationNumber(
        ref,
        (registrationNumber) => {
          log.info('Saving to Firestore...');
          // The fixed values follow the spread fields and override them: a `status` or
          // `registrationNumber` among the fields cannot replace what is set here.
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
      // The lookup decides the path: a profile with this email lends its user id and no account is
      // made, otherwise a new one is created with the given password.
      const existing = await userProfiles.findProfileUidByEmail(email);
      let uid: string;
      const linking = existing !== null;
      if (linking) {
        log.info(`User with email ${email} already exists. Linking new student profile.`);
        uid = existing;
      } else {
        uid = await createAuthUser(email, password);
      }
      const ref = doc(students());
      // A registration number given in the fields is passed on as `typed`, and the document takes
      // whichever number the helper hands to the callback.
      await createWithRegistrationNumber(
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
      if (linking) {
        // Runs after the student document is written, so a failed write does not leave the profile
        // pointing to a missing student.
        await userProfiles.linkStudentToProfile(uid, ref.id);
        log.info(`Linked student ${ref.id} to user ${uid}`);
        return { status: 'linked' };
      }
      await userProfiles.createStudentAccountProfile(uid, email, fields.fullName, ref.id);
      return { status: 'created', password };
    },
  ),

  getStudentsByIds: loggedOperation(
    'Error fetching students by IDs:',
    async (registrationNumbers?: string[] | null) => {
      if (!registrationNumbers?.length) return [] as Student[];
      const found: Student[] = [];
      // One chunk after another, never in parallel.
      for (let i = 0; i < registrationNumbers.length; i += LOOKUP_CHUNK) {
        // With 23 numbers the chunks hold 10, 10 and 3.
        const chunk = registrationNumbers.slice(i, i + LOOKUP_CHUNK);
        const snap = await getDocs(query(students(), where('registrationNumber', 'in', chunk)));
        // Results follow the chunks and the query's order, not the order asked for. Numbers
        // without a student are simply absent, and a number repeated in two chunks brings its
        // student back twice.
        found.push(...snap.docs.map(toStudent));
      }
      return found;
    },
  ),

  getStudentsByEmail: loggedOperation('Error fetching students by email:', async (email: string) => {
    const snap = await getDocs(query(students(), where('email', '==', email)));
    return snap.docs.map(toStudent).sort(byCreatedAtDesc);
  }),

  getAllStudents: loggedOperation('Error fetching all students:', allStudentsNewestFirst),

  updateStudent: loggedOperation(
    'Error updating student:',
    async (id: string, changes: Partial<StudentFields>) => {
      const ref = doc(db, 'students', id);
      // Undefined entries are removed so those fields stay as stored; Firestore by default rejects
      // undefined values in an update.
      const update = { ...withoutUndefined(changes), updatedAt: Date.now() };
      const { registrationNumber } = changes;
      // A new registration number must go through its helper instead of a plain update; other
      // changes are written directly.
      if (registrationNumber) await updateWithRegistrationNumber(ref, { ...update, registrationNumber });
      else await updateDoc(ref, update);
      log.info(`Updated student ${id}`);
    },
  ),

  deleteStudent: loggedOperation('Error deleting student:', async (id: string) => {
    await deleteDoc(doc(db, 'students', id));
    log.info(`Deleted student profile: ${id}`);
  }),

  deleteStudentsBulk: loggedOperation('Error bulk deleting students:', async (ids: string[]) => {
    // Nothing is deleted until the commit, which removes all the listed documents or none.
    const batch = writeBatch(db);
    for (const id of ids) batch.delete(doc(db, 'students', id));
    await batch.commit();
    log.info(`Bulk deleted ${ids.length} students.`);
  }),
};
