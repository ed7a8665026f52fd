// The students as the screens read them: all, one, by registration numbers or e-mail, once or live.
import type { Uses } from '@/backend';

import { logged, loggedFailure, loggedOperation } from '../logged';

import { byCreatedAtDesc, sortNewestFirst, toStudent } from './order';
import type { Student } from './record';

export type StudentReadsBackend = Uses<
  | 'collection'
  | 'doc'
  | 'getDoc'
  | 'getDocs'
  | 'onSnapshot'
  | 'query'
  | 'where'
  | 'getCountFromServer'
  | 'Timestamp'
>;

const LOOKUP_CHUNK = 10;

export function createStudentReads(backend: StudentReadsBackend) {
  const { db, collection, doc, getDoc, getDocs, onSnapshot, query, where, getCountFromServer, Timestamp } =
    backend;
  const students = () => collection(db, 'students');
  /** Every student, newest `createdAt` first and those without a readable one last. */
  const allStudentsNewestFirst = async (): Promise<Student[]> =>
    sortNewestFirst((await getDocs(students())).docs.map(toStudent));

  return {
    getStudents(): Promise<Student[]> {
      return logged('Error fetching students:', allStudentsNewestFirst);
    },

    getAllStudents: loggedOperation('Error fetching all students:', allStudentsNewestFirst),

    getStudentById(id: string): Promise<Student | null> {
      return logged('Error fetching student:', async () => {
        const snap = await getDoc(doc(db, 'students', id));
        return snap.exists() ? toStudent(snap) : null;
      });
    },

    getStudentsByIds: loggedOperation(
      'Error fetching students by IDs:',
      async (registrationNumbers?: string[] | null) => {
        if (!registrationNumbers?.length) return [] as Student[];
        const found: Student[] = [];
        // One chunk after another, never in parallel.
        for (let i = 0; i < registrationNumbers.length; i += LOOKUP_CHUNK) {
          const chunk = registrationNumbers.slice(i, i + LOOKUP_CHUNK);
          const snap = await getDocs(query(students(), where('registrationNumber', 'in', chunk)));
          found.push(...snap.docs.map(toStudent));
        }
        return found;
      },
    ),

    getStudentsByEmail: loggedOperation('Error fetching students by email:', async (email: string) => {
      const snap = await getDocs(query(students(), where('email', '==', email)));
      return snap.docs.map(toStudent).sort(byCreatedAtDesc);
    }),

    subscribeToStudent(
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
    },

    /**
     * How many students there are, and how many joined in [start, end), counted by the database
     * without downloading them. The database orders numbers and timestamps apart: a joining time
     * stored either way is counted.
     */
    countStudents: loggedOperation(
      'Error counting students:',
      async (joined: { start: number; end: number }): Promise<{ total: number; joined: number }> => {
        const count = async (q: Parameters<typeof getCountFromServer>[0]) =>
          (await getCountFromServer(q)).data().count;
        const between = (from: unknown, to: unknown) =>
          count(query(students(), where('createdAt', '>=', from), where('createdAt', '<', to)));
        const [total, asNumber, asTimestamp] = await Promise.all([
          count(students()),
          between(joined.start, joined.end),
          between(Timestamp.fromMillis(joined.start), Timestamp.fromMillis(joined.end)),
        ]);
        return { total, joined: asNumber + asTimestamp };
      },
    ),

    /** The students of one status, live, newest first. */
    subscribeToStudentsWithStatus(
      status: string,
      onChange: (students: Student[]) => void,
      onError?: (error: Error) => void,
    ): () => void {
      return onSnapshot(
        query(students(), where('status', '==', status)),
        (snap) => onChange(sortNewestFirst(snap.docs.map(toStudent))),
        loggedFailure('Error subscribing to students:', onError),
      );
    },

    /**
     * The students who joined at or after `since`, live, newest first: one listener for a joining
     * time stored as a number and one for a timestamp, delivered together once both have.
     */
    subscribeToStudentsJoinedSince(
      since: number,
      onChange: (students: Student[]) => void,
      onError?: (error: Error) => void,
    ): () => void {
      const parts: (Student[] | undefined)[] = [undefined, undefined];
      let failed = false;
      const fail = loggedFailure('Error subscribing to students:', onError);
      const stops = [since, Timestamp.fromMillis(since)].map((from, i) =>
        onSnapshot(
          query(students(), where('createdAt', '>=', from)),
          (snap) => {
            if (failed) return;
            parts[i] = snap.docs.map(toStudent);
            if (parts[0] && parts[1]) onChange(sortNewestFirst([...parts[0], ...parts[1]]));
          },
          (error) => {
            if (failed) return;
            failed = true;
            stopAll();
            fail(error);
          },
        ),
      );
      const stopAll = () => stops.forEach((stop) => stop());
      return stopAll;
    },

    subscribeToStudents(
      onChange: (students: Student[]) => void,
      onError?: (error: Error) => void,
    ): () => void {
      return onSnapshot(
        students(),
        (snap) => onChange(sortNewestFirst(snap.docs.map(toStudent))),
        loggedFailure('Error subscribing to students:', onError),
      );
    },
  };
}

export type StudentReads = ReturnType<typeof createStudentReads>;
