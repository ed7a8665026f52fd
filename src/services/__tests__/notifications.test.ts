/*
 * Checks the reminder texts and the links that carry them to WhatsApp, SMS, e-mail and the share
 * sheet. `Linking` is replaced by spies that collect each opened URL in `opened`, so nothing
 * leaves the test and the exact link can be compared. Failures are read from `currentAlert()`,
 * because the handlers show an alert instead of throwing. The last group covers
 * `NotificationService`, including what it may write to the console.
 */
import { waitFor } from '@testing-library/react-native';
import { Linking, Share } from 'react-native';

import { currentAlert } from '@/platform/alert';
import type { Fee } from '@/services/fees';
import {
  formatPhoneForWhatsApp,
  getMessage,
  handleEmail,
  handleNotify,
  handleSMS,
  handleShare,
  handleWhatsApp,
  NotificationService,
} from '@/services/notifications';

const fee: Fee = {
  id: 'f1',
  studentId: 's1',
  studentName: 'Asha Rao',
  amount: 1500,
  type: 'monthly',
  dueDate: new Date(2026, 0, 7).getTime(),
  status: 'pending',
};

let opened: string[];
beforeEach(() => {
  opened = [];
  // The normal case is that an app for the link exists; the alert tests turn this to false for
  // themselves.
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  // `void` drops the new length that `push` returns, so the promise resolves to undefined.
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url) => void opened.push(url));
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('WhatsApp numbers', () => {
  // Everything but digits goes first. Ten digits get 91 in front, and a leading 0 before ten
  // digits gives way to it: 09876543210 becomes 919876543210. Other lengths stay as they are, so
  // 12345 is not padded, and a missing number gives an empty string.
  it.each([
    ['+91 98765 43210', '919876543210'],
    ['98765-43210', '919876543210'],
    ['09876543210', '919876543210'],
    ['12345', '12345'],
    ['+1 (415) 555-0100 ext', '14155550100'],
    ['', ''],
    [undefined, ''],
  ])('%j becomes %j', (input, expected) => expect(formatPhoneForWhatsApp(input)).toBe(expected));
});

