// How stored coach and student attendance, coaches and contact messages read into records.
import type { CoachAttendance } from './coachAttendance';
import type { Coach } from './coaches';
import type { ContactMessage } from './contact';
import {
  choice,
  converter,
  flag,
  optional,
  optionalList,
  or,
  storedMillis,
  storedText,
  storedTime,
  text,
} from './stored';
import type { StudentAttendance } from './studentAttendance';

/**
 * For texts a record can do without: they fall back to an empty string, so screens needn't handle
 * a missing value.
 */
const someText = or(storedText, '');

// A mark of another kind would be counted as the wrong one.
const attendanceStatus = choice(['present', 'absent', 'leave']);
/**
 * Falls back to 0, which keeps the time a number for sorting and comparing.
 */
const since = or(storedMillis, 0);

/**
 * The mark itself has no fallback, but an approval status outside the three choices reads as
 * 'pending', so it is never taken for an approval. The document's id is added last, over the
 * fields read.
 */
export const coachAttendanceConverter = converter(
  'coach_attendance',
  {
    coachId: text,
    date: storedMillis,
    status: attendanceStatus,
    approvalStatus: or(choice(['pending', 'approved', 'rejected']), 'pending'),
    reason: optional(text),
    approvedBy: optional(text),
    approvedAt: optional(storedMillis),
    createdAt: since,
    updatedAt: since,
  },
  { coachId: '', date: 0, status: 'absent', approvalStatus: 'pending', createdAt: 0, updatedAt: 0 },
  (fields, id): CoachAttendance => ({ ...fields, id }),
  ['coachId', 'date', 'approvalStatus', 'createdAt', 'updatedAt'],
);

/**
 * markedBy falls back to an empty string, so a mark that doesn't say who made it keeps its
 * student, date and status.
 */
export const studentAttendanceConverter = converter(
  'student_attendance',
  {
    studentId: text,
    date: storedMillis,
    status: attendanceStatus,
    markedBy: or(text, ''),
    createdAt: since,
    updatedAt: since,
  },
  { studentId: '', date: 0, status: 'absent', markedBy: '', createdAt: 0, updatedAt: 0 },
  (fields, id): StudentAttendance => ({ ...fields, id }),
  ['studentId', 'date', 'markedBy', 'createdAt', 'updatedAt'],
);

/**
 * firstName is the one name field without a fallback; lastName, email and mobile may be empty.
 * Times are optional here rather than 0, so a missing joining date stays missing instead of
 * showing as 1970.
 */
export const coachConverter = converter(
  'coaches',
  {
    uid: optional(text),
    firstName: storedText,
    lastName: someText,
    email: someText,
    mobile: someText,
    gender: optional(text),
    dateOfJoining: optional(storedMillis),
    studentRegistrationNumbers: optionalList(storedText),
    imageUrl: optional(text),
    createdAt: optional(storedMillis),
    updatedAt: optional(storedMillis),
  },
  { firstName: 'Unreadable entry', lastName: '', email: '', mobile: '' },
  (fields, id): Coach => ({ ...fields, id }),
  ['uid', 'firstName', 'lastName', 'email', 'mobile'],
);

/**
 * The message text has no fallback, unlike the sender's details. A missing isRead counts as false,
 * so such a message shows as unread rather than being passed over.
 */
export const contactMessageConverter = converter(
  'contact_messages',
  {
    name: someText,
    email: someText,
    phoneNumber: someText,
    subject: someText,
    message: storedText,
    isRead: or(flag, false),
    createdAt: optional(storedTime<NonNullable<ContactMessage['createdAt']>>()),
  },
  { name: 'Unreadable entry', email: '', phoneNumber: '', subject: '', message: '', isRead: false },
  (fields, id): ContactMessage => ({ ...fields, id }),
  ['name', 'email', 'phoneNumber', 'subject', 'createdAt'],
);
