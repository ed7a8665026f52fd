// Phone numbers of the academy's families and coaches: Indian mobile numbers.

export const PHONE_MESSAGE = 'Enter a 10-digit mobile number (optionally with +91).';
export const PHONE_REQUIRED = 'Enter the mobile number.';

/** Ten digits starting 6 to 9, optionally after +91; spaces and hyphens between digits are allowed. */
export function isIndianMobile(value: string): boolean {
  return /^(?:\+91)?[6-9]\d{9}$/.test(value.replace(/[\s-]/g, ''));
}

/** The message under a phone field, or undefined when the number will do. */
export function phoneError(value: string | null | undefined, required: boolean): string | undefined {
  const text = (value ?? '').trim();
  if (!text) return required ? PHONE_REQUIRED : undefined;
  return isIndianMobile(text) ? undefined : PHONE_MESSAGE;
}

/** A contact number as WhatsApp and SMS providers take it: digits only, with India's 91 before ten digits. */
export function formatPhoneForWhatsApp(contactNumber?: string | null): string {
  if (!contactNumber) return '';
  let digits = contactNumber.replace(/[^0-9]/g, '');
  if (digits.startsWith('0')) digits = digits.slice(1);
  return digits.length === 10 ? `91${digits}` : digits;
}
