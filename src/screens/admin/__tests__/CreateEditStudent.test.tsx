/*
 * Drives the create and the edit student screens through their visible controls and then checks
 * what reached the test backend. Links, the photo picker and the upload call are replaced before
 * each test, so nothing leaves the process and their results are fixed. The cases follow a
 * submission from the form's checks through upload and account creation to the stored record.
 * Refused or failed ones must leave the data untouched. Small helpers type, press and pick dates
 * by accessible label, so the labels are under test as well.
 */
import { collection, doc, getDoc, getDocs, setDoc, db, createAccount } from '@/test/backend';
import { PHONE_MESSAGE } from '@/lib/phone';
import * as links from '@/platform/links';
import * as photoPicker from '@/platform/photoPicker';
import * as upload from '@/platform/upload';
import { toMillis } from '@/lib/dates';
import type { AdminStackParamList } from '@/navigation/types';
import type { Student } from '@/services/students';
import { act, findAlert, fireEvent, renderScreen, screen, waitFor } from '@/test/render';

import { CreateStudentScreen } from '../CreateStudentScreen';
import { EditStudentScreen } from '../EditStudentScreen';

/**
 * Months count from 0, hence the plus one, and are padded to two digits: 3 November 2025 gives
 * VYN-202511- and January ends in 01-.
 */
const prefixOf = (d: Date) => `VYN-${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}-`;
/**
 * Reads the collection afresh on each call and drops the document ids. An empty array proves that
 * nothing was stored.
 */
const students = async () => (await getDocs(collection(db, 'students'))).docs.map((d) => d.data());
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Looks up by role and accessible name, and throws unless exactly one button matches.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

/** Picks a day in the system date picker, as the device reports it (on iOS the picker stays open). */
function pickDate(label: string, date: Date) {
  // Finds the native picker by its props, as it has no label to search for. It is a function so
  // that the tree is searched again after the picker has been opened.
  const open = () =>
    screen.UNSAFE_root.findAll(
      (n: { props: Record<string, unknown> }) =>
        n.props.mode === 'date' && typeof n.props.onChange === 'function',
    );
  // The field is pressed only when no picker is showing. One left open by an earlier call in the
  // same test is used again.
  if (open().length === 0) press(label);
  // The same props can appear on several nodes of the rendered tree; the first match is enough.
  const [picker] = open();
  // The handler is called directly and not through fireEvent, so act is needed to apply the state
  // updates before the next expectation reads the screen.
  act(() => picker.props.onChange({ type: 'set', nativeEvent: { timestamp: date.getTime() } }, date));
}

const openCreate = () =>
  renderScreen<AdminStackParamList, 'CreateStudent'>(CreateStudentScreen, {
    name: 'CreateStudent',
    params: undefined,
  });

/**
 * Collects each address handed to openLink, in order. It is emptied before every test so that
 * counts do not carry over.
 */
