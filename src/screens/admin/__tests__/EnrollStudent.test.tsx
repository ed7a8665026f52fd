/*
 * Fills in the short enrol form through its labels, submits it and checks the messages and the
 * record in the test backend. The cases cover the form's own rules, the exact shape of a stored
 * student and a failed write.
 */
import { testBackend as backend, collection, getDocs, db } from '@/test/backend';
import type { StudentsStackParamList } from '@/navigation/types';
import { findAlert, fireEvent, renderScreen, screen } from '@/test/render';

import { EnrollStudent } from '../EnrollStudent';

/**
 * Reads the stored records without their ids; the refused cases expect an empty list.
 */
const students = async () => (await getDocs(collection(db, 'students'))).docs.map((d) => d.data());
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const open = () =>
  renderScreen<StudentsStackParamList, 'EnrollStudent'>(EnrollStudent, {
    name: 'EnrollStudent',
    params: undefined,
  });
const enroll = () => fireEvent.press(screen.getByRole('button', { name: 'Enroll Student' }));

// Only log and error are silenced, so a warning would still be printed.
beforeEach(() => {
  for (const level of ['log', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('the enrol form', () => {
  // The limit counts characters, not digits: 98-220 112 has 8 digits but is 10 characters long
  // with its dash and space, so it passes. A null message marks the case that must succeed.
  it.each([
    ['9 characters are refused', '982201122', 'Contact number must be at least 10 digits'],
    ['10 characters of any kind pass', '98-220 112', null],
  ])('contact number: %s', async (_, number, message) => {
    open();
    type('Full Name *', 'Kabir');
    type('Contact Number *', number);
    enroll();
    if (message) {
      expect(await screen.findByText(message)).toBeTruthy();
      expect(await students()).toEqual([]);
    } else {
      expect((await findAlert()).getByText('Student enrolled successfully')).toBeTruthy();
    }
  });

  // Name and number are left empty and the email is cut short, so three rules fail in a single
  // submit and all three messages must show together.
  it('shows each failed rule beneath its field, a malformed e-mail included', async () => {
    open();
    type('Email', 'kabir@');
    enroll();
    expect(await screen.findByText('Full name is required')).toBeTruthy();
    expect(screen.getByText('Contact number must be at least 10 digits')).toBeTruthy();
    expect(screen.getByText('Invalid email address')).toBeTruthy();
    expect(await students()).toEqual([]);
  });

  it('stores an active record without fields never filled in, and an emptied one as empty text', async () => {
    open();
    type('Full Name *', 'Kabir Khan');
    type('Contact Number *', '9822011223');
    // Typing and then clearing makes this a touched field, which is stored as empty text.
    type('Email', 'x');
    type('Email', '');
    enroll();
    expect((await findAlert()).getByText('Student enrolled successfully')).toBeTruthy();
    const [stored] = await students();
    // toEqual compares the whole record, so an extra field with a value would fail the test. Both
    // times must be the same number on a new record.
    expect(stored).toEqual({
      fullName: 'Kabir Khan',
      contactNumber: '9822011223',
      email: '',
      batch: '',
      status: 'active',
      createdAt: expect.any(Number),
      updatedAt: stored.createdAt,
    });
  });

  it('says why enrolment failed', async () => {
    // Makes the write itself fail after the form's checks have passed. The error's own text must
    // then appear in the alert after the fixed wording.
    jest.spyOn(backend, 'addDoc').mockRejectedValue(new Error('offline'));
    open();
    type('Full Name *', 'Kabir Khan');
    type('Contact Number *', '9822011223');
    enroll();
    expect((await findAlert()).getByText('Failed to enroll student: offline')).toBeTruthy();
  });
});
