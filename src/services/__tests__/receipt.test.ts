import { academyDate } from '@/lib/dates';
import fs from 'node:fs';
import path from 'node:path';

import { buildReceiptPdf, type Fee, receiptNumber } from '@/services/fees';
import { pdfText } from '@/test/pdfText';

const logo = new Uint8Array(fs.readFileSync(path.join(__dirname, '../../../assets/images/vyn-logo.png')));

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
  const { pages, title } = pdfText(await buildReceiptPdf(fee, student, logo));
  expect(pages).toHaveLength(1);
  return { text: pages[0].filter((s) => s.trim()).join('|'), title };
}

describe('receipt number', () => {
  it('is the same for a fee every time, and differs between fees', () => {
    const ids = ['s1_monthly_2026-01', 's1_monthly_2026-02', 's2_monthly_2026-01', 'AbCdEf123', 'abcdef123'];
    const numbers = ids.map((id) => receiptNumber(id));
    expect(ids.map((id) => receiptNumber(id))).toEqual(numbers);
    expect(new Set(numbers).size).toBe(ids.length);
    for (const n of numbers) expect(n).toMatch(/^VYN-R-[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/);
  });
});

describe('receipt PDF', () => {
  it('holds the academy, the student, the fee, the amount and the payment, under its number', async () => {
    const fee = paid();
    const { text, title } = await receiptText(fee, {
      fullName: 'Asha R. Rao',
      registrationNumber: 'VYN-202601-0007',
    });
    expect(title).toBe(`Vyn Cricket Academy receipt ${receiptNumber(fee.id)}`);
    expect(text).toBe(
      [
        'Vyn Cricket Academy',
        'Payment Receipt',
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
        'Rs. 1500',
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
    const { text } = await receiptText(
      paid({ type: 'kit', month: undefined, year: undefined, amount: 99.5 }),
      null,
    );
    expect(text).toContain(
      '|Student|Asha Rao|Registration No.|VYN-202601-0001|Fee|Kit fee|Month|January 2026|',
    );
    expect(text).toContain('|Amount|Rs. 99.5|');
  });

  it('writes names the standard font lacks without failing: accents dropped, other scripts as "?"', async () => {
    const { text } = await receiptText(paid(), { fullName: 'Ćiro Ōta आरव', registrationNumber: '' });
    expect(text).toContain('|Student|Ciro Ota ???|');
  });

  it('is refused for a fee that is not paid', async () => {
    await expect(buildReceiptPdf(paid({ status: 'pending' }))).rejects.toThrow(
      'Only a paid fee has a receipt',
    );
  });
});
