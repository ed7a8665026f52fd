/*
 * Fills in the registration form inside the whole app and checks what it stores, what it refuses
 * and what it says. The photo picker and the upload are faked, while the students are read back
 * through `StudentService`. `fillRequired` completes everything but the consents, and each test
 * then ticks, changes or leaves out what it is about. The clock is frozen at `NOW`, because the
 * registration number, the admission date and the "before today" rule depend on it.
 */
import DateTimePicker from '@react-native-community/datetimepicker';

import { Timestamp } from '@/test/backend';
import { pickSquarePhoto } from '@/platform/photoPicker';

import { PHONE_MESSAGE } from '@/lib/phone';
import { renderAppAs } from '@/test/app';
import { act, findAlert, fireEvent, screen, waitFor } from '@/test/render';
import { freezeDate } from '@/test/time';

import { FAMILY, signOutAfter } from './portalFixtures';
import { StudentService } from '@/test/services';

// The photo library and the image host are outside the device.
jest.mock('@/platform/photoPicker', () => ({ pickSquarePhoto: jest.fn() }));
const pick = jest.mocked(pickSquarePhoto);
/**
 * Both the upload's answer and the value expected in the stored record.
 */
const PHOTO_URL = 'https://img.example/child.jpg';
let upload: jest.SpyInstance;

/**
 * Months count from 0, so 4 is May; this is where the `202605` in the expected registration number
 * comes from.
 */
const NOW = new Date(2026, 4, 20, 9, 30);

beforeEach(() => {
  freezeDate(NOW);
  pick.mockReset().mockResolvedValue({ status: 'picked', photo: { uri: 'file:///child.jpg' } });
  // Only `status` and `json` are provided, so a form that reads anything else from the reply needs
  // more here.
  upload = jest
    .spyOn(globalThis, 'fetch')
    .mockResolvedValue({ status: 200, json: async () => ({ secure_url: PHOTO_URL }) } as Response);
});
afterEach(async () => {
  upload.mockRestore();
  // The real clock is back before the sign-out is awaited, so that step does not run on frozen
  // time.
  jest.useRealTimers();
  await signOutAfter();
});

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const tick = (name: string) => fireEvent.press(screen.getByRole('checkbox', { name }));

/**
 * 3 August 2015 at midnight; the form is expected to store noon instead.
 */
const BIRTH_DAY = new Date(2015, 7, 3, 0, 0);
/**
 * The field has to be pressed first, as the picker is found only once it is drawn. Its `onChange`
 * is then called directly, in the form the native picker uses for a chosen date.
 */
function chooseBirthDay(day: Date) {
  press('Date of Birth');
  const picker = screen.UNSAFE_getByType(DateTimePicker);
  act(() => picker.props.onChange({ type: 'set', nativeEvent: {} }, day));
}

/**
 * Each option leaves out one field. The consents are left to the caller, so a test that expects a
 * successful submission must tick both.
 */
async function fillRequired({ photo = true, gender = true, dob = true } = {}) {
  await screen.findByText('Registration Form');
  if (photo) {
    // The pick resolves asynchronously; waiting for the preview makes sure the form has the photo
    // before anything is submitted.
    press('Tap to Upload');
    await screen.findByTestId('registration-photo');
  }
  type('Name *', 'Asha Rao');
  type("Father's / Mother's Name *", 'Meera Rao');
  type('Contact No. 1 *', '9876543210');
  if (dob) chooseBirthDay(BIRTH_DAY);
  if (gender) {
    press('Select Gender');
    fireEvent.press(await screen.findByRole('radio', { name: 'Female' }));
  }
}

const submit = () => press('Submit Application');

async function storedStudents() {
  return StudentService.getStudentsByEmail(FAMILY);
}

