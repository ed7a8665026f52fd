/*
 * Exercises one form component under two route names, CreateFee and AddFee, and checks which fee
 * documents it writes or refuses to write. A test stores students and earlier fees, opens the
 * form, sets type, amount and date, submits, and then compares the message shown with the
 * documents read back. The clock is frozen for each test, so due dates, month names, document ids
 * and timestamps can be compared exactly. The duplicate tests also depend on timing: whether the
 * fees list has arrived before the press decides if the form or the write itself notices the
 * clash.
 */
import { CommonActions } from '@react-navigation/native';

import { testBackend as backend, collection, doc, getDocs, setDoc, db } from '@/test/backend';
import { navigationRef } from '@/navigation';
import { CreateFeeScreen, INVALID_AMOUNT } from '@/screens/admin/CreateFeeScreen';
import type { Student } from '@/services/students';
import { feeKeys } from '@/state';
import { act, findAlert, fireEvent, renderScreen, screen, waitFor, within } from '@/test/render';
import { freezeDate } from '@/test/time';

// Noon of 15 March 2026, local time.
const now = new Date(2026, 2, 15, 12);
/**
 * Uses the locale of the machine running the tests, so the expected text follows that locale
 * instead of one fixed format.
 */
const shortDate = (d: Date) => d.toLocaleDateString();

const asha: Student = { id: 's1', fullName: 'Asha Rao', registrationNumber: 'VYN-202601-0001' };

/**
 * Three shapes of record, one for each way the picker labels a student: with a registration
 * number, with only the id to show, and with no fullName but an older name field.
 */
async function seedStudents() {
  await setDoc(doc(db, 'students', 's1'), {
    fullName: 'Asha Rao',
    registrationNumber: 'VYN-202601-0001',
    createdAt: 3,
  });
  await setDoc(doc(db, 'students', 's2'), { fullName: 'Ben Das', createdAt: 2 });
  await setDoc(doc(db, 'students', 'old-3'), { name: 'Old Record', createdAt: 1 });
}
/**
 * The given fields are spread last and so win over the defaults. No type is set here, so each
 * caller has to name one; without a dueDate the fee falls on the frozen day in March 2026.
 */
const fee = (id: string, fields: Record<string, unknown>) =>
  setDoc(doc(db, 'fees', id), {
    studentId: 's1',
    amount: 100,
    status: 'pending',
    dueDate: now.getTime(),
    ...fields,
  });
/**
 * Puts the document id beside the stored fields, so a test can also check the key a fee was
 * written under.
 */
const fees = async () =>
  (await getDocs(collection(db, 'fees'))).docs.map(
    (d) => ({ id: d.id, ...d.data() }) as Record<string, unknown>,
  );

/** Opens the form, with a student (stored first) passed in by its id. */
async function openCreate(student?: Student) {
  // The id becomes the document key and is left out of the fields. setDoc without merge replaces a
  // record already seeded under that id.
  if (student) {
    const { id, ...fields } = student;
    await setDoc(doc(db, 'students', id), fields);
  }
  const view = renderScreen(CreateFeeScreen, {
    name: 'CreateFee',
    params: student ? { studentId: student.id } : undefined,
  });
  // The form receives only an id and loads the name afterwards. Waiting for it means a test starts
  // with the student in place.
  if (student?.fullName) await screen.findByText(student.fullName);
  return view;
}
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Types and statuses are radios, so they need a different role from the one press looks up.
 */
const chip = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));
const typeAmount = (text: string) => fireEvent.changeText(screen.getByLabelText('Amount (₹)'), text);
/**
 * Reads the alert and also closes it, then waits until it is gone, so that a later call cannot
 * pick up the old one. The texts Error, Please enter amount and OK come back as ['Error', 'Please
 * enter amount'].
 */
async function alertText() {
  const alert = await findAlert();
  const title = alert.getByText(/^(Error|Success)$/).props.children as string;
  const texts = alert.getAllByText(/./).map((t) => t.props.children as string);
  fireEvent.press(alert.getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByTestId('alert-dialog')).toBeNull());
  return [title, texts.find((t) => t !== title && t !== 'OK')];
}
/**
 * The picker is mounted only while open, so the field is pressed first. The event has the native
 * shape, with the date as epoch milliseconds, and choosing a date closes the picker again.
 */
function chooseDueDate(date: Date) {
  press('Start Date (Due Date)');
  fireEvent(screen.getByTestId('due-date-picker'), 'onChange', {
    nativeEvent: { timestamp: date.getTime(), utcOffset: 0 },
  });
}

