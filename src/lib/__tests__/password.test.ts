import { generateInitialPassword } from '../password';

describe('the initial password', () => {
  it('is eight lower-case letters and digits, new each time', () => {
    const a = generateInitialPassword();
    const b = generateInitialPassword();
    expect(a).toMatch(/^[a-z0-9]{8}$/);
    expect(b).toMatch(/^[a-z0-9]{8}$/);
    expect(a).not.toBe(b);
  });

  it('draws again on bytes that would favour some characters', () => {
    // 252 and above would wrap onto "a" to "d"; they are skipped.
    const bytes = [255, 252, 0, 1, 35, 36, 251, 2, 3, 4, 5, 6, 7, 8];
    expect(generateInitialPassword(8, (n) => Uint8Array.from(bytes.splice(0, n)))).toBe('ab9a9cde');
  });

  it('never uses Math.random', () => {
    const spy = jest.spyOn(Math, 'random');
    generateInitialPassword();
    expect(spy).not.toHaveBeenCalled();
  });
});
