import { Platform } from 'react-native';

import { deleteDoc, doc, getDoc, signInWithEmailAndPassword, auth, db, createAccount } from '@/test/backend';
import { academySettings } from '@/config/settings';
import { dismissAllAlerts } from '@/platform/alert';
import { type Fee, REFERENCE_MESSAGE, SAME_REFERENCE_MESSAGE } from '@/services/fees';
import { canOpenLink, openLink } from '@/platform/links';
import { UserPendingFeesScreen } from '@/screens/user';
import { signInAs } from '@/test/signedIn';
import { act, findAlert, fireEvent, renderScreen, screen, waitFor, within } from '@/test/render';
import { freezeDate } from '@/test/time';

import { addFee, signOutAfter } from './portalFixtures';
import { claimFeePayment, feeRecords, rejectPaymentClaim } from '@/test/services';

// Opening a link leaves the device: the link layer alone is replaced.
jest.mock('@/platform/links', () => ({ canOpenLink: jest.fn(), openLink: jest.fn() }));
/**
 * Stands for the question whether any app on the device can take the link; `open` below is the
 * opening itself. The tests make each fail on its own.
 */
const canOpen = jest.mocked(canOpenLink);
const open = jest.mocked(openLink);

beforeEach(() => {
  // Gives the expected links a fixed payee, whatever the app is configured with. `restoreAllMocks`
  // in the clean-up puts the configured value back.
  jest.replaceProperty(academySettings, 'upiPayeeAddress', 'vyn.academy@okaxis');
  // The good case is the default here; a test for a failure overrides it afterwards, in its own
  // body.
  canOpen.mockReset().mockResolvedValue(true);
  open.mockReset().mockResolvedValue(undefined);
});
afterEach(async () => {
  // One test freezes the date, so real time comes back before the clean-up awaits anything.
  jest.useRealTimers();
  // Puts back the platform a test pretended to be.
  jest.restoreAllMocks();
  await signOutAfter();
});

/**
 * Renders the screen without the rest of the app, so a student id like "s1" is enough and no
 * student record is needed.
 */
const show = (studentId: string) =>
  renderScreen(UserPendingFeesScreen, { name: 'PendingFees', params: { studentId } });

/**
 * Works only for a fee that can still be paid, since a claimed or paid one has no "Pay Now"
 * button. The returned queries see the sheet alone, which keeps them apart from the same texts on
 * the cards behind it.
 */
async function openSheetFor(feeId: string) {
  fireEvent.press(
    within(await screen.findByTestId(`pending-fee-${feeId}`)).getByRole('button', { name: 'Pay Now' }),
  );
  return within(await screen.findByTestId('payment-sheet'));
}

