// Every server-data cache key, built in one place; mutations invalidate through these.
export const queryKeys = {
  students: () => ['students'] as const,
  allFees: () => ['allFees'] as const,
  // Without an id the key is ['fees'], the opening part of each ['fees', id] key, so an
  // invalidation that matches by prefix reaches every student's fees.
  fees: (studentId?: string) => (studentId ? (['fees', studentId] as const) : (['fees'] as const)),
  student: (studentId: string) => ['student', studentId] as const,
  myStudents: (email: string) => ['my-students', email] as const,
  coaches: () => ['coaches'] as const,
  assignedCoach: (studentId: string) => ['assignedCoach', studentId] as const,
  allPendingAttendance: () => ['allPendingAttendance'] as const,
  // The registration numbers are part of the key, so a changed list gets its own entry instead of
  // the earlier list's students.
  coachStudents: (coachId: string, registrationNumbers: readonly string[]) =>
    ['coachStudents', coachId, registrationNumbers] as const,
  attendance: (coachId: string, month: number, year: number) => ['attendance', coachId, month, year] as const,
  coachProfile: (uid: string) => ['coachProfile', uid] as const,
  contactMessages: () => ['contactMessages'] as const,
};
