/**
 * One table of access cases, run on the local server's rules (server/__tests__/accessCases.test.ts)
 * and on firestore.rules in Google's emulator (rules.firebase.test.ts). Each case starts from `seed`.
 * Values are plain data; `SERVER_TIME` stands for the database's server timestamp and `timestampAt`
 * for a timestamp of the device's choosing.
 */
import { TEXT_LIMITS } from '../src/lib/textLimits';

/**
 * A plain object instead of a class instance or symbol, because `forCaller` copies each case
 * through JSON: the copy still has its `$serverTime` key but is no longer this same object. Code
 * that turns the marker into a real timestamp therefore has to look for the key and not compare
 * with `===`. The same holds for `DELETE_FIELD` and for what `timestampAt` returns.
 */
export const SERVER_TIME = { $serverTime: true } as const;
/** Removes a field, as the SDK's `deleteField()` does. */
export const DELETE_FIELD = { $deleteField: true } as const;
/** A database timestamp of the given time, as a device could send it. */
export const timestampAt = (ms: number) => ({ $timestamp: ms });
/**
 * Left as `unknown` because a field may hold text, numbers, lists, nested maps, null or one of the
 * markers above. Code that reads a value back has to narrow or cast it first, as `claim` does with
 * the references it takes from `seed`.
 */
export type Value = unknown;
/**
 * The fields of one document by name. A nested map such as a fee's `claim` is a single value here,
 * so a spread over `Data` replaces that map whole and does not merge into it.
 */
export type Data = Record<string, Value>;

/**
 * A new name here also needs an entry in `callers`, which the compiler asks for because that
 * record is keyed by this type. It does not ask for one in `everyone` or `signedIn`: they are
 * plain arrays, and a name left out of them goes unnoticed.
 */
export type Who = 'anon' | 'parent' | 'newAccount' | 'otherParent' | 'coach' | 'admin';
/**
 * For cases open even to a caller who is not signed in, such as sending a proper contact message.
 * `signedIn` further down is the same list without `anon`.
 */
export const everyone: Who[] = ['anon', 'parent', 'newAccount', 'otherParent', 'coach', 'admin'];

/** The signed-in accounts: `newAccount` signed up with the family's address and has not proven it. */
export const callers: Record<Exclude<Who, 'anon'>, { uid: string; email: string; emailVerified: boolean }> = {
  parent: { uid: 'parent-uid', email: 'parent@vyn.academy', emailVerified: true },
  newAccount: { uid: 'new-uid', email: 'parent@vyn.academy', emailVerified: false },
  otherParent: { uid: 'other-uid', email: 'other.parent@example.com', emailVerified: true },
  coach: { uid: 'coach-uid', email: 'rohan.coach@vyn.academy', emailVerified: true },
  admin: { uid: 'admin-uid', email: 'office@vyn.academy', emailVerified: true },
};

/**
 * Follows Firestore's three writes. A `set` without `merge` replaces the whole document, so fields
 * it doesn't name are gone; with `merge` they stay. An `update` changes the fields it names and
 * needs the document to exist. In this table `DELETE_FIELD` is sent in updates, since Firestore
 * refuses it in a `set` that does not merge.
 */
export type Write =
  | { type: 'set'; path: string; data: Data; merge?: boolean }
  | { type: 'update'; path: string; data: Data }
  | { type: 'delete'; path: string };
/**
 * The value's shape depends on the operator: `in` takes a list to match a single field against,
 * `array-contains` takes one item to find in a list field. Firestore rules do not filter a query;
 * they refuse it whole if it could return a document the caller may not read. That is why the
 * coach may look up `[AARAV_NO]` but is refused `[AARAV_NO, DIYA_NO]`, though one of the two is on
 * the coach's list.
 */
export type Where = [field: string, op: '==' | 'in' | 'array-contains', value: Value];
/**
 * One request, judged as a whole. The writes of a `commit` stand or fall together, which
 * registration depends on: the counter, the reservation and the student each make sense only
 * beside the other two. There is no form for a bare write, so a single one is a commit of one.
 */
export type Operation =
  | { op: 'get'; path: string }
  | { op: 'list'; collection: string; where?: Where[] }
  | { op: 'commit'; writes: Write[] };

/**
 * One case holds an expectation for each `Who`: with `allowed: ['admin']` it also says that the
 * other five are refused, and with an empty list that even the admin is. A `firebase` list is
 * complete in itself and takes the place of `allowed` for the emulator; it is not a difference to
 * be added. In this table each such list is the case's own with some callers taken out.
 */
export type AccessCase = {
  /**
   * Says what is attempted, not how it ends; `allowed` tells that. "Own" is meant from the side of
   * the caller the case is written around: "read the own coach record" is about the coach's
   * record, yet `parent` may read it on the server too, having a child on that coach's list.
   */
  label: string;
  /** `{uid}` in a path is the caller's uid. */
  operation: Operation;
  /** Who may; everyone else is refused. */
  allowed: Who[];
  /** Where Firebase rules cannot say what the server says (the README's table names each). */
  firebase?: { allowed: Who[]; why: string };
};

/**
 * Milliseconds in 24 hours: 24 * 60 * 60 * 1000. Good for moving a time by a number of days, but
 * not for finding the same day of another month, as months differ in length; `aaravNextDue` steps
 * the calendar month for that.
 */
const DAY = 86400000;
/**
 * Read once when the module loads, so that the seeded fees, the ids in their paths and the dates
 * the cases send all come from one moment. Separate readings could fall on two sides of a month's
 * end, and a path would then name another month than its due date.
 */
const NOW = Date.now();
/**
 * Fills up with zeros but never cuts: `pad(3)` is "03", `pad(3, 4)` is "0003", and `pad(12345, 4)`
 * stays "12345".
 */
const pad = (n: number, w = 2) => String(n).padStart(w, '0');
/** Months as the fee ids and registration numbers name them (UTC: the tests run both sides alike). */
const ym = (ms: number, dMonths = 0) => {
  const d = new Date(ms);
  // Starts from the first of the month, not from the day of `ms`, so that the step cannot run over
  // a short month: 31 January plus one month on the same day would come out in March, while the
  // first gives 1 February. A month past December rolls into the next year: from December 2025,
  // index 11, one step gives index 12, which `Date.UTC` reads as January 2026.
  const t = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + dMonths, 1));
  // `getUTCMonth` counts from 0, hence the `+ 1`. January 2026 gives the key "202601" and the id
  // "2026-01". The two are not interchangeable: the key goes into registration numbers and the
  // paths of their counters, the id into the paths of monthly fees.
  return {
    key: `${t.getUTCFullYear()}${pad(t.getUTCMonth() + 1)}`,
    id: `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}`,
  };
};
/**
 * The month of the counter and the reservations in `seed`, and the one `register` uses unless told
 * otherwise. A registration in another month meets no seeded counter.
 */
const MONTH = ym(NOW).key;
/**
 * With the month "202601", serial 3 gives "VYN-202601-0003". The serial counts within its month,
 * as each month has a counter document of its own.
 */
const number = (serial: number, month = MONTH) => `VYN-${month}-${pad(serial, 4)}`;