// The clock must be frozen before a form is rendered, because the form takes its starting date
// from it.
beforeEach(() => {
  freezeDate(now);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the student picker', () => {
  beforeEach(seedStudents);

  it('finds students by name or id, ignoring case, and selects one', async () => {
    await openCreate();
    expect(screen.getByText('Tap to select student')).toBeTruthy();
    press('Tap to select student');
    const sheet = within(screen.getByTestId('student-picker'));
    expect(sheet.getByText('Select Student')).toBeTruthy();
    // The students load after the sheet opens. Once this first row is there, the lookups that
    // follow need no wait.
    await sheet.findByText('Reg: VYN-202601-0001');
    expect(sheet.getByText('ID: s2')).toBeTruthy();
    // A record without a full name is listed by its other name and found by its id only.
    expect(sheet.getByText('Old Record')).toBeTruthy();
    fireEvent.changeText(sheet.getByPlaceholderText('Search student...'), 'BEN');
    expect(sheet.queryByText('Asha Rao')).toBeNull();
    expect(sheet.getByText('Ben Das')).toBeTruthy();
    // This finds the record by its id, old-3. The search for record further down finds nothing,
    // although that word is in the displayed name.
    fireEvent.changeText(sheet.getByPlaceholderText('Search student...'), 'old');
    expect(sheet.getByText('Old Record')).toBeTruthy();
    fireEvent.changeText(sheet.getByPlaceholderText('Search student...'), 'record');
    expect(sheet.queryByText('Old Record')).toBeNull();
    fireEvent.changeText(sheet.getByPlaceholderText('Search student...'), 's2');
    fireEvent.press(sheet.getByRole('button', { name: 'Ben Das' }));
    // Choosing closes the sheet, and only then does the name on screen have to be the form's own
    // field.
    await waitFor(() => expect(screen.queryByTestId('student-picker')).toBeNull());
    expect(screen.getByText('Ben Das')).toBeTruthy();
  });

  it('starts with the student passed in, and another can still be picked', async () => {
    await openCreate(asha);
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    // Once a student is chosen, the accessible name of the field joins its label and the current
    // choice.
    press('Select Student: Asha Rao');
    fireEvent.press(
      await within(screen.getByTestId('student-picker')).findByRole('button', { name: 'Old Record' }),
    );
    await waitFor(() => expect(screen.getByText('Old Record')).toBeTruthy());
    // Being asked for an amount, and not for a student, shows that the picked record counts as a
    // selection.
    press('Create Fee');
    expect(await alertText()).toEqual(['Error', 'Please enter amount']);
  });

  it('takes a student passed in again in place of the one picked', async () => {
    await openCreate(asha);
    // setParams changes the route of the form that is already mounted, so the new id has to be
    // picked up without a remount.
    act(() => navigationRef.dispatch(CommonActions.setParams({ studentId: 's2' })));
    await waitFor(() => expect(screen.getByText('Ben Das')).toBeTruthy());
    expect(screen.queryByText('Asha Rao')).toBeNull();
  });
});

describe('refusals before anything is written', () => {
  // Student and amount are both missing here, and only the student is reported, which fixes the
  // order of the checks.
  it('asks for a student first, then an amount', async () => {
    await openCreate();
    press('Create Fee');
    expect(await alertText()).toEqual(['Error', 'Please select a student']);
  });

  // Blanks alone count as empty and get the same message as no text, not the one for an invalid
  // amount.
  it.each([[''], ['   ']])('an empty amount %j', async (text) => {
    await openCreate(asha);
    typeAmount(text);
    press('Create Fee');
    expect(await alertText()).toEqual(['Error', 'Please enter amount']);
    expect(await fees()).toEqual([]);
  });

  // The rows cover a word, zero, a negative number, three decimals and a thousands comma. Two
  // decimals are accepted, as 1499.50 shows in the monthly test.
  it.each([['abc'], ['0'], ['-5'], ['12.345'], ['1,500']])(
    'an amount that is not rupees: %j',
    async (text) => {
      await openCreate(asha);
      typeAmount(text);
      press('Create Fee');
      expect(await alertText()).toEqual(['Error', INVALID_AMOUNT]);
      expect(await fees()).toEqual([]);
    },
  );
});