describe('the registration form', () => {
  it.each([
    [
      'no photo',
      { photo: false },
      ['I agree to the Terms and Conditions', 'I accept the Rules and Regulations'],
    ],
    [
      'no gender',
      { gender: false },
      ['I agree to the Terms and Conditions', 'I accept the Rules and Regulations'],
    ],
  ])('asks for every required field with %s', async (_, opts, consents) => {
    await renderAppAs({ role: 'user' }, FAMILY);
    await fillRequired(opts);
    // With both consents given, the missing field is the only possible reason for the refusal.
    consents.forEach(tick);
    submit();
    const alert = await findAlert();
    expect(
      alert.getByText('Please fill in all required fields (including Gender) and upload a photo.'),
    ).toBeTruthy();
    // Checks come before the upload, so a refused form leaves no image on the host.
    expect(upload).not.toHaveBeenCalled();
  });

  it.each([['I agree to the Terms and Conditions'], ['I accept the Rules and Regulations']])(
    'asks for both consents when only "%s" is ticked',
    async (consent) => {
      await renderAppAs({ role: 'user' }, FAMILY);
      await fillRequired();
      tick(consent);
      submit();
      expect((await findAlert()).getByText('Please accept terms and rules.')).toBeTruthy();
      expect(upload).not.toHaveBeenCalled();
    },
  );

  it('submits a pending application with the photo, the chosen birth day and no practice day', async () => {
    await renderAppAs({ role: 'user' }, FAMILY);
    await fillRequired();
    expect(screen.getByLabelText('Email *').props.value).toBe(FAMILY);
    // The address is the account's own and cannot be edited, which is how the record can be found
    // by `FAMILY` afterwards.
    expect(screen.getByLabelText('Email *').props.editable).toBe(false);
    tick('I agree to the Terms and Conditions');
    tick('I accept the Rules and Regulations');
    submit();
    const alert = await findAlert();
    expect(alert.getByText('Success')).toBeTruthy();
    expect(
      alert.getByText('Registration submitted successfully! Your application is under review.'),
    ).toBeTruthy();

    const [student] = await storedStudents();
    expect(student).toMatchObject({
      fullName: 'Asha Rao',
      guardianName: 'Meera Rao',
      gender: 'Female',
      email: FAMILY,
      contactNumber: '9876543210',
      contact2: '',
      address: '',
      bloodGroup: '',
      practiceDays: [],
      photoUrl: PHOTO_URL,
      agreeTerms: true,
      acceptRules: true,
      registrationFees: 0,
      isRegistrationFeesPaid: false,
      monthlyFees: 0,
      isMonthlyFeesPaid: false,
      status: 'pending',
      registrationNumber: 'VYN-202605-0001',
    });
    expect(student.dob).toBeInstanceOf(Timestamp);
    expect(student.admissionDate).toBeInstanceOf(Timestamp);
    // Picked at 00:00 and stored at 12:00. Noon leaves up to twelve hours either way before a
    // shift between time zones changes the calendar day.
    expect((student.dob as Timestamp).toMillis()).toBe(new Date(2015, 7, 3, 12).getTime());
    expect((student.admissionDate as Timestamp).toMillis()).toBe(NOW.getTime());

    // "OK" closes the form; the new student waits for the office.
    fireEvent.press(alert.getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('Asha Rao')).toBeTruthy();
    expect(screen.getByText('Application Under Review')).toBeTruthy();
    expect(screen.queryByText('Registration Form')).toBeNull();
  });

  it('keeps a chosen birth day at local noon and the practice days in the order ticked', async () => {
    await renderAppAs({ role: 'user' }, FAMILY);
    await fillRequired();
    ['Sunday', 'Tuesday', 'Friday'].forEach(tick);
    // The second tick takes Tuesday out again: Sunday, Tuesday, Friday becomes Sunday, Friday, in
    // the order ticked and not the order of the week.
    tick('Tuesday');
    tick('I agree to the Terms and Conditions');
    tick('I accept the Rules and Regulations');
    submit();
    await findAlert();
    const [student] = await storedStudents();
    expect((student.dob as Timestamp).toMillis()).toBe(new Date(2015, 7, 3, 12, 0, 0, 0).getTime());
    expect(student.practiceDays).toEqual(['Sunday', 'Friday']);
  });

  it.each([
    ['no birth day chosen', { dob: null }, 'Enter the date of birth.'],
    ['today as the birth day', { dob: 'today' }, 'The date of birth must be before today.'],
    ['a primary number of nine digits', { contact1: '987654321' }, PHONE_MESSAGE],
    ['a primary number beginning 0', { contact1: '0987654321' }, PHONE_MESSAGE],
    ['a secondary number that is no mobile', { contact2: '12345' }, PHONE_MESSAGE],
  ] as const)('shows the message under the field for %s, and sends nothing', async (_, change, message) => {
    await renderAppAs({ role: 'user' }, FAMILY);
    // The birth day is left to each row: null chooses none, "today" picks the frozen day, and a
    // row without `dob` gets a valid one so that only its phone number is wrong.
    await fillRequired({ dob: false });
    if ('dob' in change && change.dob === 'today') chooseBirthDay(new Date(NOW));
    if (!('dob' in change)) chooseBirthDay(BIRTH_DAY);
    if ('contact1' in change) type('Contact No. 1 *', change.contact1);
    if ('contact2' in change) type('Contact No. 2', change.contact2);
    tick('I agree to the Terms and Conditions');
    tick('I accept the Rules and Regulations');
    submit();
    expect(await screen.findByText(message)).toBeTruthy();
    // These faults are shown at the field, unlike missing required fields or consents, which open
    // an alert.
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(upload).not.toHaveBeenCalled();
    expect(await storedStudents()).toEqual([]);
  });

  it('takes a number with +91 and spaces', async () => {
    await renderAppAs({ role: 'user' }, FAMILY);
    await fillRequired();
    type('Contact No. 1 *', '+91 98765 43210');
    tick('I agree to the Terms and Conditions');
    tick('I accept the Rules and Regulations');
    submit();
    expect((await findAlert()).getByText('Success')).toBeTruthy();
    // The number is stored as typed; the prefix and the spaces pass the check but are not
    // stripped.
    expect((await storedStudents())[0].contactNumber).toBe('+91 98765 43210');
  });

  it('ignores a second tap while a submission runs', async () => {
    // Set inside the promise below, whose executor runs at once; the `!` tells the compiler so.
    let reply!: (r: Response) => void;
    // The upload stays open until `reply` is called, which keeps the submission running while
    // further taps arrive.
    upload.mockReturnValue(new Promise<Response>((resolve) => (reply = resolve)));
    await renderAppAs({ role: 'user' }, FAMILY);
    await fillRequired();
    tick('I agree to the Terms and Conditions');
    tick('I accept the Rules and Regulations');
    // Two taps in a row, the second without waiting for the button to be disabled; the third comes
    // once it is. Neither may start another upload.
    submit();
    submit();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Submit Application' })).toBeDisabled());
    submit();
    await act(async () => reply({ status: 200, json: async () => ({ secure_url: PHOTO_URL }) } as Response));
    await findAlert();
    expect(upload).toHaveBeenCalledTimes(1);
    // One upload alone would not rule out a second record, so the stored students are counted too.
    expect(await storedStudents()).toHaveLength(1);
  });

  it('keeps the form and writes nothing when the upload fails', async () => {
    // Replaces the good reply from `beforeEach`; the record is written only after the upload, so
    // nothing may be stored.
    upload.mockRejectedValue(new TypeError('Network request failed'));
    await renderAppAs({ role: 'user' }, FAMILY);
    await fillRequired();
    tick('I agree to the Terms and Conditions');
    tick('I accept the Rules and Regulations');
    submit();
    const alert = await findAlert();
    expect(alert.getByText('Failed to submit registration. Please try again.')).toBeTruthy();
    fireEvent.press(alert.getByRole('button', { name: 'OK' }));
    // The entries survive the failure and the button works again, so the family can retry without
    // typing it all anew.
    expect(screen.getByLabelText('Name *').props.value).toBe('Asha Rao');
    expect(screen.getByRole('button', { name: 'Submit Application' })).toBeEnabled();
    expect(await storedStudents()).toEqual([]);
  });
});
