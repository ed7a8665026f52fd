/*
 * Builds receipt PDFs from paid fees and reads their text back to check what is printed. `paid`
 * supplies a complete fee that a test changes in a few fields, and `receiptText` turns the one
 * page into a single string joined by bars, so a test can check a label, its value and their
 * neighbours together. The academy details come from the shared `academySettings` object, which is
 * filled before each PDF test and put back afterwards. Non-Latin names go through a second reader
 * that keeps the page layout.
 */
import { academySettings } from '@/config/settings';
import { academyDate } from '@/lib/dates';
import { buildReceiptPdf, type Fee, receiptNumber } from '@/services/fees';

import { testDocumentAssets } from '@/test/documentAssets';
import { pdfLayoutText, pdfText } from '@/test/pdfText';

const assets = testDocumentAssets();

/**
 * Due on 10 January and paid on the 7th, with months counted from zero. The two days differ so
 * that a receipt printing the wrong one is noticed.
 */
const paid = (extra: Partial<Fee> = {}): Fee => ({
  id: 's1_monthly_2026-01',
  studentId: 's1',
  studentName: 'Asha Rao',
  registrationNumber: 'VYN-202601-0001',
  type: 'monthly',
  amount: 1500,
  dueDate: academyDate(2026, 0, 10, 10).getTime(),
  month: 'January',
  year: 2026,
  status: 'paid',
  paymentId: '412345678901',
  paymentMethod: 'upi',
  paymentDate: academyDate(2026, 0, 7, 15).getTime(),
  ...extra,
});

/** The page's text as "label value" lines, in the order drawn (labels and values are runs of their own). */
async function receiptText(fee: Fee, student?: Parameters<typeof buildReceiptPdf>[1]) {
  const { pages, title } = pdfText(await buildReceiptPdf(fee, student, assets));
  // A receipt has to fit on one page, and reading only `pages[0]` below relies on it.
  expect(pages).toHaveLength(1);
  return { text: pages[0].filter((s) => s.trim()).join('|'), title };
}

