// Initial passwords handed to new accounts: drawn from the platform's secure random source only.
import { secureRandomBytes } from '@/platform/secureRandom';

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
// The largest multiple of the alphabet's size below 256: bytes at or above it are drawn again, so
// every character is equally likely.
const LIMIT = 256 - (256 % ALPHABET.length);

/** `length` characters (eight unless given) from the lower-case letters and the digits. */
export function generatePassword(length = 8): string {
  let out = '';
  while (out.length < length) {
    const bytes = secureRandomBytes(length * 2);
    for (const b of bytes) {
      if (b < LIMIT && out.length < length) out += ALPHABET[b % ALPHABET.length];
    }
  }
  return out;
}