/**
 * Document ids, used in paths and in the `studentId` of fees, attendance and notices. The other
 * links of a student go by other fields: to the family by `email`, to a coach by
 * `registrationNumber` in the coach's list. Changing one of these in `seed` changes who may reach
 * the student.
 */
export const ARAV = 'aarav';
/**
 * Shares the family of `ARAV` but is on another coach's list, so the cases can tell a right that
 * comes from the family from one that comes from the coach.
 */
export const DIYA = 'diya';
/**
 * The child of `otherParent`, on no seeded coach's list. That makes the record and the fees
 * foreign to both `parent` and `coach`; the student attendance alone is expected to be open to the
 * coach.
 */
export const KABIR = 'kabir';
/**
 * Carries both the family's e-mail and `uid: 'new-uid'`. The uid is what lets `newAccount` read
 * this student while its address is unproven; `parent` gets there by the same address, proven.
 */
export const ZOYA = 'zoya';
/**
 * The coach's document id, which is not the account's uid: `users/coach-uid` points to it with
 * `coachId`. Attendance records name the coach by this id, in `coachId` and `markedBy`, while
 * `approvedBy` in the approval case holds the uid.
 */
export const ROHAN = 'rohan';
/**
 * A coach without an account among `callers`. Her register, her record and her student are what
 * `coach` must not reach.
 */
export const MEERA = 'meera';
/**
 * From a fixed past month, so that it cannot collide with the numbers of `MONTH` that the
 * registration cases reserve. It has to be the same in the student and in the coach's list, since
 * that match is what puts Aarav on the coach's list.
 */
const AARAV_NO = 'VYN-202501-0001';
/**
 * The reference `claim` sends by default. It has twelve digits, the length between the eleven and
 * the thirteen that are refused, and is on no seeded fee, so a claim with it is not refused as a
 * repeat.
 */
const UTR = '412345678901';
/**
 * The reference of the claim now open on Diya's kit fee. Sending it again is refused to the
 * family, while another reference may take its place.
 */
const CLAIMED = '498765432109';
/**
 * Turned down on both the kit and the jersey fee. The kit fee has no `claimReferences`, so there
 * the reference is found in `claimRejection` alone, and the case that sends it again covers that
 * path.
 */
const TURNED_DOWN = '411111111111';
/**
 * Not in the list of the coach who signs in, so a query that names it along with `AARAV_NO` asks
 * for more than that coach may see.
 */
const DIYA_NO = 'VYN-202501-0002';
/**
 * Found in the jersey fee's `claimReferences` and nowhere else, because `claimRejection` holds
 * just the latest refusal. A check against the rejection alone would let this older reference
 * through again.
 */
const TURNED_DOWN_BEFORE = '422222222222';

// Aarav's latest monthly fee was due a month ago, so the next one is open now; Diya's next is not.
const aaravLatestDue = NOW - 29 * DAY;
/**
 * Taken from the due date and not from `MONTH`, as 29 days back is not always in the month before:
 * on 15 February it is 17 January, but on 30 January it is the first of that same month.
 */
const aaravPrev = ym(aaravLatestDue).id;
/**
 * One calendar month after the latest due date. A month adds 28 to 31 days to a date 29 days back,
 * so the result lies between one day before `NOW` and two days after it, which is what makes this
 * fee open. Set further ahead, it would no longer test a fee that may be made now.
 */
const aaravNextDue = (() => {
  const d = new Date(aaravLatestDue);
  // Keeps the day and the time of day: 17 January becomes 17 February. It changes the `Date` in
  // place, which is why a fresh one is made above; `aaravLatestDue` is a number and stays as it
  // was.
  d.setUTCMonth(d.getUTCMonth() + 1);
  return d.getTime();
})();
/**
 * Comes from the same date that `monthlyFee` sends as `dueDate`, so the month in the path and the
 * month of the due date agree.
 */
const aaravNext = ym(aaravNextDue).id;
/**
 * One month past the next fee. No fee of the month between is seeded or sent along, so a fee under
 * this id leaves a gap in the series.
 */
const aaravAfterNext = ym(aaravNextDue, 1).id;

/**
 * Turned down and under the address of `parent`, who may therefore correct it. `newAccount` has
 * the same address unproven and may not.
 */
const ISHAAN = 'ishaan';
/**
 * Turned down as well, but of the other family: the case that sends it again shows that the right
 * follows the e-mail on the application, not the fact of being turned down.
 */
const KIARA = 'kiara';
/**
 * A complete application in the turned-down state. `extra` is spread last, so it adds the name and
 * number and can also replace a default: Kiara gets another e-mail that way.
 */
function turnedDown(extra: Data): Data {
  // The status stays "pending" when an application is turned down; the filled
  // `applicationRejection` is what tells it from a waiting one. Vivaan is this same document with
  // that field set to null, and may not be sent again by the family.
  return {
    guardianName: 'Meera Sharma',
    email: 'parent@vyn.academy',
    contactNumber: '9876543210',
    practiceDays: ['Tuesday'],
    agreeTerms: true,
    acceptRules: true,
    status: 'pending',
    applicationRejection: { reason: 'The photo is unclear', rejectedAt: 1 },
    createdAt: 1,
    updatedAt: 1,
    ...extra,
  };
}

/**
 * The database before each case, keyed by document path. The entries lean on each other: the
 * counter stands at 2 with numbers 1 and 2 reserved, so 3 is the next one, and 4 is already held
 * although the counter has not reached it. `claim` also reads the references of a fee from here
 * when the cases are built, so a change to a fee's `claimReferences` changes what its claims send.
 * Two profiles share one e-mail; what tells those accounts apart is `emailVerified` in `callers`.
 */
