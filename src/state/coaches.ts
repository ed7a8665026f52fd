import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { log } from '@/platform/log';
import { type Coach, type CoachData } from '@/services/coaches';
import type { Student } from '@/services/students';

import { useSession } from '@/session';
import { studentKeys } from './students';
import { useServices } from './services';

/** The coach data's cache keys; every one begins with `all()`. */
export const coachKeys = {
  all: () => ['coaches'] as const,
  list: () => ['coaches', 'list'] as const,
  /** The coach a student is assigned to. */
  ofStudent: (studentId: string) => ['coaches', 'ofStudent', studentId] as const,
  /** Without arguments: the beginning of every coach's students key. */
  students: (coachId?: string, registrationNumbers?: readonly string[]) =>
    coachId === undefined
      ? (['coaches', 'students'] as const)
      : (['coaches', 'students', coachId, registrationNumbers ?? []] as const),
  /** Without a uid: the beginning of every signed-in coach's profile key. */
  profile: (uid?: string) =>
    uid === undefined ? (['coaches', 'profile'] as const) : (['coaches', 'profile', uid] as const),
  /** The signed-in coach's students, read afresh with the coach record. */
  assignedStudents: (coachId: string) => ['coaches', 'assignedStudents', coachId] as const,
};

/** Every coach, newest first. */
export function useCoachesQuery(options?: { enabled?: boolean }) {
  const { coaches: CoachService } = useServices();
  return useQuery({ queryKey: coachKeys.list(), queryFn: CoachService.getCoaches, ...options });
}

/** The coach a student is assigned to (null for none); fetched only when the student has a number. */
export function useAssignedCoachQuery(
  student: Pick<Student, 'id' | 'registrationNumber'> | null | undefined,
) {
  const { coaches: CoachService } = useServices();
  const number = student?.registrationNumber;
  return useQuery({
    queryKey: coachKeys.ofStudent(student?.id ?? ''),
    queryFn: () => CoachService.getCoachByStudentId(number!),
    enabled: !!student?.id && !!number,
  });
}

/** The students assigned to a coach, by its registration numbers; off while the list is empty. */
export function useCoachStudentsQuery(
  coach: Pick<Coach, 'id' | 'studentRegistrationNumbers'> | null | undefined,
) {
  const { students: StudentService } = useServices();
  const numbers = coach?.studentRegistrationNumbers ?? [];
  return useQuery({
    queryKey: coachKeys.students(coach?.id ?? '', numbers),
    queryFn: () => StudentService.getStudentsByIds(numbers),
    enabled: !!coach?.id && numbers.length > 0,
  });
}

/** The signed-in coach's own record, by the session's `coachId`; null when it does not exist. */
export function useCoachProfileQuery() {
  const { coaches: CoachService } = useServices();
  const { user } = useSession();
  const coachId = user?.coachId;
  return useQuery({
    queryKey: coachKeys.profile(user?.uid ?? ''),
    queryFn: () => CoachService.getCoachById(coachId!),
    enabled: !!user && !!coachId,
  });
}

/**
 * The signed-in coach's students: the coach record read afresh, then its students by registration
 * number; empty when the record is missing or lists nobody. Off without a `coachId`. A failed
 * refetch keeps the list already shown, and is not retried.
 */
export function useAssignedStudentsQuery() {
  const { students: StudentService, coaches: CoachService } = useServices();
  const coachId = useSession().user?.coachId;
  return useQuery({
    queryKey: coachKeys.assignedStudents(coachId ?? ''),
    queryFn: async (): Promise<Student[]> => {
      try {
        const coach = await CoachService.getCoachById(coachId!);
        const numbers = coach?.studentRegistrationNumbers ?? [];
        return numbers.length ? await StudentService.getStudentsByIds(numbers) : [];
      } catch (error) {
        log.error('Error fetching students:', error);
        throw error;
      }
    },
    enabled: !!coachId,
    retry: false,
  });
}

function useInvalidateCoaches() {
  const queryClient = useQueryClient();
  return (studentId?: string) =>
    Promise.all([
      queryClient.invalidateQueries({ queryKey: coachKeys.list() }),
      queryClient.invalidateQueries({ queryKey: coachKeys.students() }),
      queryClient.invalidateQueries({ queryKey: coachKeys.profile() }),
      studentId ? queryClient.invalidateQueries({ queryKey: coachKeys.ofStudent(studentId) }) : undefined,
    ]);
}

