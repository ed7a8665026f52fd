/*
 * Words messages about fees, registrations and contact requests, and hands most of them to the
 * device as a WhatsApp, SMS or mail link, a copied text or a share. Most reminder actions follow
 * one path: getMessage words the reminder, encodeLinkText fits it into a link, and openOrAlert
 * opens that link or shows an alert. sendFeeNotification stands apart: it runs three channel
 * methods in turn, each of which writes its text to the log. No state is kept between calls, so
 * each action works only from the fee and student it is given.
 */
import { academySettings } from '@/config/settings';
import { formatShortDate } from '@/lib/dates';
import { encodeLinkText } from '@/lib/links';
import { formatPhoneForWhatsApp } from '@/lib/phone';
import { formatMoney } from '@/lib/money';
import { showAlert } from '@/platform/alert';
import { canOpenLink, openLink } from '@/platform/links';
import { log } from '@/platform/log';
import { copyText, shareText } from '@/platform/share';

import type { Fee } from './fees/record';
import type { Student } from './students/record';

export { formatPhoneForWhatsApp };

/**
 * A slice of Student, so a caller can pass any object with these fields instead of a full record.
 */
type Recipient = Pick<
  Student,
  'fullName' | 'email' | 'contactNumber' | 'contactNumber2' | 'contact2' | 'registrationNumber'
>;

/** Opens the link when some app can take it; otherwise shows the alert and reports false. */
async function openOrAlert(url: string, failure: string): Promise<boolean> {
  // The check and the opening share one try, so a link no app takes and a throw from either call
  // both end at the same alert.
  try {
    if (await canOpenLink(url)) {
      await openLink(url);
      return true;
    }
  } catch {
    // fall through to the alert
  }
  showAlert('Error', failure);
  return false;
}

export const NotificationService = {
  async sendFeeNotification(
    student: Recipient | null | undefined,
    amount: number,
    dueTime: number,
    label: string,
  ) {
    // Stops before the text is built, since the greeting needs the student's name.
    if (!student) return;
    const text = `Dear ${student.fullName}, your ${label} fee of ${formatMoney(amount)} is due on ${formatShortDate(dueTime)}. Please pay on time to avoid late fees. - Vyn Cricket Academy`;
    try {
      log.info(`[NotificationService] Processing notifications for ${student.fullName}...`);
      // The channels run one after another, so a throw in one skips those after it. The catch logs
      // the error and the call still resolves, so a caller can't tell from the result that a
      // channel failed.
      await NotificationService.sendWhatsApp(student, text);
      await NotificationService.sendSMS(student, text);
      await NotificationService.sendEmail(student, text, label);
      log.info(`[NotificationService] All notifications processed for ${student.fullName}`);
    } catch (error) {
      log.error('[NotificationService] Error sending notifications:', error);
    }
  },

  async sendWhatsApp(student: Recipient, text: string) {
    if (student.contactNumber) log.info(`[WhatsApp] Sending to ${student.contactNumber}: ${text}`);
  },

  async sendSMS(student: Recipient, text: string) {
    if (student.contactNumber) log.info(`[SMS] Sending to ${student.contactNumber}: ${text}`);
  },

  async sendEmail(student: Recipient, text: string, label: string) {
    if (student.email)
      log.info(`[Email] Sending to ${student.email}: Subject: Fee Due - ${label} | Body: ${text}`);
  },

  /** The welcome e-mail with the sign-in details; the password never reaches the log. */
  sendRegistrationEmail(student: Recipient, password?: string | null): void {
    // Without an address there is nobody to write to, so neither a log entry nor a link is made.
    if (!student.email) return;
    log.info(`Preparing welcome email for ${student.email}`);
    const subject = 'Welcome to Vyn Cricket Academy - Registration Successful';
    const body = [
      `Dear ${student.fullName},`,
      '',
      'Your registration with Vyn Cricket Academy is successful.',
      '',
      'Here are your login details:',
      `Email: ${student.email}`,
      `Password: ${password ? password : 'As set by you'}`,
      '',
      `Registration Number: ${student.registrationNumber ?? ''}`,
      '',
      'Please keep these credentials safe.',
      '',
      'Regards,',
      'Vyn Cricket Academy',
    ].join('\n');
    // Subject and body are encoded separately: a raw "&" or line break inside either would
    // otherwise cut the link's parameters short.
    const url = `mailto:${student.email}?subject=${encodeLinkText(subject)}&body=${encodeLinkText(body)}`;
    // The method returns at once and this part runs on unawaited. It therefore catches its own
    // errors, which would otherwise surface as an unhandled rejection.
    void (async () => {
      try {
        if (await canOpenLink(url)) await openLink(url);
        else log.warn('No app can open the welcome email link');
      } catch {
        // The message leaves the link out because its body can hold the password.
        log.warn('No app can open the welcome email link');
      }
    })();
  },

  async sendContactMessageEmail(name: string, email: string, subject: string, message: string) {
    const body = `Name: ${name}\nEmail: ${email}\n\nMessage:\n${message}`;
    // The mail goes to the academy's own inbox, so the writer's address has to travel in the body
    // for anyone to answer it.
    const url = `mailto:${academySettings.contactInbox}?subject=${encodeLinkText(`Contact Form: ${subject}`)}&body=${encodeLinkText(body)}`;
    if (await canOpenLink(url)) await openLink(url);
    else {
      log.info(`Don't know how to open URI: ${url}`);
      showAlert('Error', 'Could not open email client.');
    }
  },
};

