// The academy's own details, kept apart from settings.ts (which needs React Native) so that the
// server makes the same documents.
import { academyTimeZoneSetting } from './timeZone';

/**
 * The academy's own details, in one place: receipts, reports, exports and the public contact card
 * read them from here. Address, phone, e-mail and tax number appear on documents only when set.
 */
export const academySettings = {
  /** The academy's name, as documents and payment apps show the payee. */
  name: process.env.EXPO_PUBLIC_ACADEMY_NAME || 'Vyn Cricket Academy',
  address:
    process.env.EXPO_PUBLIC_ACADEMY_ADDRESS ||
    'Vyn Cricket Academy, Survey No. 42, Baner–Pashan Link Road, Pune, Maharashtra 411045',
  phone: process.env.EXPO_PUBLIC_ACADEMY_PHONE || '+91 98220 11223',
  email: process.env.EXPO_PUBLIC_ACADEMY_EMAIL || 'info@vyncricketacademy.in',
  /** The academy's GSTIN or other tax registration, printed on receipts. */
  taxNumber: process.env.EXPO_PUBLIC_ACADEMY_TAX_NUMBER ?? '',
  /** Where the contact-form e-mail goes. */
  contactInbox: process.env.EXPO_PUBLIC_CONTACT_INBOX ?? 'info@vyncricketacademy.in',
  /** The academy's UPI payee address (VPA), to which the portal's payment links pay. */
  upiPayeeAddress: process.env.EXPO_PUBLIC_UPI_PAYEE_ADDRESS ?? 'vyncricketacademy@upi',
  /**
   * The academy's time zone (EXPO_PUBLIC_ACADEMY_TIME_ZONE, an IANA name): every day and month is counted
   * in it, whatever the phone's own zone.
   */
  timeZone: academyTimeZoneSetting,
  /** What the academy's receipt numbers begin with. */
  receiptPrefix: process.env.EXPO_PUBLIC_RECEIPT_PREFIX || 'VYN-R',
};
