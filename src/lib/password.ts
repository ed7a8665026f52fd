import { getRandomValues } from 'expo-crypto';

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
// The largest multiple of the alphabet's size below 256: bytes above it are drawn again, so every
// character is equally likely.
const LIMIT = 256 - (256 % ALPHABET.length);

// getRandomValues, not getRandomBytes: the latter falls back to Math.random in some debug builds.
const secureBytes = (n: number) => getRandomValues(new Uint8Array(n));

/** A new initial password: eight lower-case letters and digits from the system's secure random source. */
export function generateInitialPassword(
  length = 8,
  randomBytes: (n: number) => Uint8Array = secureBytes,
): string {
  let out = '';
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < LIMIT && out.length < length) out += ALPHABET[byte % ALPHABET.length];
    }
  }
  return out;
}