describe('receipt number', () => {
  it('is the same for a fee every time, and differs between fees', () => {
    // The last two ids differ only in upper and lower case, so the number must not be made from a
    // lowercased or uppercased id.
    const ids = ['s1_monthly_2026-01', 's1_monthly_2026-02', 's2_monthly_2026-01', 'AbCdEf123', 'abcdef123'];
    const numbers = ids.map((id) => receiptNumber(id));
    expect(ids.map((id) => receiptNumber(id))).toEqual(numbers);
    expect(new Set(numbers).size).toBe(ids.length);
    // Two groups of four characters from digits and capitals without I, L, O and U.
    for (const n of numbers) expect(n).toMatch(/^VYN-R-[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/);
  });
});

describe('receipt PDF', () => {
  // A copy, because the settings object itself is changed in place; a plain reference would change
  // along with it and nothing could be restored.
  const saved = { ...academySettings };
  beforeEach(() =>
    Object.assign(academySettings, {
      address: 'Academy Road 1, Pune 411045',
      phone: '+91 90000 00000',
      email: 'office@academy.test',
      taxNumber: '27ABCDE1234F1Z5',
    }),
  );
  afterEach(() => Object.assign(academySettings, saved));

  it('holds the academy, the student, the fee, the amount and the payment, under its number', async () => {
    const fee = paid();
    // Name and registration number both differ from those on the fee, which shows which source
    // each line is taken from.
    const { text, title } = await receiptText(fee, {
      fullName: 'Asha R. Rao',
      registrationNumber: 'VYN-202601-0007',
    });
    expect(title).toBe(`Vyn Cricket Academy receipt ${receiptNumber(fee.id)}`);
    // Compares the whole page, so an added, missing or moved line fails here.
    expect(text).toBe(
      [
        'Vyn Cricket Academy',
        'Payment Receipt',
        'Academy Road 1, Pune 411045',
        'Phone +91 90000 00000 · office@academy.test',
        'Tax No. 27ABCDE1234F1Z5',
        'Receipt No.',
        receiptNumber(fee.id),
        'Student',
        // The student's record wins over the name the fee was made with.
        'Asha R. Rao',
        'Registration No.',
        'VYN-202601-0007',
        'Fee',
        'Monthly fee',
        'Month',
        'January 2026',
        'Amount',
        '₹1,500.00',
        'In words',
        'Rupees One Thousand Five Hundred only',
        'Payment date',
        '7 Jan 2026',
        'Method',
        'UPI',
        'Reference',
        '412345678901',
        'Received with thanks.',
        'This receipt was made by the Vyn Cricket Academy app.',
      ].join('|'),
    );
  });

  // A method stored on the fee is used directly. Without one the payment id decides: the MANUAL-
  // prefix means the academy recorded it, while pay_Q1w2e3 reads as Online.
  it.each([
    [
      'a manual payment',
      { paymentMethod: undefined, paymentId: 'MANUAL-1767780000000' },
      'Recorded by the academy',
    ],
    ['a gateway payment', { paymentMethod: undefined, paymentId: 'pay_Q1w2e3' }, 'Online'],
    ['a cash payment', { paymentMethod: 'cash' }, 'Cash'],
  ])('names the method of %s', async (_, extra, method) => {
    const { text } = await receiptText(paid(extra));
    expect(text).toContain(`|Method|${method}|`);
  });

  it('takes the month from the due date when the fee has none, and the fee’s own name without a student', async () => {
    // Month and year are removed, so January 2026 can only come from the due date, 10 January. The
    // amount 99.5 is printed with two decimals, and its half rupee is written out as fifty paise.
    const { text } = await receiptText(
      paid({ type: 'kit', month: undefined, year: undefined, amount: 99.5 }),
      null,
    );
    expect(text).toContain(
      '|Student|Asha Rao|Registration No.|VYN-202601-0001|Fee|Kit fee|Month|January 2026|',
    );
    expect(text).toContain('|Amount|₹99.50|In words|Rupees Ninety Nine and Fifty Paise only|');
  });

  it('writes ₹, accented names and Devanagari names as they are', async () => {
    const fee = paid();
    const bytes = await buildReceiptPdf(fee, { fullName: 'प्रिया शर्मा', registrationNumber: '' }, assets);
    // pdf.js reads Indic glyphs in drawing order; poppler honours the text the run carries.
    const text = pdfLayoutText(bytes);
    // The layout reader separates columns by a varying number of spaces, hence `\s+` between label
    // and value.
    expect(text).toMatch(/Student\s+प्रिया शर्मा\s/);
    expect(text).toMatch(/Amount\s+₹1,500\.00\s/);
    // Letters the main font lacks come from the fallback font, in runs of their own.
    const accented = pdfLayoutText(
      await buildReceiptPdf(fee, { fullName: 'Ćiro Ōta Zoë', registrationNumber: '' }, assets),
    );
    expect(accented).toMatch(/Student\s+Ćiro Ōta Zoë\s/);
  });

  // A MANUAL- id is an internal stamp and never printed. A separate `paymentReference` is shown in
  // its place, as with CHQ 000123, and a UPI id is shown as it is.
  it.each([
    ['the office stamp', { paymentId: 'MANUAL-1798172334399' }, null],
    ['a UPI reference', { paymentId: '412345678901' }, '412345678901'],
    ['a reference beside the stamp', { paymentId: 'MANUAL-1', paymentReference: 'CHQ 000123' }, 'CHQ 000123'],
    ['no reference at all', { paymentId: null }, null],
  ])('shows the reference only when it is a real one: %s', async (_, extra, shown) => {
    const { text } = await receiptText(paid(extra as Partial<Fee>));
    // With nothing to show, the label goes as well, so no empty Reference row is left on the page.
    if (shown) expect(text).toContain(`|Reference|${shown}|`);
    else expect(text).not.toContain('Reference');
    expect(text).not.toContain('MANUAL-');
  });

  it('leaves out the academy details that are not set', async () => {
    // Only the e-mail stays set. It must stand alone on its line, without the dot that otherwise
    // separates it from the phone number.
    Object.assign(academySettings, { address: '', phone: '', taxNumber: '' });
    const { text } = await receiptText(paid());
    expect(text).toContain('|Payment Receipt|office@academy.test|Receipt No.|');
    expect(text).not.toMatch(/Tax No|Phone/);
  });

  it('is refused for a fee that is not paid', async () => {
    // The refusal arrives as a rejected promise, so the check has to be awaited.
    await expect(buildReceiptPdf(paid({ status: 'pending' }), null, assets)).rejects.toThrow(
      'Only a paid fee has a receipt',
    );
  });
});
