/*
 * Checks how stored documents of unexpected shape are read, so that one bad document neither
 * breaks a list nor gets written back. The tables feed raw data straight to each collection's
 * converter: readable variants must come out in their proper types, malformed ones with fallback
 * values, an `unreadable` mark and one log line. Later tests write such documents to the test
 * backend and read them through the real services, which shows that lists survive and that a fee
 * update is refused. The log reports a document once and remembers it, so that memory is cleared
 * before every test.
 */
import { doc, runTransaction, setDoc, Timestamp, db } from '@/test/backend';
import { academyDate } from '@/lib/dates';

import { feeConverter, paymentConverter, receiptRequestConverter } from '@/services/fees/convert';

import { noticeConverter, noticePreferencesConverter } from '@/services/notices/convert';

import {
  coachAttendanceConverter,
  coachConverter,
  contactMessageConverter,
  studentAttendanceConverter,
} from '@/services/records';

import { forgetReportedDocuments, UNREADABLE_WRITE, type Converter } from '@/services/stored';

import { studentConverter } from '@/services/students/convert';

import { userProfileConverter } from '@/services/users/convert';

import { firstSnapshot } from '@/test/snapshots';
import {
  AttendanceService,
  CoachService,
  ContactService,
  StudentAttendanceService,
  StudentService,
  feeRecords,
  getNoticePreferences,
  subscribeToNoticeLog,
  userProfiles,
} from '@/test/services';

let errors: jest.SpyInstance;