export const seed: Record<string, Data> = {
  'users/parent-uid': { uid: 'parent-uid', email: 'parent@vyn.academy', role: 'user' },
  'users/new-uid': { uid: 'new-uid', email: 'parent@vyn.academy', role: 'user' },
  'users/other-uid': { uid: 'other-uid', email: 'other.parent@example.com', role: 'user' },
  'users/coach-uid': { uid: 'coach-uid', email: 'rohan.coach@vyn.academy', role: 'coach', coachId: ROHAN },
  'users/admin-uid': { uid: 'admin-uid', email: 'office@vyn.academy', role: 'admin' },
  [`students/${ARAV}`]: {
    fullName: 'Aarav Sharma',
    email: 'parent@vyn.academy',
    registrationNumber: AARAV_NO,
    status: 'active',
  },
  [`students/${DIYA}`]: {
    fullName: 'Diya Sharma',
    email: 'parent@vyn.academy',
    registrationNumber: DIYA_NO,
    status: 'active',
  },
  [`students/${KABIR}`]: {
    fullName: 'Kabir Rao',
    email: 'other.parent@example.com',
    registrationNumber: 'VYN-202501-0003',
    status: 'active',
  },
  // Made by the office for the new account itself.
  [`students/${ZOYA}`]: {
    fullName: 'Zoya Sharma',
    email: 'parent@vyn.academy',
    uid: 'new-uid',
    registrationNumber: 'VYN-202501-0004',
    status: 'active',
  },
  // Applications the office turned down, of the family and of another, and one still waiting.
  [`students/${ISHAAN}`]: turnedDown({ fullName: 'Ishaan Sharma', registrationNumber: 'VYN-202501-0010' }),
  [`students/${KIARA}`]: turnedDown({
    fullName: 'Kiara Rao',
    email: 'other.parent@example.com',
    registrationNumber: 'VYN-202501-0011',
  }),
  'students/vivaan': {
    ...turnedDown({ fullName: 'Vivaan Sharma', registrationNumber: 'VYN-202501-0012' }),
    applicationRejection: null,
  },
  [`coaches/${ROHAN}`]: { name: 'Rohan', studentRegistrationNumbers: [AARAV_NO] },
  [`coaches/${MEERA}`]: { name: 'Meera', studentRegistrationNumbers: [DIYA_NO] },
  'coaches/sunil': { name: 'Sunil', studentRegistrationNumbers: ['VYN-202401-0099'] },
  [`fees/${ARAV}_registration`]: {
    studentId: ARAV,
    type: 'registration',
    amount: 2000,
    status: 'pending',
    dueDate: NOW,
  },
  [`fees/${ARAV}_monthly_${aaravPrev}`]: {
    studentId: ARAV,
    type: 'monthly',
    amount: 1500,
    dueDate: aaravLatestDue,
    status: 'paid',
    paymentId: 'MANUAL-1',
  },
  [`fees/${DIYA}_monthly_${ym(NOW).id}`]: {
    studentId: DIYA,
    type: 'monthly',
    amount: 1500,
    dueDate: NOW,
    status: 'pending',
  },
  [`fees/${KABIR}_registration`]: { studentId: KABIR, type: 'registration', amount: 2000, status: 'pending' },
  // The ledger of a paid fee, and the server's open order of an unpaid one: the office's alone.
  [`fees/${ARAV}_registration/payments/gateway_pay_Seed01`]: {
    feeId: `${ARAV}_registration`,
    studentId: ARAV,
    source: 'gateway',
    method: 'online',
    reference: 'pay_Seed01',
    amount: 1000,
    paidAt: 1,
    recordedAt: 1,
    outcome: 'paid',
  },
  [`payment_orders/${KABIR}_registration`]: { orderId: 'order_Seed01', amount: 200000, createdAt: 1 },
  // Claimed once and turned down, and claimed again since.
  [`fees/${DIYA}_kit`]: {
    studentId: DIYA,
    type: 'kit',
    amount: 800,
    status: 'pending',
    dueDate: NOW,
    claim: { reference: CLAIMED, claimedAt: 1, claimedBy: 'parent-uid' },
    claimRejection: { reference: TURNED_DOWN, reason: 'No such payment', rejectedAt: 1 },
  },
  // Claimed twice and turned down twice.
  [`fees/${DIYA}_jersey`]: {
    studentId: DIYA,
    type: 'kit',
    amount: 600,
    status: 'pending',
    dueDate: NOW,
    claimReferences: [TURNED_DOWN_BEFORE, TURNED_DOWN],
    claimRejection: { reference: TURNED_DOWN, reason: 'No such payment', rejectedAt: 2 },
  },
  // Claimed as often as a fee may be.
  [`fees/${DIYA}_coaching`]: {
    studentId: DIYA,
    type: 'other',
    amount: 900,
    status: 'pending',
    dueDate: NOW,
    claimReferences: ['401000000001', '401000000002', '401000000003', '401000000004', '401000000005'],
    claimRejection: { reference: '401000000005', reason: 'No such payment', rejectedAt: 5 },
  },
  'contact_messages/m1': { name: 'A', subject: 'Hi', isRead: false },
  [`coach_attendance/${ROHAN}_1`]: { coachId: ROHAN, date: 1, status: 'present', approvalStatus: 'pending' },
  [`coach_attendance/${ROHAN}_2`]: { coachId: ROHAN, date: 2, status: 'present', approvalStatus: 'approved' },
  [`coach_attendance/${MEERA}_1`]: { coachId: MEERA, date: 1, status: 'present', approvalStatus: 'pending' },
  [`student_attendance/${ARAV}_1`]: { studentId: ARAV, date: 1, status: 'present', markedBy: ROHAN },
  'notices/n1': {
    studentId: ARAV,
    channel: 'inbox',
    subject: 'Fee due',
    body: 'Pay',
    read: false,
    state: 'sent',
  },
  'notices/n1-email': { studentId: ARAV, channel: 'email', subject: 'Fee due', body: 'Pay', state: 'sent' },
  'notice_preferences/parent-uid': { email: false },
  [`registration_counters/${MONTH}`]: { last: 2 },
  [`registration_numbers/${number(1)}`]: { reservedAt: 1, studentId: 'earlier-1' },
  [`registration_numbers/${number(2)}`]: { reservedAt: 1, studentId: 'earlier-2' },
  [`registration_numbers/${number(4)}`]: { reservedAt: 1, studentId: 'held-4' },
};

/**
 * Without a third argument `merge` is undefined, and `forCaller` drops it when it copies the case
 * through JSON, so the write arrives as a plain replacing `set`. The registration counters are the
 * documents written with `merge` here.
 */
const set = (path: string, data: Data, merge?: boolean): Write => ({ type: 'set', path, data, merge });
/**
 * Names just the fields that change. A map given as a field's value replaces the old map whole, as
 * in Firestore, so a new `claim` on a fee leaves nothing of the earlier one behind.
 */
const update = (path: string, data: Data): Write => ({ type: 'update', path, data });
/**
 * Takes the writes as separate arguments, so that a list put together on condition can be spread
 * in, as `register` does with the student.
 */
const commit = (...writes: Write[]): Operation => ({ op: 'commit', writes });
/**
 * Also used for a document that does not exist: reading `students/nobody` is expected to be let
 * through for those signed in, so a rule must not fail on the missing data.
 */
const get = (path: string): Operation => ({ op: 'get', path });
/**
 * Without conditions `where` is an empty list, and the query asks for the whole collection. For
 * students, fees, coaches and notices that is left to the admin, while the narrowed query is open
 * to others as well.
 */
const list = (collection: string, ...where: Where[]): Operation => ({ op: 'list', collection, where });

/**
 * A message that everyone may send as it stands. The cases each change one thing in it, so that a
 * refusal has one possible cause. `extra` can replace or add a field but not take one away;
 * `without` does that.
 */
const contactMessage = (extra: Data = {}) => ({
  name: 'A',
  email: 'a@b.co',
  phoneNumber: '9876543210',
  subject: 'Hi',
  message: 'Hello',
  isRead: false,
  createdAt: SERVER_TIME,
  ...extra,
});
/**
 * Returns a new object with the field absent, which is not the same as null or undefined for a
 * rule that checks which fields are there. It looks at top-level fields only and leaves `data` as
 * it was.
 */
const without = (data: Data, field: string) =>
  Object.fromEntries(Object.entries(data).filter(([k]) => k !== field));

/**
 * A pending application that `parent` and `newAccount` may both send, since applying does not ask
 * for a proven address. `otherParent` is refused because the e-mail is not theirs. There is no
 * registration number by default: `register` adds one together with its reservation, and a number
 * that comes without a fresh reservation is refused.
 */
