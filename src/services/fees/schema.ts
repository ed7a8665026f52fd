// Kept apart from the fee record and outside the services' index: zod is heavy, and only the forms
// that check fees need it (the web build's public site loads without it).
import { z } from 'zod';

import { FEE_STATUSES, FEE_TYPES, PAYMENT_METHODS } from './record';

export const feeSchema = z.object({
  id: z.string(),
  studentId: z.string(),
  studentName: z.string().optional(),
  registrationNumber: z.string().optional(),
  amount: z.number().min(0, 'Amount must be positive'),
  type: z.enum(FEE_TYPES),
  description: z.string().optional(),
  dueDate: z.number(),
  status: z.enum(FEE_STATUSES).default('pending'),
  paymentDate: z.number().optional(),
  paymentMethod: z.enum(PAYMENT_METHODS).optional(),
  month: z.string().optional(),
  year: z.number().optional(),
  createdAt: z.number(),
  updatedAt: z.number(),
});

export const createFeeSchema = feeSchema.omit({ id: true, createdAt: true, updatedAt: true }).extend({
  status: z.enum(FEE_STATUSES).optional(),
  paymentDate: z.number().optional(),
  paymentMethod: z.enum(PAYMENT_METHODS).optional(),
});
