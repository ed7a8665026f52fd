export const STUDENT_STATUSES = ['active', 'inactive', 'graduated', 'pending', 'partially_active'] as const;
export type StudentStatus = (typeof STUDENT_STATUSES)[number];

export const PRACTICE_DAYS = ['Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;
export const BLOOD_GROUPS = ['N/A', 'A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'] as const;
export const GENDERS = ['Male', 'Female', 'Other'] as const;

type StoredTime = number | { seconds: number; nanoseconds?: number };

/** A student as services hand it to screens: the document's fields plus its id. */
export type Student = {
  id: string;
  fullName: string;
  guardianName?: string;
  dob?: StoredTime | Date;
  gender?: string;
  email?: string;
  contactNumber?: string;
  contactNumber2?: string;
  contact2?: string;
  address?: string;
  bloodGroup?: string;
  practiceDays?: string[];
  batch?: string;
  imageUrl?: string;
  photoUrl?: string;
  registrationNumber?: string;
  status?: StudentStatus | string;
  uid?: string;
  coachId?: string;
  /** The office's reason for not accepting the application, until it is accepted. */
  applicationRejection?: { reason: string; rejectedAt: number } | null;
  isRegistrationFeesPaid?: boolean;
  registrationFees?: number;
  isMonthlyFeesPaid?: boolean;
  monthlyFees?: number;
  admissionDate?: StoredTime | Date;
  registrationDate?: StoredTime;
  agreeTerms?: boolean;
  acceptRules?: boolean;
  createdAt?: StoredTime;
  updatedAt?: number;
  /** Set when the stored document could not be read: the entry shows marked, and nothing writes from it. */
  unreadable?: boolean;
};

export type StudentFields = Omit<Student, 'id'>;

/** How each status is shown on the student detail. */
export const STUDENT_STATUS_DISPLAY: Record<StudentStatus, { label: string; color: string }> = {
  pending: { label: 'Pending', color: '#ffbb33' },
  partially_active: { label: 'Partially Active', color: '#FF8800' },
  active: { label: 'Active', color: '#00C851' },
  inactive: { label: 'Inactive', color: '#ff4444' },
  graduated: { label: 'Graduated', color: '#33b5e5' },
};

export function studentStatusDisplay(status: string | undefined | null) {
  return STUDENT_STATUS_DISPLAY[(status ?? 'pending') as StudentStatus] ?? STUDENT_STATUS_DISPLAY.pending;
}

/** The status that the two fee flags give: both paid, one of them, or none. */
export function statusFromFlags(registrationPaid: boolean, monthlyPaid: boolean): StudentStatus {
  if (registrationPaid && monthlyPaid) return 'active';
  if (registrationPaid || monthlyPaid) return 'partially_active';
  return 'pending';
}

/** The student's photo: the office's own, else the one the family uploaded with the application. */
export function studentPhoto(student: Pick<Student, 'imageUrl' | 'photoUrl'>): string | null {
  return student.imageUrl || student.photoUrl || null;
}
