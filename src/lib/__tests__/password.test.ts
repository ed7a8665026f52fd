/*
 * Checks that passwords have the right shape, come from the secure random source and carry no bias
 * towards some characters. Two cases replace the random bytes with fixed ones, so the exact
 * password can be worked out by hand.
 */
import * as ExpoCrypto from 'expo-crypto';

import { generatePassword } from '@/lib/password';

describe('generatePassword', () => {
  afterEach(() => jest.restoreAllMocks());

  it('gives eight lower-case letters and digits from the secure source, never Math.random', () => {
    const secure = jest.spyOn(globalThis.crypto, 'getRandomValues');
    const weak = jest.spyOn(Math, 'random');
    const seen = new Set(Array.from({ length: 50 }, () => generatePassword()));
    for (const p of seen) expect(p).toMatch(/^[a-z0-9]{8}$/);
    // With 36 to the power of 8 possible passwords, a repeat among 50 is practically impossible
    // unless the source is broken.
    expect(seen.size).toBe(50);
    expect(secure).toHaveBeenCalled();
    expect(weak).not.toHaveBeenCalled();
  });

  it('draws again for bytes that would favour some characters', () => {
    // 252 and above would map onto the first characters more often; they are skipped.
    jest.spyOn(globalThis.crypto, 'getRandomValues').mockImplementationOnce(<T>(a: T) => {
      const bytes = a as unknown as Uint8Array;
      bytes.set([255, 252, 0, 1, 35, 36, 71, 253, 2, 3, 4, 5, 6, 7, 8, 9]);
      return a;
    });
    // 255, 252 and 253 are skipped; the rest are taken modulo 36, so 35 gives "9", 36 wraps to "a"
    // and 71 to "9". Eight characters are reached at byte 4.
    expect(generatePassword()).toBe('ab9a9cde');
  });

  it("draws from the phone's native source where the engine has no Web Crypto", () => {
    const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto')!;
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    const native = jest.spyOn(ExpoCrypto, 'getRandomValues').mockImplementation(<T>(a: T) => {
      (a as unknown as Uint8Array).set([7, 4, 13, 0, 36, 72, 108, 144]);
      return a;
    });
    try {
      expect(generatePassword()).toBe('henaaaaa');
      expect(native).toHaveBeenCalled();
    } finally {
      // Restoring mocks does not undo defineProperty, so later tests would otherwise run without
      // Web Crypto.
      Object.defineProperty(globalThis, 'crypto', original);
    }
  });
});
