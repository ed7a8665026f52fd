// Students and fees of portal tests, written as an administrator's device would write them.
import { addDoc, collection, signOut, auth, db } from '@/test/backend';
import { type Fee } from '@/services/fees';
import type { StudentFields } from '@/services/students';
import { act } from '@/test/render';
import { feeRecords } from '@/test/services';

export const FAMILY = 'family@vyn.test';
const DAY = 24 * 60 * 60 * 1000;

let serial = 0;

/** A student of the family; a later one is created later, so it is listed first. */
export async function addStudent(fields: Partial<StudentFields> & { fullName: string }) {
  serial += 1;
  const data = {
    email: FAMILY,
    status: 'pending',
    registrationNumber: `VYN-202601-${String(serial).padStart(4, '0')}`,
    admissionDate: new Date(2026, 0, 7, 10).getTime(),
    createdAt: Date.now() + serial,
    updatedAt: Date.now(),
    ...fields,
  };
  const ref = await addDoc(collection(db, 'students'), data);
  return { ...(data as StudentFields), id: ref.id };
}

/** A fee due `dueInDays` days from now (negative: in the past). */
export function addFee(
  studentId: string,
  type: string,
  status: string,
  dueInDays: number,
  extra?: Partial<Fee>,
) {
  return feeRecords.createFee({
    studentId,
    amount: 1500,
    type,
    description: '',
    dueDate: Date.now() + dueInDays * DAY,
    status,
    ...extra,
  });
}

export async function signOutAfter() {
  await act(async () => {
    await signOut(auth);
  });
}