const application = (extra: Data = {}) => ({
  fullName: 'New Child',
  guardianName: 'Meera Sharma',
  email: 'parent@vyn.academy',
  contactNumber: '9876543210',
  practiceDays: [],
  agreeTerms: true,
  acceptRules: true,
  registrationFees: 0,
  isRegistrationFeesPaid: false,
  monthlyFees: 0,
  isMonthlyFeesPaid: false,
  status: 'pending',
  createdAt: 1,
  updatedAt: 1,
  ...extra,
});

/** A registration in one commit: the counter moved on, the number reserved, the student holding it. */
function register(
  opts: {
    /**
     * 3 when left out, the one after the seeded counter's 2. A 6 jumps over numbers and is refused
     * to the family.
     */
    serial?: number;
    /**
     * Moves the counter's path and the number together, so that a case for another month is wrong
     * in its month alone and not in a mismatch between the two.
     */
    month?: string;
    /**
     * Has three meanings: left out, the reservation names `new-child`, the student written beside
     * it; null leaves the name off; other text names that student instead.
     */
    reservedFor?: string | null;
    /**
     * The student is left out on an explicit `false` only; undefined means it is written.
     */
    student?: boolean;
    counter?: number;
    /**
     * Added to the application before the registration number, so a value for `registrationNumber`
     * in here would be overwritten and the student always holds the number being reserved.
     */
    fields?: Data;
  } = {},
): Operation {
  // Without options, in January 2026, the commit sets the counter to `{ last: 3 }`, reserves
  // "VYN-202601-0003" for `new-child` and writes `students/new-child` holding that number.
  const serial = opts.serial ?? 3;
  // An undefined `month` makes `number` fall back to `MONTH`, the same month the counter's path
  // falls back to below. The two defaults have to stay alike, or the number would be reserved in
  // one month and counted in another.
  const n = number(serial, opts.month);
  // Starts without `studentId`, so that a reservation naming nobody lacks the field instead of
  // holding null.
  const reservation: Data = { reservedAt: 1 };
  // Null has to be sorted out before the `??`, which treats null and undefined alike and would put
  // `new-child` in for both.
  if (opts.reservedFor !== null) reservation.studentId = opts.reservedFor ?? 'new-child';
  // The three writes go together because each is checked against the others: the counter against
  // the number reserved, the reservation against the student that holds it. The counter is written
  // with `merge`, so it is created when the month has none yet and keeps its other fields when it
  // has.
  return commit(
    set(`registration_counters/${opts.month ?? MONTH}`, { last: opts.counter ?? serial }, true),
    set(`registration_numbers/${n}`, reservation),
    ...(opts.student === false
      ? []
      : [set('students/new-child', application({ ...opts.fields, registrationNumber: n }))]),
  );
}

/**
 * The fee that follows Aarav's latest one: the same amount of 1500 as the seeded fee and a due
 * date one month on. A case that changes the amount, the status or the type breaks the series in
 * that one point. `month` and `year` are fixed values and do not move with `dueDate`, so they are
 * no guide to the month the fee is for; its path and due date are.
 */
const monthlyFee = (extra: Data = {}) => ({
  studentId: ARAV,
  studentName: 'Aarav Sharma',
  registrationNumber: AARAV_NO,
  amount: 1500,
  type: 'monthly',
  description: 'Monthly Fee (Auto-generated)',
  dueDate: aaravNextDue,
  status: 'pending',
  month: 'January',
  year: 2026,
  createdAt: 1,
  updatedAt: 1,
  ...extra,
});
/**
 * Not in `seed`, so a `set` here creates the fee. Used with `monthlyFee` as it stands, path and
 * due date fit each other; a case that changes the path must change `dueDate` too.
 */
const nextFeePath = `fees/${ARAV}_monthly_${aaravNext}`;

/** A parent's UPI payment claim on a fee, as the pending-fees screen writes it: the claim, and its reference noted on the fee. */
const claim = (path: string, extra: Data = {}, fields: Data = {}) => {
  // The references already noted on the seeded fee, or none. The kit fee has a claim and a
  // rejection but no such list, so its next claim sends the new reference alone. The jersey fee
  // has two and sends three. The coaching fee has five and sends six, which is refused to the
  // family.
  const sent = (seed[path]?.claimReferences as Value[] | undefined) ?? [];
  // `extra` changes the claim itself, `fields` the fee around it. `fields` comes last and can
  // replace even `claimReferences`, which the cases with dropped or missing references use. The
  // reference is looked up with `in` and not `??`, so that an explicit null stays null in both the
  // claim and the list instead of turning back into `UTR`. `{uid}` is filled in later by
  // `forCaller`, so each caller claims in their own name.
  return commit(
    update(path, {
      claim: { reference: UTR, claimedAt: SERVER_TIME, claimedBy: '{uid}', ...extra },
      claimReferences: [...sent, 'reference' in extra ? extra.reference : UTR],
      ...fields,
    }),
  );
};

/** A family's corrected application sent again, as the portal writes it: the reason removed. */
const resend = (studentId: string, extra: Data = {}) =>
  update(`students/${studentId}`, {
    fullName: 'Ishaan K. Sharma',
    contactNumber: '9123456789',
    practiceDays: ['Tuesday', 'Sunday'],
    applicationRejection: DELETE_FIELD,
    updatedAt: 2,
    ...extra,
  });

/**
 * The coach and the day form the id, which is in both the path and the `id` field, so a second
 * record of the same day meets the first. For Rohan, day 1 is seeded as pending and day 2 as
 * approved; days 5 and 6 are free. The same `set` is therefore a rewrite on day 2 and a new record
 * on 5 or 6.
 */
const coachDay = (coachId: string, day: number, extra: Data = {}) =>
  set(`coach_attendance/${coachId}_${day}`, {
    id: `${coachId}_${day}`,
    coachId,
    date: day,
    status: 'present',
    approvalStatus: 'pending',
    createdAt: 1,
    updatedAt: 1,
    ...extra,
  });
/**
 * Day 5 is not seeded for a student, so this creates a record. Who signs in and whose name is in
 * `markedBy` are separate things: with `MEERA` as the second argument, the signed-in coach marks
 * an own student in her name and is refused.
 */
const marking = (studentId: string, markedBy = ROHAN) =>
  set(`student_attendance/${studentId}_5`, {
    id: `${studentId}_5`,
    studentId,
    date: 5,
    status: 'present',
    markedBy,
    createdAt: 1,
    updatedAt: 1,
  });

/**
 * Includes `newAccount`, so a case with this list says that a proven address is not needed. It
 * fits reads such as the own profile, a reservation by its number or the month's counter.
 */
const signedIn: Who[] = ['parent', 'newAccount', 'otherParent', 'coach', 'admin'];

/**
 * The cases do not build on each other: none may count on what an earlier one wrote. Text limits
 * are tested from both sides for the contact form, with a text of exactly the limit let through
 * and one character more refused. Generated cases write `as Who[]` to keep their lists from
 * widening to `string[]`. The admin passes most checks but not all: a malformed receipt request is
 * refused to everyone, and so is turning WhatsApp on without consent. A family's channels the
 * admin may turn off but not on.
 */
