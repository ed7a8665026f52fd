// The longest text each field of the public forms takes, in characters: the forms stop there, and
// the server's and Firebase's rules refuse anything longer.
export const TEXT_LIMITS = {
  // The contact form.
  name: 100,
  email: 254,
  phoneNumber: 30,
  subject: 200,
  message: 5000,
  // The registration form.
  fullName: 100,
  guardianName: 100,
  address: 500,
  contactNumber: 30,
  contact2: 30,
  gender: 20,
  bloodGroup: 10,
  photoUrl: 2048,
  // A monthly fee a device generates.
  studentName: 200,
  description: 200,
  month: 20,
  registrationNumber: 100,
} as const;

export type LimitedField = keyof typeof TEXT_LIMITS;

/** Characters as Firebase's rules count them (code points), with a shortcut for short text. */
export function textFits(text: string, max: number): boolean {
  if (text.length <= max) return true;
  if (text.length > 2 * max) return false;
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) i++;
    if (++n > max) return false;
  }
  return true;
}