describe('reminders', () => {
  it('builds the reminder text and opens WhatsApp with it encoded', async () => {
    const text = getMessage(fee);
    expect(text).toBe(
      `Hello Asha Rao, this is a reminder from Vyn Cricket Academy regarding your pending fee.\n\nType: MONTHLY\nAmount: ₹1500\nDue Date: ${new Date(fee.dueDate).toLocaleDateString()}\n\nPlease pay at your earliest convenience.`,
    );
    await handleWhatsApp(fee, { fullName: 'Asha Rao', contactNumber: '98765 43210' });
    // The text must be encoded, since its line breaks, spaces and ₹ sign cannot stand in a link as
    // they are.
    expect(opened).toEqual([`whatsapp://send?phone=919876543210&text=${encodeURIComponent(text)}`]);
  });

  // All three forms mean 10 March 2026. 18:30 UTC on 9 March is already midnight of the 10th at
  // UTC+5:30, and 1773081000000 is that same instant, so a reader that took the UTC day would name
  // the 9th.
  it.each([
    ['milliseconds', Date.parse('2026-03-09T18:30:00Z')],
    ['milliseconds kept as text', '1773081000000'],
    ['a bare day', '2026-03-10'],
  ])('names the academy day of a due date stored as %s', (_form, dueDate) => {
    // The expected day is built and formatted in UTC, so it does not shift with the time zone of
    // the machine running the test.
    expect(getMessage({ ...fee, dueDate: dueDate as number })).toContain(
      `Due Date: ${new Date(Date.UTC(2026, 2, 10)).toLocaleDateString(undefined, { timeZone: 'UTC' })}\n`,
    );
  });

  it.each([
    [
      'a number without digits',
      () => handleWhatsApp(fee, { contactNumber: '---' }),
      'No valid phone number found for WhatsApp',
    ],
    ['WhatsApp missing', () => handleNotify(fee), 'WhatsApp is not installed'],
    ['no SMS app', () => handleSMS(fee, {}), 'Could not open SMS'],
    ['no e-mail app', () => handleEmail(fee, {}), 'Could not open Email'],
  ])('alerts on %s', async (_label, act, message) => {
    // No link can be opened in these cases. The number without digits still gets its own message,
    // so the number is checked before the app is looked for.
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    await act();
    expect(currentAlert()).toMatchObject({ title: 'Error', message });
  });

  it('addresses SMS to both numbers, the second from contact2, and to nobody when there is none', async () => {
    await handleSMS(fee, { contactNumber: '9876543210', contact2: '9123456780' });
    await handleSMS(fee, {});
    // The numbers are joined by a semicolon, contactNumber first. Without any number the link
    // keeps an empty recipient, and the text is still filled in.
    expect(opened[0]).toMatch(/^sms:9876543210;9123456780\?body=Hello%20Asha/);
    expect(opened[1]).toMatch(/^sms:\?body=/);
  });

  it('names the student from the cache in the quick reminder, and shares through the sheet', async () => {
    // The empty name on the fee makes the lookup by `studentId` in the passed list visible. The
    // link has no phone part, which leaves the choice of the recipient to WhatsApp.
    await handleNotify({ ...fee, studentName: '' }, [{ id: 's1', fullName: 'Cached Name' }]);
    expect(decodeURIComponent(opened[0])).toBe(
      'whatsapp://send?text=Hello Cached Name, this is a reminder that your fee of ₹1500 for monthly is due. Please pay at your earliest convenience.',
    );
    // The rejected share must not reach the caller: `handleShare` still resolves and reports
    // through the alert.
    const share = jest.spyOn(Share, 'share').mockRejectedValue(new Error('closed'));
    await handleShare(fee, null);
    expect(share).toHaveBeenCalledWith({ message: getMessage(fee), title: undefined });
    expect(currentAlert()).toMatchObject({ title: 'Error', message: 'Share failed' });
  });
});

describe('NotificationService', () => {
  it('logs only the first and last notice lines for a student without number and e-mail', async () => {
    // Neither number nor e-mail is given, so no channel has anything to log between the two lines.
    await NotificationService.sendFeeNotification({ fullName: 'Quiet' }, 1500, fee.dueDate, 'Monthly');
    expect((console.log as jest.Mock).mock.calls.map((c) => c[0])).toEqual([
      '[NotificationService] Processing notifications for Quiet...',
      '[NotificationService] All notifications processed for Quiet',
    ]);
  });

  it('opens the welcome e-mail with the password but never logs it', async () => {
    // This call returns nothing to wait for, hence the `waitFor` below. The second call passes no
    // password and must say that the user set it.
    NotificationService.sendRegistrationEmail(
      { fullName: 'Riya', email: 'riya@x.co', registrationNumber: 'VYN-202601-0003' },
      'Secret-Pass9',
    );
    NotificationService.sendRegistrationEmail({
      fullName: 'Riya',
      email: 'riya@x.co',
      registrationNumber: 'VYN-202601-0003',
    });
    // The links open in the background.
    await waitFor(() => expect(opened).toHaveLength(2));
    expect(decodeURIComponent(opened[0])).toContain(
      'Password: Secret-Pass9\n\nRegistration Number: VYN-202601-0003',
    );
    expect(decodeURIComponent(opened[1])).toContain('Password: As set by you');
    expect(opened[0]).toMatch(
      /^mailto:riya@x\.co\?subject=Welcome%20to%20Vyn%20Cricket%20Academy%20-%20Registration%20Successful&body=/,
    );
    // Serialising all arguments also finds the password inside a logged object, not just in a
    // message text.
    const logged = JSON.stringify([
      (console.log as jest.Mock).mock.calls,
      (console.warn as jest.Mock).mock.calls,
    ]);
    expect(logged).not.toContain('Secret-Pass9');
  });
});