function useInvalidateAssignments() {
  const queryClient = useQueryClient();
  const invalidateCoaches = useInvalidateCoaches();
  return (studentIds: string[]) =>
    Promise.all([
      invalidateCoaches(),
      queryClient.invalidateQueries({ queryKey: studentKeys.all() }),
      ...studentIds.map((id) => queryClient.invalidateQueries({ queryKey: coachKeys.ofStudent(id) })),
    ]);
}

/** A coach with a sign-in account and its "coach" profile. */
export function useCreateCoachAccountMutation() {
  const { coaches: CoachService } = useServices();
  const invalidate = useInvalidateCoaches();
  return useMutation({
    mutationFn: (v: { email: string; password: string; data: CoachData }) =>
      CoachService.createCoachAccount(v.email, v.password, v.data),
    onSuccess: () => invalidate(),
  });
}

export function useAddCoachMutation() {
  const { coaches: CoachService } = useServices();
  const invalidate = useInvalidateCoaches();
  return useMutation({
    mutationFn: (data: CoachData) => CoachService.addCoach(data),
    onSuccess: () => invalidate(),
  });
}

export function useUpdateCoachMutation() {
  const { coaches: CoachService } = useServices();
  const invalidate = useInvalidateCoaches();
  return useMutation({
    mutationFn: (v: { id: string; changes: Partial<CoachData> }) => CoachService.updateCoach(v.id, v.changes),
    onSuccess: () => invalidate(),
  });
}

export function useDeleteCoachMutation() {
  const { coaches: CoachService } = useServices();
  const invalidate = useInvalidateCoaches();
  return useMutation({
    mutationFn: (id: string) => CoachService.deleteCoach(id),
    onSuccess: () => invalidate(),
  });
}

/** Assigns one student to a coach, taking it off its current coach's list. */
export function useAssignStudentToCoachMutation() {
  const { coaches: CoachService } = useServices();
  const invalidate = useInvalidateAssignments();
  return useMutation({
    mutationFn: (v: {
      studentId: string;
      registrationNumber: string;
      coachId: string;
      currentCoachId?: string | null;
    }) => CoachService.assignStudentToCoach(v.studentId, v.registrationNumber, v.coachId, v.currentCoachId),
    onSuccess: (_, v) => invalidate([v.studentId]),
  });
}

export function useRemoveStudentFromCoachMutation() {
  const { coaches: CoachService } = useServices();
  const invalidate = useInvalidateAssignments();
  return useMutation({
    mutationFn: (v: { studentId: string; registrationNumber: string; coachId: string }) =>
      CoachService.removeStudentFromCoach(v.studentId, v.registrationNumber, v.coachId),
    onSuccess: (_, v) => invalidate([v.studentId]),
  });
}

/** The students list's bulk assignment. */
export function useAssignStudentsToCoachMutation() {
  const { coaches: CoachService } = useServices();
  const invalidate = useInvalidateAssignments();
  return useMutation({
    mutationFn: (v: { coachId: string; students: { id: string; registrationNumber?: string }[] }) =>
      CoachService.assignStudentsToCoach(v.coachId, v.students),
    onSuccess: (_, v) => invalidate(v.students.map((s) => s.id)),
  });
}

/** Uploads a coach photo to the image host; resolves with its address. */
export function useUploadCoachPhotoMutation() {
  const { coaches: CoachService } = useServices();
  return useMutation({ mutationFn: (uri: string) => CoachService.uploadImage(uri) });
}

/** Reads the coaches once, newest first, for a choice made now (the students list's assignment). */
export function useCoachesReader(): () => Promise<Coach[]> {
  return useServices().coaches.getCoaches;
}

/** One coach by id, read from the coaches list (null when no such coach); a route's coach. */
export function useCoachQuery(coachId: string) {
  const { coaches: CoachService } = useServices();
  return useQuery({
    queryKey: coachKeys.list(),
    queryFn: CoachService.getCoaches,
    select: (coaches: Coach[]) => coaches.find((c) => c.id === coachId) ?? null,
  });
}
