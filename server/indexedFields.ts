// The fields the app's queries filter or order on, per collection: the server keeps an index of each in
// SQLite, as Firestore keeps one per declared field. A query on any other field is still answered, from
// the documents another of its filters narrows to or from a scan of the collection; it builds nothing.
export const INDEXED_FIELDS: Readonly<Record<string, readonly string[]>> = {
  students: ['email', 'registrationNumber', 'approvalStatus', 'status', 'createdAt'],
  fees: ['studentId', 'type', 'status', 'dueDate', 'paymentDate', 'createdAt'],
  student_attendance: ['studentId', 'date'],
  coach_attendance: ['coachId', 'approvalStatus', 'date'],
  coaches: ['email', 'createdAt'],
  users: ['email'],
  contact_messages: ['isRead', 'createdAt'],
};
