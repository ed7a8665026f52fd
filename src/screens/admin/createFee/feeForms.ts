import { z } from 'zod';

import { parseAmount } from '@/lib/money';
import { createFeeSchema } from '@/services/fees/schema';

export const INVALID_AMOUNT =
  'Please enter a valid amount: a number of rupees above 0, with at most two decimals.';

/** The office's fee form: a student, a type, the first due day of a monthly series, an amount. */
export const CREATE_TYPES = ['monthly', 'registration', 'kit', 'other'] as const;
export const createFormSchema = z.object({
  studentId: z.string().min(1, 'Please select a student'),
  type: z.enum(CREATE_TYPES),
  dueDate: z.date(),
  amount: z
    .string()
    .trim()
    .min(1, 'Please enter amount')
    .transform((text, ctx) => {
      const amount = parseAmount(text);
      if (amount === null) {
        ctx.addIssue({ code: 'custom', message: INVALID_AMOUNT });
        return z.NEVER;
      }
      return amount;
    }),
  description: z.string(),
});
export type CreateFormValues = z.input<typeof createFormSchema>;

/** A student's page's quick form: any type and status, due at the moment it opened. */
export const ADD_TYPES = ['monthly', 'admission', 'kit', 'other'] as const;
export const ADD_STATUSES = ['pending', 'paid', 'overdue'] as const;
// The typed amount is read as rupees; anything else keeps the schema's message.
const amountText = z.string().transform((text, ctx) => {
  const amount = parseAmount(text);
  if (amount === null) {
    ctx.addIssue({ code: 'custom', message: 'Amount must be positive' });
    return z.NEVER;
  }
  return amount;
});
export const addFormSchema = createFeeSchema.extend({ amount: amountText });
export type AddFormValues = z.input<typeof addFormSchema>;
