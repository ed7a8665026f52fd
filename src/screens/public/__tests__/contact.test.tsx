/*
 * Follows a contact message from both ends: the public form that writes it and the admin screen
 * that reads it. Both screens render against the test backend, and the checks look at the stored
 * documents as well as at what is shown. The form tests cover a missing field, a successful send
 * and a failed one. The admin tests put documents straight into contact_messages, so they do not
 * depend on the form.
 */
import {
  testBackend as backend,
  collection,
  doc,
  getDocs,
  serverTimestamp,
  setDoc,
  Timestamp,
  db,
} from '@/test/backend';
import { AdminMessagesScreen } from '@/screens/admin/AdminMessagesScreen';
import { ContactScreen } from '@/screens/public/ContactScreen';
import { findAlert, fireEvent, renderScreen, screen, waitFor } from '@/test/render';
import { inks } from '@/theme';

/**
 * Reads the collection back from the backend, so the tests check what was really written rather
 * than what the form claims.
 */
const stored = async () => (await getDocs(collection(db, 'contact_messages'))).docs.map((d) => d.data());

/**
 * Types into the fields by their accessibility labels. Fields left out stay untouched, which is
 * how a test leaves a required one empty.
 */
function fill(values: Partial<Record<'Name' | 'Email' | 'Phone Number' | 'Subject' | 'Message', string>>) {
  for (const [label, value] of Object.entries(values))
    fireEvent.changeText(screen.getByLabelText(label), value);
}

beforeEach(() => {
  // Keeps expected logging out of the test output. The console.error spy is also needed by the
  // failed-send test, which asserts on its calls.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
// Puts back the console and any backend function a test replaced, so a rejected addDoc does not
// leak into the next test.
afterEach(() => jest.restoreAllMocks());

describe('the contact form', () => {
  it('asks for the required fields and stores nothing without a subject', async () => {
    renderScreen(ContactScreen);
    fill({ Name: 'Sam', Email: 'sam@x.co', Message: 'Trial please' });
    fireEvent.press(screen.getByRole('button', { name: 'Send Message' }));
    const alert = await findAlert();
    expect(alert.getByText('Please fill in all required fields')).toBeTruthy();
    // An alert alone would not prove that the write was skipped.
    expect(await stored()).toEqual([]);
  });

  it('sends a message without a phone number and clears the form', async () => {
    renderScreen(ContactScreen);
    fill({ Name: 'Sam', Email: 'sam@x.co', Subject: 'Free trial', Message: 'For my son, 11' });
    fireEvent.press(screen.getByRole('button', { name: 'Send Message' }));
    const alert = await findAlert();
    expect(alert.getByText('Success')).toBeTruthy();
    expect(alert.getByText('Your message has been sent successfully!')).toBeTruthy();
    // The omitted phone number is stored as an empty string rather than left out, and a new
    // message starts unread.
    expect(await stored()).toEqual([
      expect.objectContaining({ name: 'Sam', phoneNumber: '', subject: 'Free trial', isRead: false }),
    ]);
    for (const label of ['Name', 'Email', 'Phone Number', 'Subject', 'Message'])
      expect(screen.getByLabelText(label).props.value).toBe('');
  });

  it('keeps the typed values when the message cannot be sent', async () => {
    // Makes the write fail the way a lost connection would, with an error that carries a code.
    jest
      .spyOn(backend, 'addDoc')
      .mockRejectedValue(Object.assign(new Error('offline'), { code: 'unavailable' }));
    renderScreen(ContactScreen);
    fill({ Name: 'Sam', Email: 'sam@x.co', Subject: 'Free trial', Message: 'Hello' });
    fireEvent.press(screen.getByRole('button', { name: 'Send Message' }));
    expect((await findAlert()).getByText('Failed to send message. Please try again.')).toBeTruthy();
    expect(screen.getByLabelText('Subject').props.value).toBe('Free trial');
    expect(console.error).toHaveBeenCalledWith('Submit error:', expect.any(Error));
  });
});

describe('the messages screen', () => {
  it('shows unread subjects in red and marks a message read once, on first opening', async () => {
    await setDoc(doc(db, 'contact_messages', 'm1'), {
      name: 'Sam',
      email: 'sam@x.co',
      phoneNumber: '',
      subject: 'Free trial',
      message: 'For my son',
      isRead: false,
      createdAt: serverTimestamp(),
    });
    // Already read and dated 24 hours back (86400000 ms), so it is older than m1 and serves as the
    // contrast for the subject colour.
    await setDoc(doc(db, 'contact_messages', 'm2'), {
      name: 'Ana',
      email: 'ana@x.co',
      phoneNumber: '98220 11223',
      subject: 'Timings',
      message: 'Evening?',
      isRead: true,
      createdAt: Timestamp.fromMillis(Date.now() - 86400000),
    });
    // Set after the documents are in place and before the screen renders, so the count covers the
    // screen's updates alone.
    const updates = jest.spyOn(backend, 'updateDoc');
    renderScreen(AdminMessagesScreen);
    const subject = await screen.findByTestId('subject-m1');
    expect(subject).toHaveStyle({ color: inks.primary });
    expect(screen.getByTestId('subject-m2')).not.toHaveStyle({ color: inks.primary });
    expect(screen.getByText('Ana (ana@x.co)')).toBeTruthy();
    expect(screen.getByText('98220 11223')).toBeTruthy();
    // The body stays hidden until the message is opened.
    expect(screen.queryByText('For my son')).toBeNull();
    fireEvent.press(screen.getByTestId('message-m1'));
    expect(await screen.findByText('For my son')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('subject-m1')).not.toHaveStyle({ color: inks.primary }));
    // The first press closes the message and the second opens it again. The update count must
    // still be 1 after that, since the message is already read.
    fireEvent.press(screen.getByTestId('message-m1'));
    fireEvent.press(screen.getByTestId('message-m1'));
    await screen.findByText('For my son');
    expect(updates).toHaveBeenCalledTimes(1);
    // Matches texts made solely of digits and spaces. Ana's number is the one hit, so Sam's empty
    // number adds no such line.
    expect(screen.getAllByText(/^\d[\d ]+$/)).toHaveLength(1);
  });

  it('says so when there are no messages', async () => {
    renderScreen(AdminMessagesScreen);
    expect(await screen.findByText('No messages found.')).toBeTruthy();
  });
});
