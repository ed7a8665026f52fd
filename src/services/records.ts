// How stored coach and student attendance, coaches and contact messages read into records.
import * as z from 'zod/mini';

import type { CoachAttendance } from './coachAttendance';
import type { Coach } from './coaches';
import type { ContactMessage } from './contact';
import { converter, optional, optionalList, storedMillis, storedText, storedTime } from './stored';
import type { StudentAttendance } from './studentAttendance';

// A mark of another kind would be counted as the wrong one.
const attendanceStatus = z.enum(['present', 'absent', 'leave']);
const since = z.catch(storedMillis, 0);

export const coachAttendanceConverter = converter(
  'coach_attendance',
  {
    coachId: z.string(),
    date: storedMillis,
    status: attendanceStatus,
    approvalStatus: z.catch(z.enum(['pending', 'approved', 'rejected']), 'pending'),
    reason: optional(z.string()),
    approvedBy: optional(z.string()),
    approvedAt: optional(storedMillis),
    createdAt: since,
    updatedAt: since,
  },
  { coachId: '', date: 0, status: 'absent', approvalStatus: 'pending', createdAt: 0, updatedAt: 0 },
  (fields, id): CoachAttendance => ({ ...fields, id }),
  ['coachId', 'date', 'approvalStatus', 'createdAt', 'updatedAt'],
);

export const studentAttendanceConverter = converter(
  'student_attendance',
  {
    studentId: z.string(),
    date: storedMillis,
    status: attendanceStatus,
    markedBy: z.catch(z.string(), ''),
    createdAt: since,
    updatedAt: since,
  },
  { studentId: '', date: 0, status: 'absent', markedBy: '', createdAt: 0, updatedAt: 0 },
  (fields, id): StudentAttendance => ({ ...fields, id }),
  ['studentId', 'date', 'markedBy', 'createdAt', 'updatedAt'],
);

const text = z.catch(storedText, '');

export const coachConverter = converter(
  'coaches',
  {
    uid: optional(z.string()),
    firstName: storedText,
    lastName: text,
    email: text,
    mobile: text,
    gender: optional(z.string()),
    dateOfJoining: optional(storedMillis),
    studentRegistrationNumbers: optionalList(storedText),
    imageUrl: optional(z.string()),
    createdAt: optional(storedMillis),
    updatedAt: optional(storedMillis),
  },
  { firstName: 'Unreadable entry', lastName: '', email: '', mobile: '' },
  (fields, id): Coach => ({ ...fields, id }),
  ['uid', 'firstName', 'lastName', 'email', 'mobile'],
);

export const contactMessageConverter = converter(
  'contact_messages',
  {
    name: text,
    email: text,
    phoneNumber: text,
    subject: text,
    message: storedText,
    isRead: z.catch(z.boolean(), false),
    createdAt: optional(storedTime<NonNullable<ContactMessage['createdAt']>>()),
  },
  { name: 'Unreadable entry', email: '', phoneNumber: '', subject: '', message: '', isRead: false },
  (fields, id): ContactMessage => ({ ...fields, id }),
  ['name', 'email', 'phoneNumber', 'subject', 'createdAt'],
);
