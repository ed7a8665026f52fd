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

/**
 * Queries that read a few documents in an order after equalities (a student's latest monthly fees):
 * the equality fields, then the ordered field. Each is one SQLite index whose rows are in the query's
 * order, as Firestore keeps a composite index.
 */
export const COMPOSITE_INDEXES: Readonly<Record<string, readonly (readonly string[])[]>> = {
  fees: [['studentId', 'type', 'dueDate']],
};
