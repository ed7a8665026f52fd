// A cryptographically secure random source on every platform: the Web Crypto API where the runtime
// has one (browsers, Node in tests), expo-crypto on a phone, whose JavaScript engine has none.
import { getRandomValues as nativeRandomValues } from 'expo-crypto';

type WebCrypto = { getRandomValues<T extends ArrayBufferView>(array: T): T };

/** `count` bytes from the platform's secure random source; never a predictable generator. */
export function secureRandomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  const web = (globalThis as { crypto?: Partial<WebCrypto> }).crypto;
  if (typeof web?.getRandomValues === 'function') web.getRandomValues(bytes);
  else nativeRandomValues(bytes);
  return bytes;
}