// Reminder actions of the fee screens.

export function getMessage(fee: Fee, student?: Partial<Student> | null): string {
  // The student record's name wins over the copy on the fee. Because of "||", an empty name falls
  // through to the next choice as a missing one does.
  const name = student?.fullName || fee.studentName || 'Student';
  return (
    `Hello ${name}, this is a reminder from Vyn Cricket Academy regarding your pending fee.\n\n` +
    `Type: ${String(fee.type).toUpperCase()}\nAmount: ${formatMoney(fee.amount)}\nDue Date: ${formatShortDate(fee.dueDate)}\n\n` +
    'Please pay at your earliest convenience.'
  );
}

/** Digits only, one leading 0 dropped, and India's 91 in front of a ten-digit number. */
export async function handleWhatsApp(fee: Fee, student?: Partial<Student> | null) {
  const phone = formatPhoneForWhatsApp(student?.contactNumber);
  // An empty result means no usable number, so the link is never built without a recipient.
  if (!phone) return showAlert('Error', 'No valid phone number found for WhatsApp');
  await openOrAlert(
    `whatsapp://send?phone=${phone}&text=${encodeLinkText(getMessage(fee, student))}`,
    'WhatsApp not installed',
  );
}

/** WhatsApp's web address, which a computer's browser opens in WhatsApp Web and a phone in the app. */
export async function handleWhatsAppWeb(fee: Fee, student?: Partial<Student> | null) {
  const phone = formatPhoneForWhatsApp(student?.contactNumber);
  if (!phone) return showAlert('Error', 'No valid phone number found for WhatsApp');
  // Here the number is part of the path rather than a parameter, so the check above must come
  // first.
  await openOrAlert(
    `https://wa.me/${phone}?text=${encodeLinkText(getMessage(fee, student))}`,
    'Could not open WhatsApp',
  );
}

/** Copies the reminder for pasting anywhere; reports whether it reached the clipboard. */
export async function copyReminder(fee: Fee, student?: Partial<Student> | null): Promise<boolean> {
  const copied = await copyText(getMessage(fee, student));
  if (!copied) showAlert('Error', 'Could not copy the message');
  return copied;
}

export async function handleSMS(fee: Fee, student?: Partial<Student> | null) {
  // contactNumber2 wins over contact2, and the winner joins the first number after a semicolon:
  // 111 and 222 become "111;222".
  const second = student?.contactNumber2 || student?.contact2;
  const recipients = `${student?.contactNumber ?? ''}${second ? `;${second}` : ''}`;
  await openOrAlert(
    `sms:${recipients}?body=${encodeLinkText(getMessage(fee, student))}`,
    'Could not open SMS',
  );
}

export async function handleEmail(fee: Fee, student?: Partial<Student> | null) {
  const subject = `Fee Reminder - ${String(fee.type).toUpperCase()}`;
  // A missing address leaves the recipient empty, and the mail app can still open a draft with
  // subject and text filled in.
  await openOrAlert(
    `mailto:${student?.email ?? ''}?subject=${encodeLinkText(subject)}&body=${encodeLinkText(getMessage(fee, student))}`,
    'Could not open Email',
  );
}

export async function handleShare(fee: Fee, student?: Partial<Student> | null) {
  try {
    await shareText({ message: getMessage(fee, student) });
  } catch {
    showAlert('Error', 'Share failed');
  }
}

export async function handleNotify(fee: Fee, cachedStudents?: Pick<Student, 'id' | 'fullName'>[] | null) {
  // The order is the reverse of getMessage: the fee's own name comes first, and the cached list is
  // searched only when the fee has none.
  const name = fee.studentName || cachedStudents?.find((s) => s.id === fee.studentId)?.fullName || 'Student';
  const text = `Hello ${name}, this is a reminder that your fee of ${formatMoney(fee.amount)} for ${fee.type} is due. Please pay at your earliest convenience.`;
  // The link names no phone number, so the user picks the chat in WhatsApp.
  await openOrAlert(`whatsapp://send?text=${encodeLinkText(text)}`, 'WhatsApp is not installed');
}
