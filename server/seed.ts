// The demo academy, written into an empty database on first start, and the administrator of the settings.
import crypto from 'node:crypto';

import type { AuthEngine, Store, Write } from '../src/backend/engine';
import { serverTimestamp, Timestamp } from '../src/backend/engine';
import { academyDate, dayKey, dayParts, monthKey, monthName as nameOfMonth } from '../src/lib/dates';

/**
 * The password is in plain text, so whoever receives these can show it to the operator.
 */
export type SeededLogin = { role: string; name: string; email: string; password: string };

const DAY = 86400000;
/**
 * The result serves as a number for adding hours and as the last part of attendance ids.
 */
const midnight = (d: Date) => dayKey(d);
const monthName = (d: Date) => nameOfMonth(dayParts(d).month, 'en-US');

/**
 * Draws 12 random bytes and maps each onto one of the alphabet's 55 characters by remainder: byte
 * 60 gives index 5, the letter "f".
 */
export function generatePassword(): string {
  // Readable for someone typing it on a phone: no look-alike characters.
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = crypto.randomBytes(12);
  // Array.from builds an array of strings; calling map on the buffer itself would turn the letters
  // back into bytes.
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

/**
 * Only builds the write; the caller has to commit it. `extra` is spread last, so it can add fields
 * such as `coachId` and would also override the base ones.
 */
function profile(
  uid: string,
  email: string,
  name: string,
  role: string,
  extra: Record<string, unknown> = {},
): Write {
  return {
    type: 'set',
    path: `users/${uid}`,
    data: { uid, email, name, role, createdAt: new Date().toISOString(), ...extra },
  };
}

/**
 * Makes the address an administrator: contextFor takes the role from the profile document, not
 * from the login, so both are needed.
 */
export async function createAdmin(
  store: Store,
  auth: AuthEngine,
  email: string,
  password: string,
  name = 'Academy Admin',
): Promise<void> {
  const existing = auth.findByEmail(email);
  // The password is used only when the address has no account yet; an existing login is reused by
  // its uid.
  const uid = existing?.uid ?? (await auth.signUp(email, password)).user.uid;
  store.commit([profile(uid, email, name, 'admin')]);
}

/**
 * Signs up the accounts first, because their uids go into the documents, and collects all the
 * writes for one commit at the end. Dates are counted back from `now`, so the demo looks recent
 * whenever it is seeded.
 */
export async function seedDemo(store: Store, auth: AuthEngine, now = new Date()): Promise<SeededLogin[]> {
  const logins: SeededLogin[] = [];
  const account = async (role: string, name: string, email: string) => {
    const password = generatePassword();
    const { user } = await auth.signUp(email, password);
    // The operator made these accounts for made-up addresses: nobody could open a link sent to them.
    auth.markEmailVerified(user.uid);
    // The generated password is kept nowhere else in this function, so the returned list is how
    // the caller learns it.
    logins.push({ role, name, email, password });
    return user.uid;
  };
  const t = now.getTime();
  // Turns a key like 2025-03 into 202503, the form that the counters' ids and the registration
  // numbers share.
  const yyyymm = monthKey(now).replace('-', '');
  const today = dayParts(now);
  const writes: Write[] = [];

  const adminUid = await account('admin', 'Vikram Nair', 'admin@vyn.academy');
  writes.push(profile(adminUid, 'admin@vyn.academy', 'Vikram Nair', 'admin'));

  const parentEmail = 'parent@vyn.academy';
  const parentUid = await account('user', 'Meera Sharma', parentEmail);
  // The order matters: registration numbers, coaches and several paid or pending choices below go
  // by a child's index. Serials must run from 1 without a gap, as the counter is set to the number
  // of children.
  const children = [
    {
      id: 'demo-student-aarav',
      fullName: 'Aarav Sharma',
      gender: 'Male',
      batch: 'Morning',
      serial: 1,
      days: ['Tuesday', 'Thursday', 'Saturday'],
    },
    {
      id: 'demo-student-diya',
      fullName: 'Diya Sharma',
      gender: 'Female',
      batch: 'Evening',
      serial: 2,
      days: ['Wednesday', 'Friday', 'Sunday'],
    },
  ];
  const numbers = children.map((c) => `VYN-${yyyymm}-${String(c.serial).padStart(4, '0')}`);
  writes.push(
    profile(parentUid, parentEmail, 'Meera Sharma', 'user', {
      studentId: children[0].id,
      studentIds: children.map((c) => c.id),
    }),
  );
  // With `last` at 2, the next registration this month takes serial 3; a lower value would point
  // at numbers already reserved.
  writes.push({ type: 'set', path: `registration_counters/${yyyymm}`, data: { last: children.length } });
  children.forEach((c, i) => {
    // The first child was admitted 90 days ago, the second 70.
    const admitted = t - (90 - i * 20) * DAY;
    writes.push({
      type: 'set',
      path: `registration_numbers/${numbers[i]}`,
      data: { studentId: c.id, reservedAt: t },
    });
    // The parent's access rests on `email`, which ownStudents queries by, and on `uid` or a
    // verified address, which emailMatchCounts accepts.
    writes.push({
      type: 'set',
      path: `students/${c.id}`,
      data: {
        fullName: c.fullName,
        guardianName: 'Meera Sharma',
        dob: Timestamp.fromDate(academyDate(2013 + i * 2, 3 + i, 12, 12)),
        gender: c.gender,
        email: parentEmail,
        contactNumber: '9876543210',
        address: '14 Lake View Road, Pune',
        bloodGroup: i === 0 ? 'B+' : 'O+',
        practiceDays: c.days,
        batch: c.batch,
        imageUrl: '',
        registrationNumber: numbers[i],
        status: i === 0 ? 'active' : 'partially_active',
        uid: parentUid,
        isRegistrationFeesPaid: true,
        registrationFees: 1000,
        isMonthlyFeesPaid: i === 0,
        monthlyFees: i === 0 ? 1500 : 0,
        admissionDate: admitted,
        registrationDate: admitted,
        createdAt: admitted,
        updatedAt: t,
      },
    });
    // Fields shared by a child's fees; `data` comes last and wins. The suffix must differ for each
    // fee of a child, since it completes the document id.
    const fee = (suffix: string, data: Record<string, unknown>) =>
      writes.push({
        type: 'set',
        path: `fees/${c.id}-${suffix}`,
        data: {
          studentId: c.id,
          studentName: c.fullName,
          registrationNumber: numbers[i],
          createdAt: t - 60 * DAY,
          updatedAt: t,
          ...data,
        },
      });
    fee('registration', {
      amount: 1000,
      type: 'registration',
      description: 'Registration Fee',
      dueDate: admitted,
      status: 'paid',
      paymentId: `MANUAL-${admitted}`,
      paymentDate: admitted,
      month: monthName(new Date(admitted)),
      year: dayParts(admitted).year,
    });
    // Three months of the monthly series, the latest still pending for the second child.
    for (let m = 2; m >= 0; m--) {
      // Early in the year `today.month - m` goes below zero, so the id, the description and the
      // year are read back from the resulting date instead of being computed from `m`.
      const due = academyDate(today.year, today.month - m, 10, 10);
      const { year: dueYear, month: dueMonth } = dayParts(due);
      const paid = i === 0 || m > 0;
      // latestMonthly finds the series by `type` and the largest `dueDate`, and a generated fee
      // must repeat the latest amount, so these records are what next month's fee continues from.
      fee(`monthly-${dueYear}-${dueMonth + 1}`, {
        amount: 1500,
        type: 'monthly',
        description: `Monthly Fee for ${monthName(due)} ${dueYear}`,
        dueDate: due.getTime(),
        status: paid ? 'paid' : 'pending',
        ...(paid ? { paymentId: `MANUAL-${due.getTime()}`, paymentDate: due.getTime() } : {}),
        month: monthName(due),
        year: dueYear,
      });
    }
  });

  // Each coach is paired by position with the child of the same index, and holds that child's
  // registration number, which is what coachNumbers compares.
  const coaches = [
    {
      id: 'demo-coach-rohan',
      firstName: 'Rohan',
      lastName: 'Patil',
      email: 'rohan.coach@vyn.academy',
      mobile: '9822001122',
      gender: 'Male',
      students: [numbers[0]],
    },
    {
      id: 'demo-coach-kavya',
      firstName: 'Kavya',
      lastName: 'Iyer',
      email: 'kavya.coach@vyn.academy',
      mobile: '9822003344',
      gender: 'Female',
      students: [numbers[1]],
    },
  ];
  const coachUids: string[] = [];
  // Awaited one at a time, so that each uid lands at its coach's index; a forEach callback would
  // not be waited for.
  for (const c of coaches) coachUids.push(await account('coach', `${c.firstName} ${c.lastName}`, c.email));
  coaches.forEach((c, ci) => {
    const uid = coachUids[ci];
    const created = t - 45 * DAY;
    // `coachId` links the login to its record: without it coachDoc finds nothing and the coach
    // sees no students.
    writes.push(profile(uid, c.email, `${c.firstName} ${c.lastName}`, 'coach', { coachId: c.id }));
    writes.push({
      type: 'set',
      path: `coaches/${c.id}`,
      data: {
        id: c.id,
        uid,
        firstName: c.firstName,
        lastName: c.lastName,
        email: c.email,
        mobile: c.mobile,
        gender: c.gender,
        dateOfJoining: created,
        studentRegistrationNumbers: c.students,
        createdAt: created,
        updatedAt: t,
      },
    });
    // Adds to the student set earlier in the same list, so the children's writes must be pushed
    // before the coaches'.
    writes.push({ type: 'update', path: `students/${children[ci].id}`, data: { coachId: c.id } });
    // The last week of the coach's register: approved days, a leave, and the latest requests still pending.
    for (let d = 7; d >= 1; d--) {
      // `d` runs from 7 days ago to yesterday, so today is left unmarked.
      const day = midnight(new Date(t - d * DAY));
      // The last two days wait for approval, and the five before them carry an approver and a
      // time.
      const pending = d <= 2;
      // Only the second coach has a leave, four days ago.
      const status = d === 4 && ci === 1 ? 'leave' : 'present';
      writes.push({
        type: 'set',
        path: `coach_attendance/${c.id}_${day}`,
        data: {
          id: `${c.id}_${day}`,
          coachId: c.id,
          date: day,
          status,
          approvalStatus: pending ? 'pending' : 'approved',
          ...(pending ? {} : { approvedBy: 'admin', approvedAt: day + 20 * 3600000 }),
          createdAt: day + 9 * 3600000,
          updatedAt: day + 9 * 3600000,
        },
      });
      const sid = children[ci].id;
      // One record per student and day, as the id joins the two. `markedBy` holds the coach's
      // record id, not the uid, matching what marksOwnStudent compares.
      writes.push({
        type: 'set',
        path: `student_attendance/${sid}_${day}`,
        data: {
          id: `${sid}_${day}`,
          studentId: sid,
          date: day,
          status: d === 3 ? 'absent' : 'present',
          markedBy: c.id,
          createdAt: day + 18 * 3600000,
          updatedAt: day + 18 * 3600000,
        },
      });
    }
  });

  const messages = [
    {
      name: 'Sanjay Kulkarni',
      email: 'sanjay.k@example.com',
      phone: '9890012345',
      subject: 'Free trial for my son',
      message: 'My son is 11 and plays in his school team. Can he join a free trial session this weekend?',
      isRead: false,
    },
    {
      name: 'Anita Desai',
      email: 'anita.desai@example.com',
      phone: '9765432109',
      subject: 'Evening batch timings',
      message: 'What are the timings of the evening batch, and is there a girls-only group?',
      isRead: true,
    },
  ];
  messages.forEach((m, i) =>
    writes.push({
      type: 'set',
      path: `contact_messages/demo-message-${i + 1}`,
      data: { ...m, createdAt: serverTimestamp() },
    }),
  );

  // Nothing is stored before this point except the accounts, so a sign-up that fails leaves no
  // demo documents behind.
  store.commit(writes);
  return logins;
}
