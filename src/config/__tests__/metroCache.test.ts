/**
 * @jest-environment node
 */
// Expo writes the build's settings into the code as Metro transforms it; a cached file must not carry
// one build's settings into another's.
function cacheVersionWith(settings: Record<string, string>): string {
  // A copy, not a reference: the loop below deletes from the live process.env, so the original
  // values survive only here.
  const before = { ...process.env };
  // Settings already present on the machine would otherwise leak into both versions being
  // compared.
  for (const key of Object.keys(process.env)) if (key.startsWith('EXPO_PUBLIC_')) delete process.env[key];
  Object.assign(process.env, settings);
  try {
    let version = '';
    // A fresh module registry makes metro.config.js run again under these settings; a plain second
    // require would hand back the first result, and two different builds would seem to share a
    // version.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      version = (require('../../../metro.config.js') as { cacheVersion: string }).cacheVersion;
    });
    return version;
  } finally {
    process.env = before;
  }
}

describe("Metro's cache and the build's settings", () => {
  const local = {};
  const firebase = { EXPO_PUBLIC_BACKEND_DRIVER: 'firebase', EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'academy' };

  it.each([
    ['the driver', local, firebase],
    ['the project', firebase, { ...firebase, EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'other-academy' }],
    ['an emulator', firebase, { ...firebase, EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' }],
  ])('keeps the files of builds that differ in %s apart', (_what, a, b) => {
    expect(cacheVersionWith(a)).not.toBe(cacheVersionWith(b));
  });

  it('reuses them for the same settings, in whatever order they were set', () => {
    // String keys keep their insertion order, so here the project id is set before the driver.
    const reversed = Object.fromEntries(Object.entries(firebase).reverse());
    expect(cacheVersionWith(reversed)).toBe(cacheVersionWith(firebase));
  });
});
