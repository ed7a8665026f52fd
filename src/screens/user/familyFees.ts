import { useMemo } from 'react';

import type { Fee } from '@/services/fees';
import type { Student } from '@/services/students';
import { failedOf, useFeesOfStudentsSubscription, useMyStudentsQuery, useSession } from '@/state';

const NO_STUDENTS: Student[] = [];

/**
 * The fees of one student, live, or without an id those of every child of the signed-in family: the
 * children linked to the profile and those registered with its e-mail.
 */
export function useFamilyFees(studentId?: string) {
  const { user, isLoading } = useSession();
  const mine = useMyStudentsQuery(studentId ? null : user?.email);
  const children = mine.data ?? NO_STUDENTS;
  const ids = useMemo(
    () =>
      studentId ? [studentId] : [...new Set([...(user?.studentIds ?? []), ...children.map((s) => s.id)])],
    [studentId, user?.studentIds, children],
  );
  const fees = useFeesOfStudentsSubscription(ids);
  return { user, sessionLoading: isLoading, mine, children, ids, fees };
}

/**
 * The family's fees of these ids, each null when the family has no such fee; undefined while loading;
 * `failed` when the family's fees could not be read.
 */
export function useFamilyFeesById(feeIds: readonly string[]) {
  const { user, sessionLoading, mine, fees } = useFamilyFees();
  const found: (Fee | null)[] | undefined =
    sessionLoading || !user || !fees.data || mine.isLoading
      ? undefined
      : feeIds.map((id) => fees.data!.find((f) => f.id === id) ?? null);
  return { fees: found, payer: user, failed: failedOf(fees, mine) };
}
