// The coaches' records; their reads and writes are made by `createServices`.
import { coachConverter } from '../records';
import type { StoredDoc } from '../stored';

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

/**
 * The part of a coach that callers supply: `addCoach` and `createCoachAccount` add the timestamps
 * themselves, and the latter also sets `id` and `uid`.
 */
export type CoachData = Omit<Coach, 'id' | 'uid' | 'createdAt' | 'updatedAt'>;

export const coachFullName = (c: Pick<Coach, 'firstName' | 'lastName'>) => `${c.firstName} ${c.lastName}`;

/**
 * Its single parameter lets it go straight to `docs.map`, whose index and array arguments it
 * drops.
 */
export const toCoach = (d: StoredDoc): Coach => coachConverter.fromDoc(d);