let opened: string[];
// The defaults describe a run where all goes well: links open, a photo is picked and the upload
// answers 200 with an address. A test that needs a failure replaces the one call concerned.
beforeEach(() => {
  // Silences the console and also records its calls, which the password and upload tests read
  // later.
  for (const level of ['log', 'info', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => {});
  opened = [];
  jest.spyOn(links, 'canOpenLink').mockResolvedValue(true);
  jest.spyOn(links, 'openLink').mockImplementation(async (url) => void opened.push(url));
  jest.spyOn(photoPicker, 'pickSquarePhoto').mockResolvedValue({
    status: 'picked',
    photo: { uri: 'file:///photos/riya.jpg' },
  });
  jest
    .spyOn(upload, 'postMultipart')
    .mockResolvedValue({ status: 200, body: { secure_url: 'https://img.example/riya.jpg' } });
});
// Puts the real functions back, so that a replacement made inside one test does not reach the
// next.
afterEach(() => jest.restoreAllMocks());

/**
 * Fills only the three required text fields. Gender is required too, but the create form opens
 * with Male already chosen.
 */
function fillRequired(email = 'riya.parent@vyn.test') {
  type('Full Name *', 'Riya Sharma');
  type('Contact Number 1 *', '9822011223');
  type('Email *', email);
}

describe('creating a student', () => {
  // The first number has only 9 digits. The second has 10 but starts with 1, which no Indian
  // mobile number does. It is typed after fillRequired, so in the first case it overwrites the
  // valid number.
  it.each([
    ['Contact Number 1 *', '98220 1122'],
    ['Contact Number 2', '1800 123 456'],
  ])('shows the message under "%s" for %s, and creates nothing', async (label, number) => {
    openCreate();
    fillRequired();
    type(label, number);
    press('Create Student');
    // findByText fails on more than one match, so this also shows that only one of the two fields
    // reports an error.
    expect(await screen.findByText(PHONE_MESSAGE)).toBeTruthy();
    // Phone errors belong under their field; the alert is kept for missing required fields.
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(await students()).toEqual([]);
  });

  // The name is given and gender has its default, so Contact 1 and Email are what is missing here.
  // The message still names all the required fields.
  it('asks for the required fields and creates nothing', async () => {
    openCreate();
    type('Full Name *', 'Riya');
    press('Create Student');
    expect(
      (await findAlert()).getByText('Please fill in required fields (Name, Email, Contact 1, Gender).'),
    ).toBeTruthy();
    expect(await students()).toEqual([]);
  });

  it('creates the student and its account with a photo, a generated number and a shown password', async () => {
    openCreate();
    // Before any typing the field holds the prefix for the current month, not a complete number.
    expect(screen.getByLabelText('Registration Number (Optional)').props.value).toBe(prefixOf(new Date()));
    fireEvent.press(screen.getByRole('button', { name: 'Student Photo, Tap to Upload' }));
    await screen.findByTestId('student-photo');
    fillRequired();
    // Saturday is ticked before Tuesday on purpose: the stored list below has to keep the order of
    // ticking.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Saturday' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Tuesday' }));
    press('Gender: Male');
    fireEvent.press(await screen.findByRole('radio', { name: 'Female' }));
    press('Create Student');

    const alert = await findAlert();
    // children must be one plain string for the split below to work. The message has one fact per
    // line: the success text, the registration number and the password.
    const message: string = alert.getByText(/Student created successfully!/).props.children;
    const [, regLine, passwordLine] = message.split('\n');
    expect(regLine).toBe('Reg No: Auto-generated');
    const password = passwordLine.replace('Password: ', '');
    // Exactly eight lower-case letters or digits; the test takes the value from the alert because
    // it differs from run to run.
    expect(password).toMatch(/^[a-z0-9]{8}$/);

    const [stored] = await students();
    expect(stored).toMatchObject({
      fullName: 'Riya Sharma',
      gender: 'Female',
      imageUrl: 'https://img.example/riya.jpg',
      practiceDays: ['Saturday', 'Tuesday'],
      status: 'pending',
      guardianName: '',
      address: '',
    });
    // The untouched prefix is completed when the student is stored. The backend holds no other
    // student, so the count starts at 0001; in November 2025 that would be VYN-202511-0001.
    expect(stored.registrationNumber).toBe(`${prefixOf(new Date())}0001`);
    // Blank optional fields are treated in two ways: guardianName and address are stored as empty
    // text, while these two are left out of the record.
    expect(stored).not.toHaveProperty('contactNumber2');
    expect(stored).not.toHaveProperty('bloodGroup');
    // The whole record is searched as text, so the password would be found under any field name.
    expect(JSON.stringify(stored)).not.toContain(password);
    // The date of birth defaults to the day of creation.
    expect(new Date(toMillis(stored.dob)!).toDateString()).toBe(new Date().toDateString());
    // One link is opened for a new account. The text inside it is encoded for an address and has
    // to be decoded before the password can be compared.
    expect(opened).toHaveLength(1);
    expect(decodeURIComponent(opened[0])).toContain(`Password: ${password}`);
    // Gathers every argument of every console call as text, so the password must be absent from
    // all four levels.
    const logged = [console.log, console.info, console.warn, console.error].flatMap((f) =>
      (f as jest.Mock).mock.calls.flat().map(String),
    );
    expect(logged.join('\n')).not.toContain(password);
  });

  // The counterpart of the test above: the account exists already, so the alert has no password
  // line and no link is opened.
  it('links an e-mail that has a profile: no password, no welcome e-mail', async () => {
    await createAccount('riya.parent@vyn.test', 'secret1');
    openCreate();
    fillRequired();
    type('Contact Number 2', '9822000000');
    press('Blood Group: Select');
    fireEvent.press(await screen.findByRole('radio', { name: 'O+' }));
    // Typed in small letters to show the schema's change to capitals, which the alert and the
    // stored record must both carry.
    type('Registration Number (Optional)', 'vyn-202512-0042');
    press('Create Student');
    const alert = await findAlert();
    expect(
      alert.getByText('Student profile linked to existing user account.\nReg No: VYN-202512-0042'),
    ).toBeTruthy();
    expect(opened).toEqual([]);
    expect((await students())[0]).toMatchObject({
      contactNumber2: '9822000000',
      bloodGroup: 'O+',
      registrationNumber: 'VYN-202512-0042',
    });
  });

  it('replaces a prefix or a "VYN-" number when the registration date changes, never another typed number', async () => {
    openCreate();
    // A function, because the element has to be looked up again after each date change to read its
    // new value.
    const field = () => screen.getByLabelText('Registration Number (Optional)');
    // Month arguments count from 0, so 10 is November and gives 202511, and 8 further down is
    // September.
    pickDate('Date of Registration', new Date(2025, 10, 3));
    expect(field().props.value).toBe('VYN-202511-');
    // A complete number still begins with VYN-, so the next date change replaces all of it, the
    // 0099 included. OLD-17 does not, and survives its date change.
    type('Registration Number (Optional)', 'VYN-202511-0099');
    pickDate('Date of Registration', new Date(2025, 8, 3));
    expect(field().props.value).toBe('VYN-202509-');
    type('Registration Number (Optional)', 'OLD-17');
    pickDate('Date of Registration', new Date(2025, 6, 3));
    expect(field().props.value).toBe('OLD-17');
  });

  // The form checks only that an email is present, so both addresses pass it and are refused
  // later, when the account is created.
  it.each([
    [
      'an e-mail in capitals whose account exists in lower case',
      'Riya.Parent@vyn.test',
      'An authentication error occurred. Please try again.',
    ],
    ['a malformed e-mail', 'not-an-email', 'Firebase: Error (auth/invalid-email).'],
  ])('fails at account creation for %s', async (_, email, text) => {
    // The null sets this account apart from the one in the linking test, where the same address
    // leads to a linked student and not to an error.
    await createAccount('riya.parent@vyn.test', 'secret1', null);
    openCreate();
    fillRequired(email);
    press('Create Student');
    expect((await findAlert()).getByText(text)).toBeTruthy();
    expect(await students()).toEqual([]);
    // The form stays filled after a failure, so the user can correct the email and submit again.
    expect(screen.getByLabelText('Full Name *').props.value).toBe('Riya Sharma');
  });

  it('creates nothing when the photo upload fails', async () => {
    // Replaces the successful upload from beforeEach for this test only.
    jest.spyOn(upload, 'postMultipart').mockResolvedValue({ status: 400, body: { error: 'bad' } });
    openCreate();
    fireEvent.press(screen.getByRole('button', { name: 'Student Photo, Tap to Upload' }));
    fillRequired();
    await waitFor(() => expect(screen.getByTestId('student-photo')).toBeTruthy());
    press('Create Student');
    expect((await findAlert()).getByText('Failed to upload image')).toBeTruthy();
    // The upload has to come before the record is stored; in the other order a failed upload would
    // leave a student behind.
    expect(await students()).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('Create Student Error:', expect.any(Error));
  });
});

describe('editing a student', () => {
  // A record shaped differently from what the create form stores: the second number is in
  // contact2, the photo in photoUrl, and the status is not one the dialog offers. It has no gender
  // or date of birth, yet it can be saved, so the edit screen must supply defaults. The date is a
  // whole second at noon, so converting it to milliseconds loses nothing.
  const portal: Student = {
    id: 'p1',
    fullName: 'Kabir Khan',
    contactNumber: '9822011223',
    contact2: '9811111111',
    photoUrl: 'https://img.example/kabir.jpg',
    email: 'kabir@vyn.test',
    status: 'partially_active',
    registrationNumber: 'VYN-202601-0003',
    admissionDate: { seconds: Math.floor(new Date(2025, 5, 1, 12).getTime() / 1000) },
    createdAt: 1,
  };

  // Stores the record under its id, which is not repeated inside the data. The JSON round trip
  // drops fields that are undefined. Waiting for the Update Student text makes sure that the
  // record has loaded before a test touches the form.
  async function openEdit(student: Student) {
    const { id, ...data } = student;
    await setDoc(doc(db, 'students', id), JSON.parse(JSON.stringify(data)));
    renderScreen(EditStudentScreen, { name: 'EditStudent', params: { studentId: id } });
    await screen.findByText('Update Student');
  }
  // The exclamation mark only satisfies the types; for an id that was never stored the result is
  // still undefined.
  const stored = async (id: string) => (await getDoc(doc(db, 'students', id))).data()!;

  it('keeps the status, contact2 and photoUrl of a portal record, and writes dates as milliseconds', async () => {
    await openEdit(portal);
    // contact2 is not copied into the form's second number, so the field is blank and, further
    // down, contactNumber2 is not written.
    expect(screen.getByLabelText('Contact Number 2').props.value).toBe('');
    expect(screen.getByLabelText('Email (Read-Only)').props.editable).toBe(false);
    expect(screen.getByRole('button', { name: 'Status: Partially_active' })).toBeTruthy();
    press('Update Student');
    expect((await findAlert()).getByText('Student details updated successfully!')).toBeTruthy();
    const saved = await stored('p1');
    // Saving without any edits must not lose what the form does not know. The photo stays in
    // photoUrl while imageUrl is written empty, and the one admission date ends up in both date
    // fields as a number.
    expect(saved).toMatchObject({
      status: 'partially_active',
      contact2: '9811111111',
      photoUrl: 'https://img.example/kabir.jpg',
      imageUrl: '',
      admissionDate: new Date(2025, 5, 1, 12).getTime(),
      registrationDate: new Date(2025, 5, 1, 12).getTime(),
      email: 'kabir@vyn.test',
    });
    expect(saved).not.toHaveProperty('contactNumber2');
    // A missing date of birth is saved as the current day, since the form always needs a date.
    expect(new Date(toMillis(saved.dob)!).toDateString()).toBe(new Date().toDateString());
  });

  it('leaves a stored second number when the field is cleared, and changes the status', async () => {
    await openEdit({ ...portal, contactNumber2: '9800000000' });
    type('Contact Number 2', '');
    press('Status: Partially_active');
    // Reads every radio on the screen, so it proves the order of the options and that no other
    // dialog is showing. Partially_active is not among them: once changed, it cannot be chosen
    // again here.
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
      'Active',
      'Inactive',
      'Graduated',
      'Pending',
    ]);
    fireEvent.press(screen.getByRole('radio', { name: 'Graduated' }));
    press('Update Student');
    await findAlert();
    // An emptied second number is not written, so the stored one stays; clearing the field does
    // not delete it.
    expect(await stored('p1')).toMatchObject({ contactNumber2: '9800000000', status: 'graduated' });
  });

  it('keeps a wrong secondary number from being saved, with the message under it', async () => {
    await openEdit(portal);
    type('Contact Number 2', '555');
    press('Update Student');
    expect(await screen.findByText(PHONE_MESSAGE)).toBeTruthy();
    // The record began without this field, so undefined means that the refused 555 never reached
    // it.
    expect((await stored('p1')).contactNumber2).toBeUndefined();
  });

  it('asks for the required fields and changes nothing', async () => {
    await openEdit(portal);
    // The record is otherwise complete, so the emptied first number alone triggers the alert.
    // Email is not named in the message because edit does not demand it.
    type('Contact Number 1 *', '');
    press('Update Student');
    expect(
      (await findAlert()).getByText('Please fill in required fields (Name, Contact 1, Gender).'),
    ).toBeTruthy();
    expect((await stored('p1')).contactNumber).toBe('9822011223');
  });
});