beforeEach(() => {
  // The memory of reported documents outlives a single test, and the same ids, such as bad1, come
  // up again and again. Without this a later test would find no log line.
  forgetReportedDocuments();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/**
 * Picks out the converter's own lines by their first argument, so other errors on the console do
 * not affect the counts.
 */
const unreadableLines = () => errors.mock.calls.filter((c) => c[0] === 'Unreadable stored document:');

/**
 * 10 March 2026 as milliseconds. Every stored form of a date in the tables has to come back to
 * this number.
 */
const day = academyDate(2026, 2, 10).getTime();
/**
 * A complete, readable fee. The cases spread it and change one field, so a failure points to that
 * field.
 */
const fee = {
  studentId: 's1',
  studentName: 'Asha Rao',
  amount: 1500,
  type: 'monthly',
  dueDate: day,
  status: 'pending',
};
/**
 * The contact number is text here; a case below stores the same digits as a number and expects
 * this text back.
 */
const student = { fullName: 'Asha Rao', registrationNumber: 'VYN-202601-0001', contactNumber: '9876543210' };
/**
 * Already approved, so a test that reads the pending list has to override `approvalStatus`.
 */
const coachDay = {
  coachId: 'c1',
  date: day,
  status: 'present',
  approvalStatus: 'approved',
  createdAt: day,
  updatedAt: day,
};
const studentDay = {
  studentId: 's1',
  date: day,
  status: 'present',
  markedBy: 'c1',
  createdAt: day,
  updatedAt: day,
};
const coach = { firstName: 'Ravi', lastName: 'Kumar', email: 'ravi@vyn.test', mobile: '9800000000' };
/**
 * Has no `createdAt`; the list test adds one to both of its messages.
 */
const message = {
  name: 'Mira',
  email: 'mira@vyn.test',
  phoneNumber: '98',
  subject: 'Trial',
  message: 'Hello',
  isRead: false,
};
const notice = {
  eventId: 'e1',
  event: 'fee-due',
  channel: 'inbox',
  studentId: 's1',
  studentName: 'Asha Rao',
  feeId: 'f1',
  to: 'family@vyn.test',
  subject: 'Fee due',
  body: 'The March fee is due.',
  link: '',
  heldUntil: null,
  state: 'sent',
  attempts: 1,
  createdAt: day,
  sentAt: day,
  error: null,
};
const payment = {
  feeId: 'f1',
  studentId: 's1',
  source: 'office',
  method: 'cash',
  reference: 'MANUAL-1',
  amount: 1500,
  paidAt: day,
  recordedAt: day,
  outcome: 'paid',
};

/**
 * No `state` means that the request has not been answered yet, which is a readable document and
 * not a broken one.
 */
const receiptRequest = { feeId: 'f1', requestedAt: day, requestedBy: 'u1' };

/**
 * The expected part names only the fields a case is about. The amount ' 1500.50 ' becomes 1500.5,
 * and a Timestamp or ISO text of `day` becomes `day`. Lists are cleaned by entry: claim references
 * ['UTR1', null, 7] give ['UTR1', '7'], while student ids ['s1', 2] keep only 's1', so a number is
 * not turned into text everywhere.
 */
type Case = [what: string, data: unknown, expected: Record<string, unknown>];

// Each collection: a good document, then stored variants that still read, then ones that cannot.
const tables: [name: string, converter: Converter<object>, readable: Case[], malformed: Case[]][] = [
  [
    'fees',
    feeConverter,
    [
      ['a good fee', fee, { amount: 1500, dueDate: day, status: 'pending' }],
      ['an amount as numeric text', { ...fee, amount: ' 1500.50 ' }, { amount: 1500.5 }],
      ['a due date as a timestamp', { ...fee, dueDate: Timestamp.fromMillis(day) }, { dueDate: day }],
      ['a due date as ISO text', { ...fee, dueDate: new Date(day).toISOString() }, { dueDate: day }],
      ['no due date (an older kit fee)', { ...fee, dueDate: undefined }, { dueDate: NaN }],
      ['a status of an older kind', { ...fee, status: 'waived' }, { status: 'pending' }],
      [
        'claim references with a stray entry',
        { ...fee, claimReferences: ['UTR1', null, 7] },
        { claimReferences: ['UTR1', '7'] },
      ],
      ['a description that is a map', { ...fee, description: { text: 'x' } }, { description: undefined }],
    ],
    [
      ['no amount', { ...fee, amount: undefined }, { amount: 0, studentId: 's1', studentName: 'Asha Rao' }],
      ['an amount as words', { ...fee, amount: 'fifteen hundred' }, { amount: 0 }],
      ['a garbage due date', { ...fee, dueDate: 'soon' }, { dueDate: NaN, type: 'monthly' }],
      [
        'a student id that is a list',
        { ...fee, studentId: ['s1'] },
        { studentId: '', studentName: 'Asha Rao' },
      ],
      ['null', null, { studentName: 'Unreadable entry', amount: 0, status: 'pending' }],
      ['a list instead of a map', [fee], { studentName: 'Unreadable entry', amount: 0 }],
    ],
  ],
  [
    'payments',
    paymentConverter,
    [
      ['a good payment', payment, { amount: 1500, reference: 'MANUAL-1' }],
      ['an amount as numeric text', { ...payment, amount: '1500' }, { amount: 1500 }],
    ],
    [
      [
        'no recorded time',
        { ...payment, recordedAt: undefined },
        { amount: 0, feeId: 'f1', reference: 'MANUAL-1' },
      ],
      ['an amount that is a map', { ...payment, amount: { rupees: 1500 } }, { amount: 0 }],
    ],
  ],
  [
    'students',
    studentConverter,
    [
      ['a good student', student, { fullName: 'Asha Rao' }],
      [
        'a contact number stored as a number',
        { ...student, contactNumber: 9876543210 },
        { contactNumber: '9876543210' },
      ],
      ['practice days that are text', { ...student, practiceDays: 'Tuesday' }, { practiceDays: undefined }],
      ['a garbage birth date', { ...student, dob: 'someday' }, { dob: undefined }],
      ['a paid flag as text', { ...student, isMonthlyFeesPaid: 'yes' }, { isMonthlyFeesPaid: undefined }],
      ['only the older name field', { name: 'Old Record' }, { fullName: '', name: 'Old Record' }],
    ],
    [
      [
        'a name that is a map',
        { ...student, fullName: { first: 'Asha' }, isMonthlyFeesPaid: true },
        { fullName: 'Unreadable entry', registrationNumber: 'VYN-202601-0001', isMonthlyFeesPaid: true },
      ],
      ['null', null, { fullName: 'Unreadable entry' }],
    ],
  ],
  [
    'users',
    userProfileConverter,
    [
      [
        'a role of the wrong type',
        { email: 'a@vyn.test', role: ['admin'] },
        { role: undefined, email: 'a@vyn.test' },
      ],
      ['student ids with a stray entry', { studentIds: ['s1', 2] }, { studentIds: ['s1'] }],
    ],
    [['a list instead of a map', ['admin'], { uid: 'bad1' }]],
  ],
  [
    'coach_attendance',
    coachAttendanceConverter,
    [
      ['a good day', coachDay, { status: 'present', approvalStatus: 'approved' }],
      [
        'no approval (an older mark)',
        { ...coachDay, approvalStatus: undefined },
        { approvalStatus: 'pending' },
      ],
      ['a day key as numeric text', { ...coachDay, date: String(day) }, { date: day }],
    ],
    [
      [
        'a status of another kind',
        { ...coachDay, status: 'late' },
        { status: 'absent', coachId: 'c1', date: day },
      ],
      ['a garbage day', { ...coachDay, date: 'today' }, { status: 'absent', date: 0 }],
    ],
  ],
  [
    'student_attendance',
    studentAttendanceConverter,
    [['a good day', studentDay, { status: 'present' }]],
    [
      ['no status', { ...studentDay, status: undefined }, { status: 'absent', studentId: 's1' }],
      ['null', null, { status: 'absent', studentId: '' }],
    ],
  ],
  [
    'coaches',
    coachConverter,
    [
      ['a good coach', coach, { firstName: 'Ravi' }],
      ['a mobile stored as a number', { ...coach, mobile: 9800000000 }, { mobile: '9800000000' }],
      [
        'student numbers that are a map',
        { ...coach, studentRegistrationNumbers: { a: 1 } },
        { studentRegistrationNumbers: undefined },
      ],
    ],
    [['no first name', { ...coach, firstName: null }, { firstName: 'Unreadable entry', lastName: 'Kumar' }]],
  ],
  [
    'contact_messages',
    contactMessageConverter,
    [
      ['a good message', message, { message: 'Hello' }],
      ['a read flag as text', { ...message, isRead: 'no' }, { isRead: false }],
    ],
    [['no message', { ...message, message: undefined }, { name: 'Mira', message: '', isRead: false }]],
  ],
  [
    'notices',
    noticeConverter,
    [
      ['a good notice', notice, { subject: 'Fee due', state: 'sent' }],
      ['attempts as text', { ...notice, attempts: '2' }, { attempts: 2 }],
    ],
    [
      ['no body', { ...notice, body: undefined }, { subject: 'Unreadable entry', studentId: 's1', body: '' }],
      ['a subject that is a list', { ...notice, subject: ['Fee'] }, { subject: 'Unreadable entry' }],
    ],
  ],
  [
    'notice_preferences',
    noticePreferencesConverter,
    [
      [
        'a consent without its time',
        { whatsapp: true, consents: { whatsapp: { via: 'switch' }, sms: { agreedAt: day, via: 'switch' } } },
        { whatsapp: true, consents: { sms: { agreedAt: day, via: 'switch' } } },
      ],
      ['flags as text', { email: 'off' }, { email: undefined }],
    ],
    [['text instead of a map', 'all on', {}]],
  ],
  [
    'receipt_requests',
    receiptRequestConverter,
    [
      ['a request not answered yet', receiptRequest, { feeId: 'f1', state: undefined }],
      [
        'an answered request',
        { ...receiptRequest, state: 'sent', message: 'Sent', to: 'a@vyn.test', doneAt: day },
        { state: 'sent', to: 'a@vyn.test', doneAt: day },
      ],
      ['an outcome of another kind', { ...receiptRequest, state: 'bounced' }, { state: 'failed' }],
    ],
    [
      [
        'a fee id that is a number',
        { ...receiptRequest, feeId: 7 },
        { feeId: '', state: 'failed', requestedBy: '' },
      ],
    ],
  ],
];

// The first column doubles as the collection name in the expected log line, so it must match the
// name the converter reports.
describe.each(tables)('stored %s', (collection, converter, readable, malformed) => {
  // A wrong optional field does not spoil a document: it is left out or replaced by a default, as
  // with a birth date of 'someday' or an approval that an older mark never had.
  it.each(readable)('reads %s', (_what, data, expected) => {
    const record = converter.fromData('doc1', data);
    // A field expected undefined is one read as absent: gone from the record, not kept as stored.
    const absent = Object.keys(expected).filter((k) => expected[k] === undefined);
    // `toMatchObject` would look for the undefined entries too, so they are taken out here and
    // checked on their own below.
    expect(record).toMatchObject(
      Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)),
    );
    for (const key of absent) expect(record).not.toHaveProperty(key);
    expect(record).not.toHaveProperty('unreadable');
    // A variant that still reads must stay silent, or every older document would fill the log.
    expect(unreadableLines()).toEqual([]);
  });

  // These lack something the record cannot do without. The line is drawn by field: a missing due
  // date and the text 'soon' both give NaN, yet only the second makes a fee unreadable.
  it.each(malformed)(
    'marks %s unreadable, with safe defaults, and logs its id once',
    (_what, data, expected) => {
      const record = converter.fromData('bad1', data);
      // Fields that can be read are often kept beside the fallbacks, such as the student of a fee
      // without amount. Some are replaced although they were fine: a payment without `recordedAt`
      // reads as amount 0 despite its stored 1500, and attendance of an unknown status counts as
      // absent.
      expect(record).toMatchObject({ ...expected, unreadable: true });
      // Reads the same id a second time; the list below must still hold a single line.
      converter.fromData('bad1', data);
      expect(unreadableLines()).toEqual([
        ['Unreadable stored document:', `${collection}/bad1`, expect.any(String)],
      ]);
    },
  );

  it('refuses a write that starts from an unreadable document', () => {
    // Takes the first malformed case of each collection; the skipped element is its label.
    const [, data] = malformed[0];
    // `forWrite` throws where `fromData` falls back, because an update based on fallback values
    // would store them over the real data. It needs only the id and `data()` of a snapshot, so a
    // plain object will do.
    expect(() => converter.forWrite({ id: 'bad1', data: () => data })).toThrow(UNREADABLE_WRITE);
  });
});

