/** A contact number as WhatsApp and SMS providers take it: digits only, with India's 91 before ten digits. */
export function formatPhoneForWhatsApp(contactNumber?: string | null): string {
  if (!contactNumber) return '';
  let digits = contactNumber.replace(/[^0-9]/g, '');
  if (digits.startsWith('0')) digits = digits.slice(1);
  return digits.length === 10 ? `91${digits}` : digits;
}