export const accessCases: AccessCase[] = [
  // The contact form.
  {
    label: 'create an unread contact message',
    operation: commit(set('contact_messages/new', contactMessage())),
    allowed: everyone,
  },
  ...(['name', 'email', 'phoneNumber', 'subject', 'message'] as const).flatMap((field) => [
    {
      label: `create a contact message with the longest ${field} the form takes`,
      operation: commit(
        set('contact_messages/new', contactMessage({ [field]: 'x'.repeat(TEXT_LIMITS[field]) })),
      ),
      allowed: everyone,
    },
    {
      label: `create a contact message with a ${field} longer than the form takes`,
      operation: commit(
        set('contact_messages/new', contactMessage({ [field]: 'x'.repeat(TEXT_LIMITS[field] + 1) })),
      ),
      allowed: ['admin'] as Who[],
    },
  ]),
  {
    label: 'create a contact message with a field the form lacks',
    operation: commit(set('contact_messages/new', contactMessage({ priority: 'high' }))),
    allowed: ['admin'],
  },
  {
    label: 'create a contact message without a field of the form',
    operation: commit(set('contact_messages/new', without(contactMessage(), 'phoneNumber'))),
    allowed: ['admin'],
  },
  {
    label: "create a contact message stamped with the device's clock",
    operation: commit(set('contact_messages/new', contactMessage({ createdAt: NOW }))),
    allowed: ['admin'],
  },
  {
    label: 'create a contact message already marked read',
    operation: commit(set('contact_messages/new', contactMessage({ isRead: true }))),
    allowed: ['admin'],
  },
  { label: 'read the contact messages', operation: list('contact_messages'), allowed: ['admin'] },
  {
    label: 'mark a contact message read',
    operation: commit(update('contact_messages/m1', { isRead: true })),
    allowed: ['admin'],
  },

  // Profiles.
  { label: 'read the own profile', operation: get('users/{uid}'), allowed: signedIn },
  { label: "read another account's profile", operation: get('users/admin-uid'), allowed: ['admin'] },
  {
    label: 'write the own profile as a "user"',
    operation: commit(set('users/{uid}', { uid: '{uid}', email: 'x@example.com', role: 'user' })),
    allowed: ['parent', 'newAccount', 'otherParent', 'admin'],
  },
  {
    label: 'raise the own role to admin',
    operation: commit(update('users/{uid}', { role: 'admin' })),
    allowed: ['admin'],
  },
  {
    label: "raise another account's role",
    operation: commit(update('users/parent-uid', { role: 'coach' })),
    allowed: ['admin'],
  },

  // Students.
  {
    label: 'list the students of the own e-mail',
    operation: list('students', ['email', '==', 'parent@vyn.academy']),
    allowed: ['parent', 'admin'],
  },
  { label: 'list all students', operation: list('students'), allowed: ['admin'] },
  {
    label: 'read a student of the own family and list',
    operation: get(`students/${ARAV}`),
    allowed: ['parent', 'coach', 'admin'],
  },
  {
    label: "read another coach's student of the own family",
    operation: get(`students/${DIYA}`),
    allowed: ['parent', 'admin'],
  },
  {
    label: "read another family's student",
    operation: get(`students/${KABIR}`),
    allowed: ['otherParent', 'admin'],
  },
  {
    label: 'read a student the office made for the own account, before proving the address',
    operation: get(`students/${ZOYA}`),
    allowed: ['parent', 'newAccount', 'admin'],
  },
  { label: 'read a student that does not exist', operation: get('students/nobody'), allowed: signedIn },
  {
    label: 'look up the own students by registration number',
    operation: list('students', ['registrationNumber', 'in', [AARAV_NO]]),
    allowed: ['coach', 'admin'],
  },
  {
    label: "look up another coach's students by number",
    operation: list('students', ['registrationNumber', 'in', [AARAV_NO, DIYA_NO]]),
    allowed: ['admin'],
  },
  {
    label: 'apply for a child as pending under the own e-mail',
    operation: commit(set('students/new-child', application())),
    allowed: ['parent', 'newAccount', 'admin'],
  },
  ...(
    [
      'fullName',
      'guardianName',
      'address',
      'contactNumber',
      'contact2',
      'gender',
      'bloodGroup',
      'photoUrl',
    ] as const
  ).map((field) => ({
    label: `apply with a ${field} longer than the form takes`,
    operation: commit(
      set('students/new-child', application({ [field]: 'x'.repeat(TEXT_LIMITS[field] + 1) })),
    ),
    allowed: ['admin'] as Who[],
  })),
  {
    label: 'apply with the longest address the form takes, and no second number',
    operation: commit(
      set('students/new-child', application({ address: 'x'.repeat(TEXT_LIMITS.address), contact2: null })),
    ),
    allowed: ['parent', 'newAccount', 'admin'],
  },
  ...(
    [
      ['a name that is not text', { fullName: ['New', 'Child'] }],
      ['a birth date that is text', { dob: 'x'.repeat(2000) }],
      ['a consent that is text', { agreeTerms: 'yes' }],
      ['a practice day the form lacks', { practiceDays: ['Monday'] }],
      ['a practice day listed many times', { practiceDays: Array(7).fill('Tuesday') }],
    ] as const
  ).map(([what, extra]) => ({
    label: `apply with ${what}`,
    operation: commit(set('students/new-child', application(extra))),
    allowed: ['admin'] as Who[],
  })),
  {
    label: 'apply with the practice days of the form',
    operation: commit(set('students/new-child', application({ practiceDays: ['Tuesday', 'Sunday'] }))),
    allowed: ['parent', 'newAccount', 'admin'],
  },
  {
    label: 'create an active student',
    operation: commit(set('students/new-child', application({ status: 'active' }))),
    allowed: ['admin'],
  },
  {
    label: 'apply with the registration fee marked paid',
    operation: commit(set('students/new-child', application({ isRegistrationFeesPaid: true }))),
    allowed: ['admin'],
  },
  {
    label: 'apply with a coach',
    operation: commit(set('students/new-child', application({ coachId: ROHAN }))),
    allowed: ['admin'],
  },
  {
    label: "change a student's status",
    operation: commit(update(`students/${ARAV}`, { status: 'pending' })),
    allowed: ['admin'],
  },

  // A turned-down application, corrected and sent again.
  {
    label: 'send the own turned-down application again, corrected',
    operation: commit(resend(ISHAAN)),
    allowed: ['parent', 'admin'],
  },
  {
    label: "send another family's turned-down application again",
    operation: commit(resend(KIARA)),
    allowed: ['otherParent', 'admin'],
  },
  {
    label: 'send again an application that was not turned down',
    operation: commit(resend('vivaan')),
    allowed: ['admin'],
  },
  {
    label: "correct a turned-down application, keeping the office's reason",
    operation: commit(update(`students/${ISHAAN}`, { fullName: 'Ishaan K. Sharma', updatedAt: 2 })),
    allowed: ['admin'],
  },
  ...(
    [
      ['as active', { status: 'active' }],
      ['under another e-mail', { email: 'other.parent@example.com' }],
      ['with another registration number', { registrationNumber: 'VYN-202501-0099' }],
      ['with a coach', { coachId: ROHAN }],
      ['with the registration fee marked paid', { isRegistrationFeesPaid: true }],
      ['with a name longer than the form takes', { fullName: 'x'.repeat(TEXT_LIMITS.fullName + 1) }],
      ['with a practice day the form lacks', { practiceDays: ['Monday'] }],
    ] as const
  ).map(([what, extra]) => ({
    label: `send a turned-down application again ${what}`,
    operation: commit(resend(ISHAAN, extra)),
    allowed: ['admin'] as Who[],
  })),
  {
    label: 'delete a student',
    operation: commit({ type: 'delete', path: `students/${ARAV}` }),
    allowed: ['admin'],
  },
  {
    label: 'write below a student',
    operation: commit(set(`students/${ARAV}/notes/n1`, { text: 'x' })),
    allowed: ['admin'],
  },

  // Registration numbers.
  {
    label: 'register a child under the next number, reserved for it in the same commit',
    operation: register(),
    allowed: ['parent', 'newAccount', 'admin'],
  },
  {
    label: 'register a child with every field of the form filled in, each as long as the form takes',
    operation: register({
      fields: {
        fullName: 'n'.repeat(TEXT_LIMITS.fullName),
        guardianName: 'g'.repeat(TEXT_LIMITS.guardianName),
        dob: timestampAt(NOW - 3000 * DAY),
        gender: 'Male',
        address: 'a'.repeat(TEXT_LIMITS.address),
        contact2: '9'.repeat(TEXT_LIMITS.contact2),
        bloodGroup: 'O+',
        practiceDays: ['Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
        admissionDate: timestampAt(NOW),
        photoUrl: `https://img.example/${'p'.repeat(TEXT_LIMITS.photoUrl - 30)}.jpg`,
      },
    }),
    allowed: ['parent', 'newAccount', 'admin'],
  },
  {
    label: 'register a child under the next number, reserved without naming it',
    operation: register({ reservedFor: null }),
    allowed: ['parent', 'newAccount', 'admin'],
    firebase: {
      allowed: ['admin'],
      why: 'rules find the student holding a number only through its reservation',
    },
  },
  {
    label: "register a child under a number reserved in another student's name",
    operation: register({ reservedFor: 'someone-else' }),
    allowed: ['admin'],
  },
  {
    label: 'reserve a number without a student',
    operation: register({ student: false }),
    allowed: ['admin'],
  },
  {
    label: 'register a child under a number past the next free one',
    operation: register({ serial: 6 }),
    allowed: ['admin'],
  },
  {
    label: "register a child under another month's number",
    operation: register({ month: '203001' }),
    allowed: ['admin'],
  },
  {
    label: 'apply under a number reserved earlier',
    operation: commit(set('students/new-child', application({ registrationNumber: number(1) }))),
    allowed: ['admin'],
  },
  {
    label: 'move the registration counter back',
    operation: commit(set(`registration_counters/${MONTH}`, { last: 0 }, true)),
    allowed: ['admin'],
  },
  {
    label: 'read a registration reservation by its number',
    operation: get(`registration_numbers/${number(1)}`),
    allowed: signedIn,
  },
  {
    label: 'list the registration reservations',
    operation: list('registration_numbers'),
    allowed: ['admin'],
  },
  {
    label: "read the month's registration counter",
    operation: get(`registration_counters/${MONTH}`),
    allowed: signedIn,
  },

  // Fees.
  {
    label: "list the own student's fees",
    operation: list('fees', ['studentId', '==', ARAV]),
    allowed: ['parent', 'coach', 'admin'],
  },
  {
    label: "list another family's fees",
    operation: list('fees', ['studentId', '==', KABIR]),
    allowed: ['otherParent', 'admin'],
  },
  {
    label: "read another family's fee",
    operation: get(`fees/${KABIR}_registration`),
    allowed: ['otherParent', 'admin'],
  },
  { label: 'list every fee', operation: list('fees'), allowed: ['admin'] },

  // The payment ledger and the open orders: written by the office and the server only.
  {
    label: "read a payment of the own family's fee",
    operation: get(`fees/${ARAV}_registration/payments/gateway_pay_Seed01`),
    allowed: ['admin'],
  },
  {
    label: "list the payments of the own family's fee",
    operation: list(`fees/${ARAV}_registration/payments`),
    allowed: ['admin'],
  },
  ...(['set', 'update'] as const).map((how) => ({
    label: `${how === 'set' ? 'record' : 'change'} a payment of the own family's fee`,
    operation: commit(
      how === 'set'
        ? set(`fees/${ARAV}_registration/payments/upi_412345678901`, {
            feeId: `${ARAV}_registration`,
            studentId: ARAV,
            source: 'upi',
            method: 'upi',
            reference: '412345678901',
            amount: 1000,
            paidAt: NOW,
            recordedAt: NOW,
            outcome: 'paid',
          })
        : update(`fees/${ARAV}_registration/payments/gateway_pay_Seed01`, { outcome: 'double' }),
    ),
    allowed: ['admin'] as Who[],
  })),
  {
    label: 'read the open order of a fee',
    operation: get(`payment_orders/${KABIR}_registration`),
    allowed: ['admin'],
  },
  {
    label: 'replace the open order of a fee',
    operation: commit(
      set(`payment_orders/${KABIR}_registration`, { orderId: 'order_x', amount: 100, createdAt: NOW }),
    ),
    allowed: ['admin'],
  },
  {
    label: 'continue the monthly series',
    operation: commit(set(nextFeePath, monthlyFee())),
    allowed: ['parent', 'coach', 'admin'],
  },
  ...(['studentName', 'description', 'month', 'registrationNumber'] as const).map((field) => ({
    label: `continue the monthly series with a ${field} longer than a fee takes`,
    operation: commit(set(nextFeePath, monthlyFee({ [field]: 'x'.repeat(TEXT_LIMITS[field] + 1) }))),
    allowed: ['admin'] as Who[],
  })),
  {
    label: 'continue the monthly series with another amount',
    operation: commit(set(nextFeePath, monthlyFee({ amount: 1 }))),
    allowed: ['admin'],
  },
  {
    label: 'create a monthly fee that skips a month',
    operation: commit(
      set(`fees/${ARAV}_monthly_${aaravAfterNext}`, monthlyFee({ dueDate: aaravNextDue + 30 * DAY })),
    ),
    allowed: ['admin'],
  },
  {
    label: "create next month's fee before it opens",
    operation: commit(
      set(`fees/${DIYA}_monthly_${ym(NOW, 1).id}`, monthlyFee({ studentId: DIYA, dueDate: NOW + 30 * DAY })),
    ),
    allowed: ['admin'],
  },
  {
    label: 'create the next monthly fee already paid',
    operation: commit(set(nextFeePath, monthlyFee({ status: 'paid', paymentId: 'UPI-1', paymentDate: 1 }))),
    allowed: ['admin'],
  },
  {
    label: 'create a kit fee',
    operation: commit(set(`fees/${ARAV}_kit`, monthlyFee({ type: 'kit' }))),
    allowed: ['admin'],
  },
  {
    label: 'mark a fee paid',
    operation: commit(
      update(`fees/${ARAV}_registration`, { status: 'paid', paymentId: 'MANUAL-1', paymentDate: 1 }),
    ),
    allowed: ['admin'],
  },
  {
    label: "change a fee's amount",
    operation: commit(update(`fees/${ARAV}_registration`, { amount: 1 })),
    allowed: ['admin'],
  },
  {
    label: 'delete a fee',
    operation: commit({ type: 'delete', path: `fees/${ARAV}_registration` }),
    allowed: ['admin'],
  },

  // UPI payment claims.
  {
    label: "claim the payment of the own family's pending fee",
    operation: claim(`fees/${ARAV}_registration`),
    allowed: ['parent', 'admin'],
  },
  {
    label: "claim the payment of another family's fee",
    operation: claim(`fees/${KABIR}_registration`),
    allowed: ['otherParent', 'admin'],
  },
  {
    label: 'claim the payment of a paid fee',
    operation: claim(`fees/${ARAV}_monthly_${aaravPrev}`),
    allowed: ['admin'],
  },
  ...(
    [
      ['eleven digits', '41234567890'],
      ['thirteen digits', '4123456789012'],
      ['letters', 'UTR412345678'],
    ] as const
  ).map(([what, reference]) => ({
    label: `claim a payment with a reference of ${what}`,
    operation: claim(`fees/${ARAV}_registration`, { reference }),
    allowed: ['admin'] as Who[],
  })),
  {
    label: 'claim a payment without a reference',
    operation: claim(`fees/${ARAV}_registration`, { reference: null }),
    allowed: ['admin'],
  },
  {
    label: 'claim a payment and mark the fee paid in the same write',
    operation: claim(`fees/${ARAV}_registration`, {}, { status: 'paid' }),
    allowed: ['admin'],
  },
  {
    label: 'claim a payment and set its payment id',
    operation: claim(`fees/${ARAV}_registration`, {}, { paymentId: UTR, paymentMethod: 'upi' }),
    allowed: ['admin'],
  },
  {
    label: 'claim a payment and lower the amount',
    operation: claim(`fees/${ARAV}_registration`, {}, { amount: 1 }),
    allowed: ['admin'],
  },
  {
    label: 'claim a payment and clear the rejection',
    operation: claim(`fees/${DIYA}_kit`, {}, { claimRejection: null }),
    allowed: ['admin'],
  },
  {
    label: 'claim a payment and remove the rejection',
    operation: claim(`fees/${DIYA}_kit`, {}, { claimRejection: DELETE_FIELD }),
    allowed: ['admin'],
  },
  {
    label: 'claim a payment without noting its reference on the fee',
    operation: claim(`fees/${ARAV}_registration`, {}, { claimReferences: DELETE_FIELD }),
    allowed: ['admin'],
  },
  {
    label: 'claim a payment and drop the references sent before',
    operation: claim(`fees/${DIYA}_jersey`, {}, { claimReferences: [UTR] }),
    allowed: ['admin'],
  },
  {
    label: 'claim a fee again with the reference turned down the time before last',
    operation: claim(`fees/${DIYA}_jersey`, { reference: TURNED_DOWN_BEFORE }),
    allowed: ['admin'],
  },
  {
    label: 'claim a fee again with a new reference after two were turned down',
    operation: claim(`fees/${DIYA}_jersey`),
    allowed: ['parent', 'admin'],
  },
  {
    label: 'claim a fee claimed as often as a fee may be',
    operation: claim(`fees/${DIYA}_coaching`),
    allowed: ['admin'],
  },
  {
    label: "claim a payment in another account's name",
    operation: claim(`fees/${ARAV}_registration`, { claimedBy: 'someone-else' }),
    allowed: ['admin'],
  },
  {
    label: "claim a payment stamped with the device's clock",
    operation: claim(`fees/${ARAV}_registration`, { claimedAt: NOW }),
    allowed: ['admin'],
  },
  {
    label: 'claim a payment stamped with a timestamp of an earlier day',
    operation: claim(`fees/${ARAV}_registration`, { claimedAt: timestampAt(NOW - DAY) }),
    allowed: ['admin'],
  },
  {
    label: 'claim a payment with a field the claim lacks',
    operation: claim(`fees/${ARAV}_registration`, { note: 'paid' }),
    allowed: ['admin'],
  },
  {
    label: 'claim a claimed fee again with another reference',
    operation: claim(`fees/${DIYA}_kit`),
    allowed: ['parent', 'admin'],
  },
  {
    label: 'claim a claimed fee again with the same reference',
    operation: claim(`fees/${DIYA}_kit`, { reference: CLAIMED }),
    allowed: ['admin'],
  },
  {
    label: 'claim a fee again with the reference turned down',
    operation: claim(`fees/${DIYA}_kit`, { reference: TURNED_DOWN }),
    allowed: ['admin'],
  },

  // Coaches.
  {
    label: 'read the own coach record',
    operation: get(`coaches/${ROHAN}`),
    allowed: ['parent', 'coach', 'admin'],
    firebase: { allowed: ['coach', 'admin'], why: "rules cannot find a parent's students by their numbers" },
  },
  {
    label: 'find the coach of the own student',
    operation: list('coaches', ['studentRegistrationNumbers', 'array-contains', AARAV_NO]),
    allowed: ['parent', 'coach', 'admin'],
    firebase: { allowed: ['coach', 'admin'], why: "rules cannot find a parent's students by their numbers" },
  },
  {
    label: "read the coach of the own family's other student",
    operation: get(`coaches/${MEERA}`),
    allowed: ['parent', 'admin'],
    firebase: { allowed: ['admin'], why: "rules cannot find a parent's students by their numbers" },
  },
  { label: 'read a coach of no own student', operation: get('coaches/sunil'), allowed: ['admin'] },
  { label: 'list every coach', operation: list('coaches'), allowed: ['admin'] },

  // Coach attendance.
  {
    label: 'read the own attendance register',
    operation: list('coach_attendance', ['coachId', '==', ROHAN]),
    allowed: ['coach', 'admin'],
  },
  {
    label: "read another coach's register",
    operation: list('coach_attendance', ['coachId', '==', MEERA]),
    allowed: ['admin'],
  },
  {
    label: 'record the own day as pending',
    operation: commit(coachDay(ROHAN, 5)),
    allowed: ['coach', 'admin'],
  },
  {
    label: 'ask for leave ahead with a short reason',
    operation: commit(coachDay(ROHAN, 6, { status: 'leave', reason: 'Family wedding' })),
    allowed: ['coach', 'admin'],
  },
  {
    label: 'ask for leave with a reason longer than 200 characters',
    operation: commit(coachDay(ROHAN, 6, { status: 'leave', reason: 'x'.repeat(201) })),
    allowed: ['admin'],
  },
  {
    label: 'ask for leave with a reason that is not text',
    operation: commit(coachDay(ROHAN, 6, { status: 'leave', reason: 7 })),
    allowed: ['admin'],
  },
  {
    label: 'rewrite the own day already approved',
    operation: commit(coachDay(ROHAN, 2, { status: 'absent' })),
    allowed: ['admin'],
  },
  {
    label: 'approve the own attendance',
    operation: commit(
      update(`coach_attendance/${ROHAN}_1`, {
        approvalStatus: 'approved',
        approvedBy: 'coach-uid',
        approvedAt: 2,
      }),
    ),
    allowed: ['admin'],
  },
  {
    label: 'record the own day as approved',
    operation: commit(coachDay(ROHAN, 6, { approvalStatus: 'approved' })),
    allowed: ['admin'],
  },
  { label: "record another coach's day", operation: commit(coachDay(MEERA, 5)), allowed: ['admin'] },

  // Student attendance.
  { label: 'mark an own student present', operation: commit(marking(ARAV)), allowed: ['coach', 'admin'] },
  { label: 'mark a student not in the own list', operation: commit(marking(DIYA)), allowed: ['admin'] },
  {
    label: "mark an own student in another coach's name",
    operation: commit(marking(ARAV, MEERA)),
    allowed: ['admin'],
  },
  {
    label: "read a student's attendance",
    operation: list('student_attendance', ['studentId', '==', ARAV]),
    allowed: ['parent', 'coach', 'admin'],
  },
  {
    label: "read another family's attendance",
    operation: list('student_attendance', ['studentId', '==', KABIR]),
    allowed: ['otherParent', 'coach', 'admin'],
  },

  // Notices: the server writes them; a family reads its own and marks its inbox read.
  {
    label: "read a student's notices",
    operation: list('notices', ['studentId', '==', ARAV]),
    allowed: ['parent', 'admin'],
  },
  { label: 'read every notice', operation: list('notices'), allowed: ['admin'] },
  {
    label: 'mark an own notice read',
    operation: commit(update('notices/n1', { read: true, readAt: 5 })),
    allowed: ['parent', 'admin'],
  },
  {
    label: 'rewrite an own notice',
    operation: commit(update('notices/n1', { read: true, readAt: 5, body: 'Nothing is due' })),
    allowed: ['admin'],
  },
  {
    label: 'mark an e-mail notice read',
    operation: commit(update('notices/n1-email', { read: true, readAt: 5 })),
    allowed: ['admin'],
  },
  {
    label: 'make a notice',
    operation: commit(set('notices/n2', { studentId: ARAV, channel: 'inbox', read: false })),
    allowed: ['admin'],
  },
  {
    label: 'ask for overdue reminders',
    operation: commit(set('notice_requests/r1', { kind: 'remind_overdue', createdAt: 1, by: 'x' })),
    allowed: ['admin'],
  },
  {
    label: "ask for a paid fee's receipt to be mailed",
    operation: commit(
      set('receipt_requests/q1', {
        feeId: `${ARAV}_monthly_${aaravPrev}`,
        requestedAt: 1,
        requestedBy: '{uid}',
      }),
    ),
    allowed: ['admin'],
  },
  {
    label: "ask for an unpaid fee's receipt to be mailed",
    operation: commit(
      set('receipt_requests/q1', { feeId: `${KABIR}_registration`, requestedAt: 1, requestedBy: '{uid}' }),
    ),
    allowed: [],
  },
  {
    label: "ask for a missing fee's receipt to be mailed",
    operation: commit(set('receipt_requests/q1', { feeId: 'nofee', requestedAt: 1, requestedBy: '{uid}' })),
    allowed: [],
  },
  {
    label: 'ask for a receipt mail in another name',
    operation: commit(
      set('receipt_requests/q1', { feeId: `${ARAV}_monthly_${aaravPrev}`, requestedAt: 1, requestedBy: 'x' }),
    ),
    allowed: [],
  },
  {
    label: 'ask for a receipt mail with its outcome already written',
    operation: commit(
      set('receipt_requests/q1', {
        feeId: `${ARAV}_monthly_${aaravPrev}`,
        requestedAt: 1,
        requestedBy: '{uid}',
        state: 'sent',
      }),
    ),
    allowed: [],
  },
  {
    label: 'list the receipt mails asked for',
    operation: list('receipt_requests'),
    allowed: ['admin'],
  },
  {
    label: 'read the own channels',
    operation: get('notice_preferences/{uid}'),
    allowed: ['parent', 'newAccount', 'otherParent', 'coach', 'admin'],
  },
  {
    label: "read a family's channels",
    operation: get('notice_preferences/parent-uid'),
    allowed: ['parent', 'admin'],
  },
  {
    label: 'turn the own e-mail notices off',
    operation: commit(set('notice_preferences/{uid}', { email: false, updatedAt: 1 })),
    allowed: ['parent', 'newAccount', 'otherParent', 'coach', 'admin'],
  },
  {
    label: 'turn the own WhatsApp notices on without agreeing',
    operation: commit(set('notice_preferences/{uid}', { whatsapp: true })),
    allowed: [],
  },
  {
    label: 'turn the own WhatsApp notices on, agreeing',
    operation: commit(
      set('notice_preferences/{uid}', {
        whatsapp: true,
        consents: { whatsapp: { agreedAt: 1, via: 'profile switch' } },
      }),
    ),
    allowed: ['parent', 'newAccount', 'otherParent', 'coach', 'admin'],
  },
  {
    label: "turn a family's SMS notices on",
    operation: commit(
      set('notice_preferences/parent-uid', { sms: true, consents: { sms: { agreedAt: 1, via: 'office' } } }),
    ),
    allowed: ['parent'],
  },
  {
    label: "turn a family's app notices off",
    operation: commit(set('notice_preferences/parent-uid', { email: false, inbox: false })),
    allowed: ['parent', 'admin'],
  },
  {
    label: "turn a family's e-mail notices back on",
    operation: commit(set('notice_preferences/parent-uid', { email: true })),
    allowed: ['parent'],
  },
  {
    label: 'give the own channels a field of another kind',
    operation: commit(set('notice_preferences/{uid}', { email: 'yes' })),
    allowed: [],
  },
  {
    label: 'write below the own channels',
    operation: commit(set('notice_preferences/{uid}/history/h1', { email: false, updatedAt: 1 })),
    allowed: [],
  },
  {
    label: "write below a family's channels",
    operation: commit(set('notice_preferences/parent-uid/history/h1', { email: false })),
    allowed: [],
  },
];

/** The case's paths and data for one caller (`{uid}` is the caller's uid, `nobody` when signed out). */
export function forCaller<T>(value: T, who: Who): T {
  const uid = who === 'anon' ? 'nobody' : callers[who].uid;
  // Replacing in the JSON text reaches paths, field values and nested maps alike, and the `g` flag
  // is needed because a case can hold `{uid}` more than once, as writing the own profile does. The
  // result is a deep copy, so a test that changes it leaves the table untouched. The price is that
  // values must be plain data: undefined fields vanish and a `Date` would come back as text. A uid
  // goes in unescaped, so it must not contain a quote or a backslash.
  return JSON.parse(JSON.stringify(value).replace(/\{uid\}/g, uid)) as T;
}
