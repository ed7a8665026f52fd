// Kept apart from the student record and outside the services' index: zod is heavy, and only the
// forms that check students need it (the web build's public site loads without it).
import { z } from 'zod';

import { STUDENT_STATUSES } from './record';

export const studentSchema = z.object({
  id: z.string(),
  fullName: z.string().min(1, 'Full name is required'),
  contactNumber: z.string().min(10, 'Contact number must be at least 10 digits'),
  email: z.union([z.email(), z.literal('')]).optional(),
  status: z.enum(STUDENT_STATUSES).default('pending'),
  createdAt: z.number(),
  updatedAt: z.number(),
  registrationNumber: z.string().optional(),
  guardianName: z.string().optional(),
  contactNumber2: z.string().optional(),
  contact2: z.string().optional(),
  address: z.string().optional(),
  photoUrl: z.string().optional(),
  batch: z.string().optional(),
  gender: z.string().optional(),
  bloodGroup: z.string().optional(),
  coachId: z.string().optional(),
  imageUrl: z.string().optional(),
  dob: z.date().optional(),
  practiceDays: z.array(z.string()).optional(),
  isRegistrationFeesPaid: z.boolean().optional(),
  isMonthlyFeesPaid: z.boolean().optional(),
  admissionDate: z.union([z.number(), z.any()]).optional(),
  registrationDate: z.union([z.number(), z.any()]).optional(),
});

export const createStudentSchema = studentSchema.omit({ id: true, createdAt: true, updatedAt: true });
export const updateStudentSchema = createStudentSchema.partial();
