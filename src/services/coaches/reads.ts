/*
 * Looks coaches up in the `coaches` collection as a whole list, by document id, or by a student's
 * registration number. The documents found pass through `toCoach`, and the operations run inside
 * `loggedOperation` under their own error labels.
 */
import type { Uses } from '@/backend';

import { loggedOperation } from '../logged';

import { type Coach, toCoach } from '.';

export type CoachReadsBackend = Uses<
  'doc' | 'collection' | 'query' | 'where' | 'orderBy' | 'getDoc' | 'getDocs',
  'db'
>;

export function createCoachReads(backend: CoachReadsBackend) {
  const { db, doc, collection, query, where, orderBy, getDoc, getDocs } = backend;
  const coaches = () => collection(db, 'coaches');

  return {
    getCoaches: loggedOperation('Error fetching coaches:', async (): Promise<Coach[]> => {
      // Firestore leaves documents without the ordering field out of the result, so a coach
      // lacking `createdAt` is missing here while `getCoachById` still finds it.
      const snap = await getDocs(query(coaches(), orderBy('createdAt', 'desc')));
      return snap.docs.map(toCoach);
    }),
    getCoachById: loggedOperation(
      'Error fetching coach by ID:',
      async (id: string): Promise<Coach | null> => {
        const snap = await getDoc(doc(db, 'coaches', id));
        return snap.exists() ? toCoach(snap) : null;
      },
    ),
    getCoachByStudentId: loggedOperation(
      'Error fetching coach by student ID:',
      async (registrationNumber: string) => {
        const snap = await getDocs(
          query(coaches(), where('studentRegistrationNumbers', 'array-contains', registrationNumber)),
        );
        // Should several coaches hold the number, the first one the query returns is taken.
        return snap.empty ? null : toCoach(snap.docs[0]);
      },
    ),
  };
}

export type CoachReads = ReturnType<typeof createCoachReads>;
