/*
 * Mutations that decide on a student's application or send it again. Each passes its variables to
 * the applications service and, once that succeeds, marks the cached fees, students and coaches
 * stale through one shared helper. A failed call invalidates nothing.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';

import type { ApplicationCorrection } from '@/services/applications';
import type { Student } from '@/services/students';

import { coachKeys } from './coaches';
import { feeKeys } from './fees';
import { studentKeys } from './students';
import { useServices } from './services';

function useInvalidateApplication() {
  const queryClient = useQueryClient();
  // The keys are prefixes, so everything cached beneath them goes stale too. The promise settles
  // when the mounted reads have refetched, and since `onSuccess` returns it, the mutation stays
  // pending until then.
  return (studentId: string) =>
    Promise.all(
      [feeKeys.all(), studentKeys.all(), coachKeys.list(), coachKeys.ofStudent(studentId)].map((queryKey) =>
        queryClient.invalidateQueries({ queryKey }),
      ),
    );
}

/** Approves an application: its registration fee and its coach, in one write. */
export function useApproveApplicationMutation() {
  const {
    applications: { approveApplication },
  } = useServices();
  const invalidate = useInvalidateApplication();
  return useMutation({
    mutationFn: (v: {
      student: Pick<Student, 'id' | 'fullName' | 'registrationNumber'>;
      coachId: string;
      amount: number;
      dueDate: number;
    }) => approveApplication(v.student, v.coachId, v.amount, v.dueDate),
    // The student's id comes from the variables, so the service's result is not needed.
    onSuccess: (_, v) => invalidate(v.student.id),
  });
}

/**
 * Turns an application down with a reason, then refreshes the same reads as an approval.
 */
export function useRejectApplicationMutation() {
  const {
    applications: { rejectApplication },
  } = useServices();
  const invalidate = useInvalidateApplication();
  return useMutation({
    mutationFn: (v: { studentId: string; reason: string }) => rejectApplication(v.studentId, v.reason),
    onSuccess: (_, v) => invalidate(v.studentId),
  });
}

/** A family's turned-down application, corrected and sent again to the office. */
export function useResendApplicationMutation() {
  const {
    applications: { resendApplication },
  } = useServices();
  const invalidate = useInvalidateApplication();
  return useMutation({
    mutationFn: (v: { student: Pick<Student, 'id' | 'unreadable'>; fields: ApplicationCorrection }) =>
      resendApplication(v.student, v.fields),
    onSuccess: (_, v) => invalidate(v.student.id),
  });
}