describe('a monthly fee', () => {
  it('starts on the chosen day, keeps it across type changes, and is stored under its month', async () => {
    await openCreate({ id: 's2', fullName: 'Ben Das' });
    expect(screen.getByText(shortDate(now))).toBeTruthy();
    expect(screen.getByText(`The first monthly fee will be due on ${shortDate(now)}.`)).toBeTruthy();
    // Month 3 is April, while the clock stands in March. The stored id, month and year must
    // therefore come from the due date, and createdAt from the clock.
    const chosen = new Date(2026, 3, 10, 12);
    chooseDueDate(chosen);
    expect(screen.queryByTestId('due-date-picker')).toBeNull();
    expect(screen.getByText(`The first monthly fee will be due on ${shortDate(chosen)}.`)).toBeTruthy();
    // Another type hides the date field but must not discard the date, which reappears with
    // MONTHLY below.
    chip('KIT');
    expect(screen.queryByText('Start Date (Due Date)')).toBeNull();
    expect(screen.queryByText(/The first monthly fee/)).toBeNull();
    chip('MONTHLY');
    expect(screen.getByText(`The first monthly fee will be due on ${shortDate(chosen)}.`)).toBeTruthy();
    typeAmount('1499.50');
    fireEvent.changeText(screen.getByLabelText('Description (Optional)'), 'First month');
    press('Create Fee');
    expect(await alertText()).toEqual(['Success', 'Fee created successfully']);
    expect(await fees()).toEqual([
      {
        id: 's2_monthly_2026-04',
        studentId: 's2',
        studentName: 'Ben Das',
        // No registration number: the student's id stands in.
        registrationNumber: 's2',
        amount: 1499.5,
        type: 'monthly',
        description: 'First month',
        dueDate: chosen.getTime(),
        status: 'pending',
        month: 'April',
        year: 2026,
        createdAt: now.getTime(),
        updatedAt: now.getTime(),
      },
    ]);
  });

  it('a fee of another type takes the current time and month', async () => {
    await openCreate(asha);
    // June is chosen while the type is still monthly. Switching to OTHER drops it from the stored
    // fee, which gets the frozen time and March instead.
    chooseDueDate(new Date(2026, 5, 1));
    chip('OTHER');
    typeAmount('200');
    press('Create Fee');
    expect(await alertText()).toEqual(['Success', 'Fee created successfully']);
    expect(await fees()).toEqual([
      expect.objectContaining({
        type: 'other',
        dueDate: now.getTime(),
        month: 'March',
        year: 2026,
        registrationNumber: 'VYN-202601-0001',
      }),
    ]);
  });
});

describe('duplicates', () => {
  // Each row holds a title, the fee already stored, the type to choose, and the refusal expected
  // or null for success. The row with a due date of 28 February but month and year fields saying
  // March 2026 is refused for March, so the fields outrank the date. Without them the due date
  // decides, which is why a fee due on 15 February does not block March.
  it.each<[string, Record<string, unknown>, string, string | null]>([
    [
      'a second registration fee',
      { type: 'registration' },
      'REGISTRATION',
      'Registration fee already exists for this student.',
    ],
    ['a registration fee beside an admission fee', { type: 'admission' }, 'REGISTRATION', null],
    [
      'a monthly fee of the same month, another day',
      { type: 'monthly', dueDate: new Date(2026, 2, 1).getTime() },
      'MONTHLY',
      'Monthly fee for March 2026 already exists.',
    ],
    [
      'a monthly fee of a month named by its fields',
      { type: 'monthly', dueDate: new Date(2026, 1, 28).getTime(), month: 'March', year: 2026 },
      'MONTHLY',
      'Monthly fee for March 2026 already exists.',
    ],
    [
      'a monthly fee of last month beside this one',
      { type: 'monthly', dueDate: new Date(2026, 1, 15).getTime() },
      'MONTHLY',
      null,
    ],
    [
      'a second kit fee',
      { type: 'kit' },
      'KIT',
      'Kit fee already exists for this student. Delete the existing one to create a new one.',
    ],
    ['a second "other" fee', { type: 'other' }, 'OTHER', null],
    ["another student's registration fee", { type: 'registration', studentId: 's9' }, 'REGISTRATION', null],
  ])('%s', async (_, existing, type, refusal) => {
    // The id earlier is not one the form writes under, so a refusal here comes from comparing with
    // the loaded list and not from a clash of ids.
    await fee('earlier', existing);
    const { queryClient } = await openCreate(asha);
    chip(type);
    typeAmount('500');
    // The list arrives while the form is filled in.
    await waitFor(() => expect(queryClient.getQueryData(feeKeys.list())).toHaveLength(1));
    press('Create Fee');
    expect(await alertText()).toEqual(refusal ? ['Error', refusal] : ['Success', 'Fee created successfully']);
    // A refusal leaves the earlier fee alone; a success adds one beside it.
    expect(await fees()).toHaveLength(refusal ? 1 : 2);
  });

  it('before the fees list has arrived no duplicate is found, but the write still refuses one', async () => {
    // A registration fee stored under a generated id, as older ones are, and a kit fee under its own.
    await fee('legacy-registration', { type: 'registration' });
    // This is the very id the form uses for a kit fee of s1, so the write runs into it without any
    // list. The registration fee above has a different id from the one a new registration gets, so
    // nothing stops the second one.
    await fee('s1_kit', { type: 'kit' });
    // The real function is kept before the spy replaces it, so that the mock can still pass reads
    // on.
    const getDocsOf = backend.getDocs;
    const held: (() => void)[] = [];
    let holding = true;
    jest.spyOn(backend, 'getDocs').mockImplementation(async (q) => {
      // While holding is true, each read parks its resolver in held and reaches the backend only
      // once released. Lowering the flag lets later reads through but leaves those already parked
      // waiting.
      if (holding) await new Promise<void>((r) => held.push(r));
      return getDocsOf(q);
    });
    await openCreate(asha);
    chip('KIT');
    typeAmount('1000');
    press('Create Fee');
    expect(await alertText()).toEqual([
      'Error',
      'Kit fee already exists for this student. Delete the existing one to create a new one.',
    ]);
    chip('REGISTRATION');
    // The list refetched after the creation may arrive.
    holding = false;
    press('Create Fee');
    expect(await alertText()).toEqual(['Success', 'Fee created successfully']);
    // Releasing the parked reads delivers data to the mounted form, hence the act. It follows the
    // second submit, which had to run without the first list.
    act(() => held.forEach((release) => release()));
    expect((await fees()).map((f) => f.id).sort()).toEqual([
      'legacy-registration',
      's1_kit',
      's1_registration',
    ]);
  });

  it('a failed write says so and keeps the form', async () => {
    // A fee of type OTHER is written through addDoc, so this is the call that has to fail for the
    // type chosen below.
    jest
      .spyOn(backend, 'addDoc')
      .mockRejectedValue(Object.assign(new Error('offline'), { code: 'unavailable' }));
    await openCreate(asha);
    chip('OTHER');
    typeAmount('300');
    press('Create Fee');
    expect(await alertText()).toEqual(['Error', 'Failed to create fee']);
    // The typed amount and the student stay in place, so the same fee can be submitted again.
    expect(screen.getByLabelText('Amount (₹)').props.value).toBe('300');
    expect(screen.getByText('Asha Rao')).toBeTruthy();
  });
});

