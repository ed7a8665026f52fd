/*
 * Checks the worker-backed hasher against scrypt run directly with the parameters below, for
 * single requests, for several at once and after a close. One shared hasher serves the first two
 * tests and is closed at the end, while the last test makes its own so that stopping it cannot
 * disturb the others.
 */
import crypto from 'node:crypto';

import { workerHasher } from '../passwords';

// The cost of the hashes already stored: a hasher that differs from it locks their accounts out.
const stored = (password: string, salt: string) =>
  crypto.scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1 }).toString('hex');

describe('the server password hasher', () => {
  const hasher = workerHasher();
  afterAll(() => hasher.close());

  it.each([
    ['an ASCII password', 'owner-pass-1', 'a1b2c3'],
    ['a password beyond ASCII', 'pässwörd-क्रिकेट-🏏', 'salt'],
    ['an empty password', '', 'f00d'],
  ])('hashes %s as the stored hashes were made', async (_, password, salt) => {
    await expect(hasher.hash(password, salt)).resolves.toBe(stored(password, salt));
  });

  it('gives each of many hashes asked at once its own result', async () => {
    // The passwords differ while two salts alternate, so a result handed to the wrong request
    // fails the comparison.
    const asked = Array.from({ length: 6 }, (_, i) => [`password-${i}`, `salt-${i % 2}`] as const);
    const hashes = await Promise.all(asked.map(([p, s]) => hasher.hash(p, s)));
    expect(hashes).toEqual(asked.map(([p, s]) => stored(p, s)));
  });

  it('fails the hashes under way when its worker stops, and hashes again afterwards', async () => {
    const own = workerHasher();
    // Not awaited here: the close has to land while this hash is still pending.
    const underWay = own.hash('first', 'salt');
    await own.close();
    await expect(underWay).rejects.toThrow(/stopped/);
    await expect(own.hash('again', 'salt')).resolves.toBe(stored('again', 'salt'));
    await own.close();
  });
});
