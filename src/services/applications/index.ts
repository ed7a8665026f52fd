// A family's application: a pending student without a registration fee, which the office approves
// (with a coach and the registration fee) or turns down with a reason the family sees.
import type { Fee } from '../fees/record';
import type { Student } from '../students/record';

/** Why the office did not accept an application, kept on the student for the family to read. */
export type ApplicationRejection = { reason: string; rejectedAt: number };

type ApplicationStudent = Pick<Student, 'id' | 'status'> & {
  applicationRejection?: ApplicationRejection | null;
};

/** The applications waiting for the office: pending students with no registration fee, not turned down. */
export function pendingApplications<S extends ApplicationStudent>(
  students: readonly S[],
  fees: readonly Pick<Fee, 'studentId' | 'type'>[],
): S[] {
  const withFee = new Set(fees.filter((f) => f.type === 'registration').map((f) => f.studentId));
  return students.filter((s) => s.status === 'pending' && !withFee.has(s.id) && !s.applicationRejection);
}

/** What a family corrects on its turned-down application before sending it again. */
export type ApplicationCorrection = Pick<
  Student,
  | 'fullName'
  | 'guardianName'
  | 'dob'
  | 'gender'
  | 'address'
  | 'contactNumber'
  | 'contact2'
  | 'bloodGroup'
  | 'practiceDays'
  | 'photoUrl'
  | 'agreeTerms'
  | 'acceptRules'
>;