describe('pending fees', () => {
  it('lists pending and overdue fees live, latest due first, and leaves paid ones out', async () => {
    const overdue = await addFee('s1', 'registration', 'overdue', -10, { description: 'Registration' });
    const future = await addFee('s1', 'monthly', 'pending', 20);
    // Due in 1 day, this fee would sit between the other two, so it is missing below because it is
    // paid and not because of its date.
    const paid = await addFee('s1', 'kit', 'paid', 1);
    show('s1');
    const cards = await screen.findAllByTestId(/^pending-fee-/);
    // Latest due first: 20 days ahead comes before 10 days ago.
    expect(cards.map((c) => c.props.testID)).toEqual([
      `pending-fee-${future.id}`,
      `pending-fee-${overdue.id}`,
    ]);
    const card = within(screen.getByTestId(`pending-fee-${overdue.id}`));
    expect(card.getByText('OVERDUE')).toBeTruthy();
    expect(card.getByText('REGISTRATION')).toBeTruthy();
    expect(card.getByText(`Due: ${new Date(overdue.dueDate).toLocaleDateString()}`)).toBeTruthy();
    expect(card.getByText('Registration')).toBeTruthy();
    expect(within(screen.getByTestId(`pending-fee-${future.id}`)).getByText('PENDING')).toBeTruthy();
    expect(screen.queryByTestId(`pending-fee-${paid.id}`)).toBeNull();

    // Paying the fee elsewhere must take its card off the open screen without a reload.
    await act(() => feeRecords.markFeeAsPaid(future.id, 'MANUAL-1'));
    await waitFor(() => expect(screen.queryByTestId(`pending-fee-${future.id}`)).toBeNull());
  });

  // Each tail is the part of the link that depends on the fee. The amount goes in as it is, so
  // 99.5 stays 99.5 and isn't padded to 99.50, and the spaces of the note are written as %20.
  it.each([
    ['a whole amount', 1500, 'registration', 'am=1500&tn=Fee%20Payment%20registration'],
    ['a fractional amount', 99.5, 'kit', 'am=99.5&tn=Fee%20Payment%20kit'],
  ])('pays %s through the UPI app with the exact link, and writes nothing', async (_, amount, type, tail) => {
    const fee = await addFee('s1', type, 'pending', 3, { amount });
    show('s1');
    const sheet = await openSheetFor(fee.id);
    expect(sheet.getByText('Select Payment Method')).toBeTruthy();
    expect(sheet.getByText(`Paying ₹${amount} for ${type}`)).toBeTruthy();
    expect(sheet.getByText('Google Pay, PhonePe, Paytm, etc.')).toBeTruthy();

    fireEvent.press(sheet.getByRole('button', { name: 'Pay with UPI' }));
    // For the first row this gives `...&am=1500&tn=Fee%20Payment%20registration&cu=INR`. UPI apps
    // fill in the payment from these fields, so the test compares the whole string.
    const link = `upi://pay?pa=vyn.academy@okaxis&pn=Vyn%20Cricket%20Academy&${tail}&cu=INR`;
    await waitFor(() => expect(open).toHaveBeenCalledWith(link));
    // The question and the opening must concern the same link; asking about another could give a
    // wrong answer.
    expect(canOpen).toHaveBeenCalledWith(link);
    expect(screen.queryByTestId('payment-sheet')).toBeNull();
    // Nothing comes back from the UPI app: the fee stays pending.
    expect(within(screen.getByTestId(`pending-fee-${fee.id}`)).getByText('PENDING')).toBeTruthy();
    // Reads the fee from the backend, since the card alone wouldn't show a write the screen had
    // missed.
    expect((await feeRecords.getFeesByStudent('s1'))[0].status).toBe('pending');
  });

  // A plain "no" and an error are told apart: the first says that there is no UPI app, while a
  // failure in asking or in opening gives one common message.
  it.each([
    ['no app can open the link', () => canOpen.mockResolvedValue(false), 'No UPI app found on this device.'],
    ['asking fails', () => canOpen.mockRejectedValue(new Error('boom')), 'Failed to open UPI app.'],
    ['opening fails', () => open.mockRejectedValue(new Error('boom')), 'Failed to open UPI app.'],
  ])('alerts when %s', async (_, arrange, message) => {
    // Runs after `beforeEach`, so it replaces the good default for just this test. In the third
    // row `canOpen` still answers true, which lets the code get as far as opening.
    arrange();
    const fee = await addFee('s1', 'monthly', 'pending', 3);
    show('s1');
    fireEvent.press((await openSheetFor(fee.id)).getByRole('button', { name: 'Pay with UPI' }));
    const alert = await findAlert();
    expect(alert.getByText('Error')).toBeTruthy();
    expect(alert.getByText(message)).toBeTruthy();
  });

  it('shows the link as a QR code with the amount and the note in a browser, opening nothing', async () => {
    // The screen takes this value as the platform it runs on. No touch pointer is set up here, so
    // the browser counts as a computer's, where no UPI app could take the link.
    jest.replaceProperty(Platform, 'OS', 'web');
    const fee = await addFee('s1', 'registration', 'pending', 3, { amount: 2000 });
    show('s1');
    const sheet = await openSheetFor(fee.id);
    fireEvent.press(sheet.getByRole('button', { name: 'Pay with UPI' }));
    expect(await sheet.findByTestId('upi-qr-code')).toBeTruthy();
    // The amount and note stand beside the code in plain text, and the note is the same as the
    // link's `tn` field without its encoding.
    expect(sheet.getByText('₹2000')).toBeTruthy();
    expect(sheet.getByText('Fee Payment registration')).toBeTruthy();
    expect(canOpen).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  describe("in a phone's browser", () => {
    beforeEach(() => {
      // Being on the web isn't enough to count as a phone: the screen also needs the touch pointer
      // set up next.
      jest.replaceProperty(Platform, 'OS', 'web');
      // A finger is the main pointer.
      Object.defineProperty(globalThis, 'matchMedia', {
        configurable: true,
        // Answers true to the coarse pointer question alone, so any other media query gets a no.
        value: (q: string) => ({ matches: q === '(pointer: coarse)' }),
      });
    });
    // `restoreAllMocks` knows nothing of a property set by `defineProperty`, so it is deleted by
    // hand. Left in place, it would turn later browser tests into phone ones. The deletion works
    // because the property was made configurable.
    afterEach(() => {
      delete (globalThis as { matchMedia?: unknown }).matchMedia;
    });

    it('"Pay with UPI" opens the upi:// link for the phone\'s UPI apps, then asks for the reference', async () => {
      const fee = await addFee('s1', 'registration', 'pending', 3, { amount: 2000 });
      show('s1');
      const sheet = await openSheetFor(fee.id);
      fireEvent.press(sheet.getByRole('button', { name: 'Pay with UPI' }));
      await waitFor(() =>
        expect(open).toHaveBeenCalledWith(
          'upi://pay?pa=vyn.academy@okaxis&pn=Vyn%20Cricket%20Academy&am=2000&tn=Fee%20Payment%20registration&cu=INR',
        ),
      );
      // The phone that shows the page is the one that pays, so the link is opened and no code is
      // drawn to be scanned by another device.
      expect(screen.queryByTestId('upi-qr-code')).toBeNull();
      expect(
        within(await screen.findByTestId('claim-sheet')).getByText('Paid ₹2000 for registration'),
      ).toBeTruthy();
    });

    it('keeps the QR code as the second choice', async () => {
      const fee = await addFee('s1', 'registration', 'pending', 3, { amount: 2000 });
      show('s1');
      const sheet = await openSheetFor(fee.id);
      // The buttons come back in screen order, so a lower index means higher up on the sheet:
      // paying directly comes first.
      const methods = sheet.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
      expect(methods.indexOf('Pay with UPI')).toBeLessThan(methods.indexOf('Show QR code'));
      fireEvent.press(sheet.getByRole('button', { name: 'Show QR code' }));
      expect(await sheet.findByTestId('upi-qr-code')).toBeTruthy();
      // Choosing the code must not open the link as well.
      expect(open).not.toHaveBeenCalled();
    });
  });

  it('offers no QR code as a choice in the phone app or on a computer', async () => {
    const fee = await addFee('s1', 'registration', 'pending', 3);
    show('s1');
    const sheet = await openSheetFor(fee.id);
    expect(sheet.queryByRole('button', { name: 'Show QR code' })).toBeNull();
  });

  it('closes the sheet by its close button', async () => {
    const fee = await addFee('s1', 'monthly', 'pending', 3);
    show('s1');
    fireEvent.press((await openSheetFor(fee.id)).getByRole('button', { name: 'Close payment methods' }));
    await waitFor(() => expect(screen.queryByTestId('payment-sheet')).toBeNull());
  });

  it('generates the monthly fee that has come due when it opens', async () => {
    // Sets today to 10 March 2026, before any fee is stored, so the fixture and the screen work
    // from the same date.
    freezeDate(new Date(2026, 2, 10, 10));
    // The explicit due date, 12 February, replaces the offset of 0 days. The next month's fee then
    // falls on 12 March, two days after the frozen today, and is already created when the screen
    // opens.
    await addFee('s1', 'monthly', 'paid', 0, { dueDate: new Date(2026, 1, 12, 10).getTime() });
    show('s1');
    // The stored February fee is paid and therefore not listed, so the card found here can only be
    // the generated one.
    expect(await screen.findByText('MONTHLY')).toBeTruthy();
    expect(screen.getByText(`Due: ${new Date(2026, 2, 12, 10).toLocaleDateString()}`)).toBeTruthy();
  });

  // The fee that exists is paid, so the screen has fees to read and still has to end in its empty
  // state.
  it('shows "No pending dues!" and leads back when nothing is unpaid', async () => {
    await addFee('s1', 'registration', 'paid', -3);
    show('s1');
    expect(await screen.findByText('No pending dues!')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back to Dashboard' })).toBeTruthy();
  });

  // Covers the screen opened without a student in its route. The kit fee belongs to s2, so "KIT"
  // appears only if the first id of the list is taken; with the empty list the same fee must stay
  // hidden.
  it.each([
    ['a profile without students', [], 'No student linked.'],
    ['the profile’s first student', ['s2', 's1'], 'KIT'],
  ])('without a parameter goes by %s', async (_, studentIds, text) => {
    await addFee('s2', 'kit', 'pending', 3);
    // The profile is the only source of a student id here, so the account has to exist and be
    // signed in before the screen is rendered.
    await createAccount('family@vyn.test', 'secret1', { role: 'user', studentIds });
    await act(async () => {
      await signInWithEmailAndPassword(auth, 'family@vyn.test', 'secret1');
    });
    renderScreen(UserPendingFeesScreen, { name: 'PendingFees', params: undefined });
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

describe('paying several fees at once', () => {
  const REF = '412345678901';
  // Runs after the file's own `beforeEach`. These tests send or store claims, which the ones above
  // don't, so they start with a signed-in family.
  beforeEach(async () => {
    await signInAs({ role: 'user' }, 'family@vyn.test');
  });

  it("pays a child's dues in one UPI payment and records the claim on each fee", async () => {
    const kit = await addFee('s1', 'kit', 'pending', 3, { amount: 800 });
    // An overdue fee next to a pending one: both belong to the dues, so 800 + 1500 = 2300 for 2
    // fees.
    const monthly = await addFee('s1', 'monthly', 'overdue', -2, { amount: 1500 });
    show('s1');
    await screen.findByTestId(`pending-fee-${kit.id}`);
    fireEvent.press(within(screen.getByTestId('dues-s1')).getByRole('button', { name: 'Pay all dues' }));
    const sheet = within(await screen.findByTestId('payment-sheet'));
    expect(sheet.getByText('Paying ₹2300 for 2 fees')).toBeTruthy();
    // Without the gateway set up, a payment of several goes by UPI.
    expect(sheet.queryByRole('button', { name: 'Pay Online' })).toBeNull();
    fireEvent.press(sheet.getByRole('button', { name: 'Pay with UPI' }));
    // For several fees the note gives their number in place of a type, while the amount is the one
    // sum of 2300.
    await waitFor(() =>
      expect(open).toHaveBeenCalledWith(
        'upi://pay?pa=vyn.academy@okaxis&pn=Vyn%20Cricket%20Academy&am=2300&tn=Fee%20Payment%202%20fees&cu=INR',
      ),
    );
    const claim = within(await screen.findByTestId('claim-sheet'));
    expect(claim.getByText('Paid ₹2300 for 2 fees')).toBeTruthy();
    fireEvent.changeText(claim.getByLabelText('UPI transaction reference'), REF);
    fireEvent.press(claim.getByRole('button', { name: 'Send' }));
    expect((await findAlert()).getByText('Success')).toBeTruthy();
    // The one reference is recorded on both fees. Comparing with `fee.status` shows that the claim
    // leaves the status alone: the kit fee stays pending and the monthly one overdue.
    for (const fee of [kit, monthly]) {
      expect((await getDoc(doc(db, 'fees', fee.id))).data()).toMatchObject({
        status: fee.status,
        claim: { reference: REF },
      });
      await waitFor(() =>
        expect(
          within(screen.getByTestId(`pending-fee-${fee.id}`)).getByText(
            'Payment claimed · awaiting confirmation',
          ),
        ).toBeTruthy(),
      );
    }
    // With both fees claimed nothing is left to pay, so the joint button has to go as well as the
    // single ones; otherwise the family could pay twice.
    expect(screen.queryByRole('button', { name: 'Pay all dues' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Pay Now' })).toBeNull();
  });

  it('leaves a claimed fee out of what is paid together', async () => {
    const kit = await addFee('s1', 'kit', 'pending', 3, { amount: 800 });
    await addFee('s1', 'other', 'pending', 4, { amount: 200 });
    const monthly = await addFee('s1', 'monthly', 'pending', 5, { amount: 1500 });
    // Claimed before the screen opens, so the 1500 is already out of the sum: 800 + 200 = 1000 for
    // 2 fees, not 2500 for 3.
    await claimFeePayment(monthly.id, REF);
    show('s1');
    await screen.findByTestId(`pending-fee-${kit.id}`);
    expect(within(screen.getByTestId('dues-s1')).getByText('₹1000 due')).toBeTruthy();
    fireEvent.press(within(screen.getByTestId('dues-s1')).getByRole('button', { name: 'Pay all dues' }));
    expect(
      within(await screen.findByTestId('payment-sheet')).getByText('Paying ₹1000 for 2 fees'),
    ).toBeTruthy();
  });
});

describe('payment claims', () => {
  const REF = '412345678901';
  // Reads the fee from the backend, where the claim is kept as a field of the fee itself.
  const stored = async (id: string) => (await getDoc(doc(db, 'fees', id))).data() as Fee;
  const card = (id: string) => within(screen.getByTestId(`pending-fee-${id}`));

  // Types a reference and sends it, but doesn't wait for the outcome, so the caller has to. The
  // fee's card must already be on screen, because it is looked up without waiting. The returned
  // sheet lets a test read the message of a refusal and try again.
  async function claim(feeId: string, typed: string) {
    fireEvent.press(card(feeId).getByRole('button', { name: 'I have paid' }));
    const sheet = within(await screen.findByTestId('claim-sheet'));
    fireEvent.changeText(sheet.getByLabelText('UPI transaction reference'), typed);
    fireEvent.press(sheet.getByRole('button', { name: 'Send' }));
    return sheet;
  }

  beforeEach(async () => {
    await signInAs({ role: 'user' }, 'family@vyn.test');
  });

  it('takes the reference from "I have paid", shows the claim, and takes no reference twice', async () => {
    const fee = await addFee('s1', 'monthly', 'pending', 3);
    show('s1');
    await screen.findByTestId(`pending-fee-${fee.id}`);

    // One digit short: 11 where the accepted reference below has 12. It is refused on the sheet,
    // and nothing may reach the stored fee.
    const sheet = await claim(fee.id, '41234567890');
    expect(await sheet.findByText(REFERENCE_MESSAGE)).toBeTruthy();
    expect((await stored(fee.id)).claim).toBeUndefined();

    // The sheet stays open after a refusal, so the same queries still work. The spaces are how
    // people copy such numbers; they are taken out, and 412345678901 is what gets stored.
    fireEvent.changeText(sheet.getByLabelText('UPI transaction reference'), '4123 4567 8901');
    fireEvent.press(sheet.getByRole('button', { name: 'Send' }));
    expect((await findAlert()).getByText('Success')).toBeTruthy();
    await waitFor(() =>
      expect(card(fee.id).getByText('Payment claimed · awaiting confirmation')).toBeTruthy(),
    );
    expect(card(fee.id).getByText(`UPI reference ${REF}`)).toBeTruthy();
    // Still pending: only the office makes it paid.
    expect(card(fee.id).getByText('PENDING')).toBeTruthy();
    expect(await stored(fee.id)).toMatchObject({ status: 'pending', claim: { reference: REF } });

    // Claimed: nothing offers to pay it a second time.
    expect(card(fee.id).queryByRole('button', { name: 'Pay Now' })).toBeNull();
    expect(card(fee.id).queryByRole('button', { name: 'I have paid' })).toBeNull();
    // The success alert is still open at this point and is closed here, so that it doesn't outlast
    // the test.
    await act(() => dismissAllAlerts());
  });

  it('shows a claim the office turned down with its reason, and takes another reference', async () => {
    const fee = await addFee('s1', 'kit', 'pending', 3);
    await claimFeePayment(fee.id, REF);
    // The rejection names the reference it turns down, the same as the claim before it. It has to
    // come second, because there must be a claim to reject.
    await rejectPaymentClaim(fee.id, REF, 'No payment with this reference');
    show('s1');
    const status = within(await screen.findByTestId(`claim-status-${fee.id}`));
    expect(status.getByText('Payment claim rejected')).toBeTruthy();
    expect(status.getByText(`UPI reference ${REF}`)).toBeTruthy();
    expect(status.getByText('Reason: No payment with this reference')).toBeTruthy();

    // After a rejection the fee can be claimed again, but not with the reference the office has
    // just turned down. Sending that one gives its own message, different from the one for a
    // malformed number.
    const sheet = await claim(fee.id, REF);
    expect(await sheet.findByText(SAME_REFERENCE_MESSAGE)).toBeTruthy();
    fireEvent.changeText(sheet.getByLabelText('UPI transaction reference'), '498765432109');
    fireEvent.press(sheet.getByRole('button', { name: 'Send' }));
    // The card has to show the new reference, so the new claim takes the place of the rejected
    // one.
    await waitFor(() => expect(card(fee.id).getByText('UPI reference 498765432109')).toBeTruthy());
  });

  it.each([
    ['after the UPI app opened on a phone', 'ios'],
    ['from the QR code in a browser', 'web'],
  ] as const)('asks for the reference %s', async (_, os) => {
    jest.replaceProperty(Platform, 'OS', os);
    const fee = await addFee('s1', 'monthly', 'pending', 3);
    show('s1');
    const payment = await openSheetFor(fee.id);
    fireEvent.press(payment.getByRole('button', { name: 'Pay with UPI' }));
    // After the UPI app was opened on a phone, the claim sheet comes up by itself. With a QR code
    // the screen can't tell when the payment was made elsewhere, so the family has to say so
    // first.
    if (os === 'web') fireEvent.press(await payment.findByRole('button', { name: 'I have paid' }));
    const sheet = within(await screen.findByTestId('claim-sheet'));
    expect(sheet.getByText('Paid ₹1500 for monthly')).toBeTruthy();
    // The claim sheet replaces the payment sheet; the two are never open together.
    expect(screen.queryByTestId('payment-sheet')).toBeNull();
  });

  it('says so when the claim cannot be sent', async () => {
    // The failure is expected here, so error output is kept out of the test's log.
    // `restoreAllMocks` gives the console back afterwards.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const fee = await addFee('s1', 'monthly', 'pending', 3);
    show('s1');
    await screen.findByTestId(`pending-fee-${fee.id}`);
    fireEvent.press(card(fee.id).getByRole('button', { name: 'I have paid' }));
    // The sheet has to be open before the fee is deleted: the list is live, so the card and its
    // button would be gone afterwards.
    const sheet = within(await screen.findByTestId('claim-sheet'));
    // The office deleted the fee meanwhile.
    await act(() => deleteDoc(doc(db, 'fees', fee.id)));
    // The reference is well formed, so it passes the check on the sheet and the failure comes from
    // sending it.
    fireEvent.changeText(sheet.getByLabelText('UPI transaction reference'), REF);
    fireEvent.press(sheet.getByRole('button', { name: 'Send' }));
    const alert = await findAlert();
    expect(alert.getByText('Error')).toBeTruthy();
    expect(alert.getByText('Failed to send the payment claim.')).toBeTruthy();
  });
});