describe('a list with one malformed document', () => {
  it.each([
    [
      'fees',
      async () => {
        await setDoc(doc(db, 'fees', 'good'), fee);
        // The text 'lots' is no number, so this fee comes back with a fallback amount, while the
        // good one must be unaffected.
        await setDoc(doc(db, 'fees', 'bad'), { ...fee, amount: 'lots' });
        return feeRecords.getAllFees();
      },
    ],
    [
      'students',
      async () => {
        await setDoc(doc(db, 'students', 'good'), student);
        await setDoc(doc(db, 'students', 'bad'), { fullName: ['Asha'] });
        return StudentService.getAllStudents();
      },
    ],
    [
      'coaches',
      async () => {
        await setDoc(doc(db, 'coaches', 'good'), { ...coach, createdAt: day });
        // `createdAt` is valid on both coaches and one millisecond apart, so only the name is
        // wrong with this one.
        await setDoc(doc(db, 'coaches', 'bad'), { firstName: { a: 1 }, createdAt: day - 1 });
        return CoachService.getCoaches();
      },
    ],
    [
      'coach_attendance',
      async () => {
        // The base day is approved and would not belong in the list of pending days. The bad
        // document keeps the pending approval as well, so that its status is the only fault.
        const pending = { ...coachDay, approvalStatus: 'pending' };
        await setDoc(doc(db, 'coach_attendance', 'good'), pending);
        await setDoc(doc(db, 'coach_attendance', 'bad'), { ...pending, status: 42 });
        return AttendanceService.getAllPendingAttendance();
      },
    ],
    [
      'student_attendance',
      async () => {
        await setDoc(doc(db, 'student_attendance', 'good'), studentDay);
        // Still carries student s1, by whom the records are asked for; a document without that id
        // could not show how the list treats a bad status.
        await setDoc(doc(db, 'student_attendance', 'bad'), { ...studentDay, status: null });
        return StudentAttendanceService.getStudentAttendance('s1');
      },
    ],
    [
      'contact_messages',
      async () => {
        await setDoc(doc(db, 'contact_messages', 'good'), { ...message, createdAt: day });
        await setDoc(doc(db, 'contact_messages', 'bad'), { message: ['x'], createdAt: day - 1 });
        return ContactService.getContactMessages();
      },
    ],
    [
      'notices',
      async () => {
        await setDoc(doc(db, 'notices', 'good'), notice);
        await setDoc(doc(db, 'notices', 'bad'), { ...notice, body: { text: 'x' } });
        // This list comes from a subscription and not from a single read, so the test takes the
        // first snapshot and then stops listening.
        const feed = await firstSnapshot(subscribeToNoticeLog);
        feed.stop();
        return feed.first;
      },
    ],
  ])('still gives the rest of %s, the bad one marked', async (collection, read) => {
    const records = (await read()) as { id: string; unreadable?: boolean }[];
    // A readable record has no `unreadable` field at all, so its absence is turned into false for
    // the comparison.
    const byId = Object.fromEntries(records.map((r) => [r.id, r.unreadable ?? false]));
    // Comparing by id leaves the order open, and it fails both when the bad document is dropped
    // and when the good one is marked.
    expect(byId).toEqual({ good: false, bad: true });
    // The log names the collection and the id, so the broken document can be found, and the good
    // document adds no line.
    expect(unreadableLines()).toEqual([
      ['Unreadable stored document:', `${collection}/bad`, expect.any(String)],
    ]);
  });
});

