/*
 * Reads, creates, updates and watches student documents through the app's single `db`, with no
 * backend passed in. One-off calls run inside `logged`, while the live ones hand their errors to
 * `loggedFailure`. Documents read from the database pass through `toStudent` before a caller sees
 * them, and full lists come newest first.
 */
import { addDoc, collection, doc, getDoc, onSnapshot, updateDoc } from '@/backend';
import { db } from '@/config/firebase';
import { withoutUndefined } from '@/lib/objects';

import { logged, loggedFailure } from '../logged';

import type { Student, StudentFields } from './record';
import { allStudentsNewestFirst, sortNewestFirst, toStudent } from './StudentService';

const students = () => collection(db, 'students');

export function getStudents(): Promise<Student[]> {
  return logged('Error fetching students:', allStudentsNewestFirst);
}

export function getStudentById(id: string): Promise<Student | null> {
  return logged('Error fetching student:', async () => {
    const snap = await getDoc(doc(db, 'students', id));
    return snap.exists() ? toStudent(snap) : null;
  });
}

/** The quick enrol form's student: active at once. */
export function createStudent(fields: StudentFields): Promise<Student> {
  // The times and status follow the spread, so they win over the same keys in `fields`. The
  // returned student is built from the written data, not read back.
  return logged('Error creating student:', async () => {
    const now = Date.now();
    const data = { ...withoutUndefined(fields), createdAt: now, updatedAt: now, status: 'active' };
    const ref = await addDoc(students(), data);
    return { ...data, id: ref.id };
  });
}

export function updateStudent(id: string, changes: Partial<StudentFields>): Promise<void> {
  return logged('Error updating student:', () =>
    updateDoc(doc(db, 'students', id), { ...withoutUndefined(changes), updatedAt: Date.now() }),
  );
}

/**
 * A snapshot without a document is passed over, so `onChange` stays silent when the student is
 * missing or gets deleted.
 */
export function subscribeToStudent(
  id: string,
  onChange: (student: Student) => void,
  onError?: (error: Error) => void,
): () => void {
  return onSnapshot(
    doc(db, 'students', id),
    (snap) => {
      if (snap.exists()) onChange(toStudent(snap));
    },
    loggedFailure('Error subscribing to student:', onError),
  );
}

export function subscribeToStudents(
  onChange: (students: Student[]) => void,
  onError?: (error: Error) => void,
): () => void {
  return onSnapshot(
    students(),
    (snap) => onChange(sortNewestFirst(snap.docs.map(toStudent))),
    loggedFailure('Error subscribing to students:', onError),
  );
}
