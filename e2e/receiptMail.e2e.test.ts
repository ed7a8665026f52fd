import { loadNoticeSettings } from '../server/notices';
import { attachedPdf, smtpStandIn, type SmtpStandIn } from '../server/__tests__/noticeStandIns';
import { receiptNumber } from '../src/services/fees/receiptPdf';
import { pdfText } from '../src/test/pdfText';

import { type Academy, openAcademy, phonePage, screenshot, signIn } from './fixtures';

let academy: Academy;
let smtp: SmtpStandIn;

beforeAll(async () => {
  smtp = await smtpStandIn();
  academy = await openAcademy({
    demo: true,
    smtpUrl: smtp.url,
    mailFrom: 'office@vyn.test',
    notices: loadNoticeSettings({ NOTICE_QUIET_HOURS: 'off' } as unknown as NodeJS.ProcessEnv),
  });
});

afterAll(async () => {
  await academy?.close();
  await smtp?.close();
});

const FEE = 'demo-student-aarav-registration';
/**
 * A function, so that it filters the mails captured up to the moment of each call; a stored list
 * would miss a second mail arriving later.
 */
const receiptMails = () => smtp.mails.filter((m) => m.subject.includes(receiptNumber(FEE)));

test('the office mails a paid fee\'s receipt from its detail: one mail with the PDF reaches the family, and the office reads "Receipt sent to …"', async () => {
  const family = academy.store.getDoc('students/demo-student-aarav')!.data.email as string;
  const a = academy.login('admin');
  const page = await phonePage(academy);
  await signIn(page, a.email, a.password);
  await page.getByRole('tab', { name: /Students/ }).click();
  await page.getByRole('button', { name: 'Aarav Sharma', exact: true }).click();
  await page.getByRole('button', { name: 'Open registration fee' }).click();
  await page.getByTestId('fee-status').last().waitFor();

  await page.getByRole('button', { name: 'Email receipt' }).click();
  const status = page.getByTestId('receipt-mail-status');
  // The mail checks below read the captured list at once, without retrying, so this wait has to
  // come before them.
  await status.getByText(`Receipt sent to ${family}`).waitFor({ timeout: 20_000 });
  await screenshot(page, 'fee-detail-receipt-mailed');
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, 'desktop-fee-detail-receipt-mailed');

  expect(receiptMails()).toHaveLength(1);
  const [mail] = receiptMails();
  expect(mail.to).toContain(family);
  const pdf = attachedPdf(mail.raw);
  expect(pdf.name).toMatch(/\.pdf$/);
  const text = pdfText(pdf.bytes).pages.flat().join('\n');
  expect(text).toContain(receiptNumber(FEE));
  expect(text).toContain('Aarav Sharma');

  // Once answered the request is done: nothing more is mailed for it.
  await academy.notices.idle();
  expect(receiptMails()).toHaveLength(1);
});