describe('a single malformed document', () => {
  it('reads a profile and a channel choice as their safe fallbacks', async () => {
    // The role is a map and must not be taken as any role, least of all as admin.
    await setDoc(doc(db, 'users', 'u1'), { role: { admin: true }, email: 'x@vyn.test' });
    await setDoc(doc(db, 'notice_preferences', 'u1'), { whatsapp: true, consents: ['whatsapp'] });
    // The profile comes back without a role and without an `unreadable` mark. Its `uid` is not in
    // the stored data; it comes from the document id.
    expect(await userProfiles.getUserProfile('u1')).toEqual({ uid: 'u1', email: 'x@vyn.test' });
    // The consents are a list where a map is expected and are dropped, while the valid channel
    // flag beside them is kept.
    expect(await getNoticePreferences('u1')).toEqual({ whatsapp: true });
  });

  it('refuses to mark an unreadable fee paid, and leaves it as stored', async () => {
    // Kept in a variable so the document can be compared with exactly this value after the refused
    // updates.
    const stored = { ...fee, amount: 'lots' };
    await setDoc(doc(db, 'fees', 'f-bad'), stored);
    // The fee would read as amount 0, so marking it paid could record a payment of nothing. Going
    // back to unpaid is refused for the same reason: it too starts from the unreadable document.
    await expect(feeRecords.markFeeAsPaid('f-bad', 'MANUAL-1')).rejects.toThrow(UNREADABLE_WRITE);
    await expect(feeRecords.markFeeAsUnpaid('f-bad')).rejects.toThrow(UNREADABLE_WRITE);
    // Reads the document without a converter, so the comparison sees the raw stored fields and not
    // the fallbacks.
    const after = await runTransaction(db, async (tx) => (await tx.get(doc(db, 'fees', 'f-bad'))).data());
    // Holds only if neither call wrote anything: the amount is still 'lots' and the status still
    // pending.
    expect(after).toEqual(stored);
  });
});
