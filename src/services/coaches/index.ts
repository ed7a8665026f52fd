// The coaches' records; their reads and writes are made by `createServices`.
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
};

export type CoachData = Omit<Coach, 'id' | 'uid' | 'createdAt' | 'updatedAt'>;

export const coachFullName = (c: Pick<Coach, 'firstName' | 'lastName'>) => `${c.firstName} ${c.lastName}`;

export const toCoach = (d: { id: string; data(): unknown }): Coach => ({
  ...(d.data() as Omit<Coach, 'id'>),
  id: d.id,
});
