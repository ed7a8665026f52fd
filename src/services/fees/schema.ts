// Kept apart from the fee record and outside the services' index: zod is heavy, and only the forms
// that check fees need it (the web build's public site loads without it).
import { z } from 'zod';

import {
  REFERENCE_MESSAGE,
  SAME_REFERENCE_MESSAGE,
  TOO_MANY_CLAIMS,
  UPI_REFERENCE,
  usedReferences,
} from './claims';
import { FEE_STATUSES, FEE_TYPES, type Fee, MAX_CLAIMS_PER_FEE, PAYMENT_METHODS } from './record';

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

type ClaimedFee = Pick<Fee, 'claim' | 'claimRejection' | 'claimReferences'>;

/**
 * The claim form of one fee, or of several paid together; spaces a banking app puts in the
 * reference are dropped.
 */
export function claimFormSchema(fees: ClaimedFee | readonly ClaimedFee[]) {
  const all: readonly ClaimedFee[] = Array.isArray(fees) ? fees : [fees as ClaimedFee];
  const used = all.flatMap(usedReferences);
  const claims = Math.max(0, ...all.map((f) => f.claimReferences?.length ?? 0));
  return z.object({
    reference: z
      .string()
      .transform((s) => s.replace(/\s+/g, ''))
      .pipe(
        z
          .string()
          .regex(UPI_REFERENCE, REFERENCE_MESSAGE)
          .refine((r) => !used.includes(r), SAME_REFERENCE_MESSAGE)
          .refine(() => claims < MAX_CLAIMS_PER_FEE, TOO_MANY_CLAIMS),
      ),
  });
}
