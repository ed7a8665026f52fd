import type { FieldErrors } from 'react-hook-form';
import { z } from 'zod';

import { firstErrorMessage, requireFilled } from '@/components/FormField';
import { academyDate, dayKey, dayParts } from '@/lib/dates';
import { phoneError } from '@/lib/phone';
import { showAlert } from '@/platform/alert';

/** A chosen birth day is kept at the academy's noon, so no time-zone shift moves it to another day. */
export function atNoon(date: Date): Date {
  const { year, month, day } = dayParts(date);
  return academyDate(year, month, day, 12);
}

/** A birth day is required and lies before today. */
function dobError(dob: Date | null): string | undefined {
  if (!dob) return 'Enter the date of birth.';
  return dob.getTime() >= dayKey() ? 'The date of birth must be before today.' : undefined;
}

export const REQUIRED = 'Please fill in all required fields (including Gender) and upload a photo.';
const CONSENTS = 'Please accept terms and rules.';

// In this order: what is required, then the birth day and the numbers (shown at their fields), then
// the two consents.
export const registrationSchema = z
  .object({
    photoUri: z.string().nullable(),
    fullName: z.string(),
    guardianName: z.string(),
    dob: z.date().nullable(),
    gender: z.string(),
    address: z.string(),
    contactNumber: z.string(),
    contact2: z.string(),
    bloodGroup: z.string(),
    practiceDays: z.array(z.string()),
    agreeTerms: z.boolean(),
    acceptRules: z.boolean(),
  })
  .superRefine((v, ctx) => {
    const required = ['photoUri', 'fullName', 'guardianName', 'gender', 'contactNumber'] as const;
    if (!requireFilled(v, required, REQUIRED, ctx)) return;
    const problems = {
      dob: dobError(v.dob),
      contactNumber: phoneError(v.contactNumber, true),
      contact2: phoneError(v.contact2, false),
    };
    for (const [path, message] of Object.entries(problems))
      if (message) ctx.addIssue({ code: 'custom', path: [path], message });
    if (Object.values(problems).some(Boolean)) return;
    if (!v.agreeTerms || !v.acceptRules)
      ctx.addIssue({ code: 'custom', path: ['agreeTerms'], message: CONSENTS });
  });
export type Registration = z.infer<typeof registrationSchema>;

// The birth day and the numbers say what is wrong beside them; the rest in an alert.
export function alertFormProblem(errors: FieldErrors<Registration>) {
  const message = firstErrorMessage(errors);
  if (message === REQUIRED || message === CONSENTS) showAlert('Error', message);
}