describe('the add-fee form', () => {
  // The route name selects the other variant of the form, which has its own labels, a status
  // choice and no student picker step in these tests.
  const openAdd = () => renderScreen(CreateFeeScreen, { name: 'AddFee', params: { studentId: 's1' } });

  // An empty amount gets the same message here as a negative one, whereas the CreateFee variant
  // tells the two apart.
  it.each([['-5'], ['abc'], ['']])(
    'shows "Amount must be positive" for %j and writes nothing',
    async (text) => {
      openAdd();
      fireEvent.changeText(screen.getByLabelText('Amount (₹) *'), text);
      press('Add Fee Record');
      expect(await screen.findByText('Amount must be positive')).toBeTruthy();
      expect(await fees()).toEqual([]);
    },
  );

  it('writes the chosen type and status with the moment it opened, and nothing else', async () => {
    // The student starts as pending so that the last check can show a paid admission fee does not
    // change the student's status.
    await setDoc(doc(db, 'students', 's1'), { fullName: 'Asha Rao', status: 'pending' });
    openAdd();
    expect(screen.getByLabelText('Amount (₹) *').props.value).toBe('0');
    fireEvent.changeText(screen.getByLabelText('Amount (₹) *'), '750');
    chip('ADMISSION');
    chip('PAID');
    fireEvent.changeText(screen.getByLabelText('Description'), 'Admission');
    press('Add Fee Record');
    // No alert is awaited after a success in this variant, so the stored document itself signals
    // that the write has finished.
    await waitFor(async () => expect(await fees()).toHaveLength(1));
    const [stored] = await fees();
    // Compared as a whole: unlike a fee from the CreateFee variant, this one has no student name,
    // registration number, month or year.
    expect(stored).toEqual({
      id: expect.any(String),
      studentId: 's1',
      amount: 750,
      type: 'admission',
      status: 'paid',
      dueDate: now.getTime(),
      description: 'Admission',
      createdAt: now.getTime(),
      updatedAt: now.getTime(),
    });
    const student = (await backend.getDoc(doc(db, 'students', 's1'))).data();
    expect(student).toEqual({ fullName: 'Asha Rao', status: 'pending' });
  });

  it("refuses a second monthly fee for this month with the write's own reason", async () => {
    // The id joins the student, the type and the frozen month, 2026-03. No type is chosen below,
    // so the form's default is monthly and its write meets this document.
    await fee('s1_monthly_2026-03', { type: 'monthly' });
    openAdd();
    fireEvent.changeText(screen.getByLabelText('Amount (₹) *'), '1500');
    press('Add Fee Record');
    expect(
      (await findAlert()).getByText('Failed to add fee: Monthly fee for March 2026 already exists.'),
    ).toBeTruthy();
    expect(await fees()).toHaveLength(1);
  });
});
