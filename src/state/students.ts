import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { type Student, type StudentFields } from '@/services/students';

import { useRefreshOnChange, useSubscription } from './useSubscription';
import { useServices } from './services';

/**
 * The student data's cache keys, every one beginning with `all()`, so invalidating it reaches
 * what was read once and what is followed live alike.
 */
export const studentKeys = {
  all: () => ['students'] as const,
  /** Every student, read once. */
  list: () => ['students', 'list'] as const,
  /** Every student, live. */
  live: () => ['students', 'live'] as const,
  /** The students of one status, live. */
  withStatus: (status: string) => ['students', 'status', status] as const,
  /** The students who joined at or after `since`, live. */
  joinedSince: (since: number) => ['students', 'joinedSince', since] as const,
  /** How many students there are and how many joined in [start, end), counted by the database. */
  counts: (start: number, end: number) => ['students', 'counts', start, end] as const,
  detail: (studentId: string) => ['students', 'detail', studentId] as const,
  liveDetail: (studentId: string) => ['students', 'liveDetail', studentId] as const,
  /** Without an e-mail: the beginning of every account's key. */
  ofAccount: (email?: string) =>
    email === undefined ? (['students', 'account'] as const) : (['students', 'account', email] as const),
};

/** All students, newest first (the students list, the fee screens' pickers and name maps). */
export function useStudentsQuery(options?: { enabled?: boolean }) {
  const { students: studentRecords } = useServices();
  return useQuery({ queryKey: studentKeys.list(), queryFn: studentRecords.getStudents, ...options });
}

/** One student by id; off while there is no id. Null when no such document exists. */
export function useStudentQuery(studentId: string | null | undefined, options?: { enabled?: boolean }) {
  const { students: studentRecords } = useServices();
  return useQuery({
    queryKey: studentKeys.detail(studentId ?? ''),
    queryFn: () => studentRecords.getStudentById(studentId!),
    enabled: !!studentId && (options?.enabled ?? true),
  });
}

/** The students of a portal account, newest first; off while the account has no e-mail. */
export function useMyStudentsQuery(email: string | null | undefined) {
  const { students: StudentService } = useServices();
  return useQuery({
    queryKey: studentKeys.ofAccount(email ?? ''),
    queryFn: () => StudentService.getStudentsByEmail(email!),
    enabled: !!email,
  });
}

/** One student, live: null before the first delivery, which a missing document never makes. */
export function useStudentSubscription(studentId: string | null | undefined) {
  const { students: studentRecords } = useServices();
  return useSubscription<Student>(
    studentKeys.liveDetail(studentId ?? ''),
    studentId ? (receive, fail) => studentRecords.subscribeToStudent(studentId, receive, fail) : null,
  );
}

/** All students, live, newest first. */
export function useStudentsSubscription() {
  const { students: studentRecords } = useServices();
  return useSubscription<Student[]>(studentKeys.live(), (receive, fail) =>
    studentRecords.subscribeToStudents(receive, fail),
  );
}

/** The students of one status, live, newest first. */
export function useStudentsWithStatusSubscription(status: string) {
  const { students: studentRecords } = useServices();
  return useSubscription<Student[]>(studentKeys.withStatus(status), (receive, fail) =>
    studentRecords.subscribeToStudentsWithStatus(status, receive, fail),
  );
}

/** The students who joined at or after `since`, live, newest first. */
export function useStudentsJoinedSinceSubscription(since: number) {
  const { students: studentRecords } = useServices();
  return useSubscription<Student[]>(studentKeys.joinedSince(since), (receive, fail) =>
    studentRecords.subscribeToStudentsJoinedSince(since, receive, fail),
  );
}

/**
 * How many students there are and how many joined in [start, end), counted by the database. The
 * counts are asked again whenever one of `changes` (values of live student lists) is replaced, so
 * they follow what other devices change as those lists do; a student mutation refreshes them too.
 */
export function useStudentCountsQuery(
  { start, end }: { start: number; end: number },
  changes: readonly unknown[],
) {
  const { students: studentRecords } = useServices();
  const queryClient = useQueryClient();
  const queryKey = studentKeys.counts(start, end);
  const result = useQuery({ queryKey, queryFn: () => studentRecords.countStudents({ start, end }) });
  useRefreshOnChange(queryClient, queryKey, changes);
  return result;
}

function useInvalidateStudents() {
  const queryClient = useQueryClient();
  // Every student key begins with all(): the lists, each student and each account's students.
  return () => queryClient.invalidateQueries({ queryKey: studentKeys.all() });
}

/** The enrol form's student, active at once. */
export function useEnrollStudentMutation() {
  const { students: studentRecords } = useServices();
  const invalidate = useInvalidateStudents();
  return useMutation({
    mutationFn: (fields: StudentFields) => studentRecords.createStudent(fields),
    onSuccess: () => invalidate(),
  });
}

/** The portal's application: a pending student with a generated registration number. */
export function useRegisterStudentMutation() {
  const { students: StudentService } = useServices();
  const invalidate = useInvalidateStudents();
  return useMutation({
    mutationFn: (fields: StudentFields) => StudentService.registerStudent(fields),
    onSuccess: () => invalidate(),
  });
}

/** A student with a portal account, made by an administrator (a new account or a linked one). */
export function useCreateStudentAccountMutation() {
  const { students: StudentService } = useServices();
  const invalidate = useInvalidateStudents();
  return useMutation({
    mutationFn: (v: { email: string; password: string; fields: StudentFields }) =>
      StudentService.createStudentAccount(v.email, v.password, v.fields),
    onSuccess: () => invalidate(),
  });
}

/** The edit form's change, which also reserves a typed registration number. */
export function useUpdateStudentMutation() {
  const { students: StudentService } = useServices();
  const invalidate = useInvalidateStudents();
  return useMutation({
    mutationFn: (v: { id: string; changes: Partial<StudentFields> }) =>
      StudentService.updateStudent(v.id, v.changes),
    onSuccess: () => invalidate(),
  });
}

/** A change of a student's fields alone, as the student detail's status switch makes it. */
export function useChangeStudentMutation() {
  const { students: studentRecords } = useServices();
  const invalidate = useInvalidateStudents();
  return useMutation({
    mutationFn: (v: { id: string; changes: Partial<StudentFields> }) =>
      studentRecords.updateStudentFields(v.id, v.changes),
    onSuccess: () => invalidate(),
  });
}

export function useDeleteStudentMutation() {
  const { students: StudentService } = useServices();
  const invalidate = useInvalidateStudents();
  return useMutation({
    mutationFn: (id: string) => StudentService.deleteStudent(id),
    onSuccess: () => invalidate(),
  });
}

export function useDeleteStudentsMutation() {
  const { students: StudentService } = useServices();
  const invalidate = useInvalidateStudents();
  return useMutation({
    mutationFn: (ids: string[]) => StudentService.deleteStudentsBulk(ids),
    onSuccess: () => invalidate(),
  });
}

/** Uploads a student photo to the image host; resolves with its address. */
export function useUploadStudentPhotoMutation() {
  const { students: StudentService } = useServices();
  return useMutation({ mutationFn: (uri: string) => StudentService.uploadImage(uri) });
}

/** A student-detail route's parameters: the student's id. */
export type StudentRouteParams = { studentId: string };

/** The student a student-detail route is about, live for its id; nothing until the first delivery. */
export function useRouteStudent({ studentId }: StudentRouteParams) {
  const live = useStudentSubscription(studentId);
  const student = live.data ?? null;
  return { student, studentId, isLoading: !student && live.isLoading };
}
