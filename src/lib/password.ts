// Initial passwords handed to new accounts: drawn from the platform's secure random source only.

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
// The largest multiple of the alphabet's size below 256: bytes at or above it are drawn again, so
// every character is equally likely.
const LIMIT = 256 - (256 % ALPHABET.length);

type SecureRandom = { getRandomValues<T extends ArrayBufferView | null>(array: T): T };

function secureRandom(): SecureRandom {
  const source = (globalThis as { crypto?: Partial<SecureRandom> }).crypto;
  if (typeof source?.getRandomValues !== 'function')
    throw new Error('No secure random source is available on this device');
  return source as SecureRandom;
}

/** `length` characters (eight unless given) from the lower-case letters and the digits. */
export function generatePassword(length = 8): string {
  const random = secureRandom();
  let out = '';
  while (out.length < length) {
    const bytes = random.getRandomValues(new Uint8Array(length * 2));
    for (const b of bytes) {
      if (b < LIMIT && out.length < length) out += ALPHABET[b % ALPHABET.length];
    }
  }
  return out;
}
