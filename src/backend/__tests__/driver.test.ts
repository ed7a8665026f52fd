/** @jest-environment node */
import * as backend from '@/backend';
import * as localDriver from '@/backend/client';

describe('the exports of @/backend', () => {
  it("reach the installed driver's classes: statics, new and instanceof", () => {
    const { Timestamp } = backend;
    const t = Timestamp.fromMillis(1500);
    expect(t).toBeInstanceOf(Timestamp);
    expect(t).toBeInstanceOf(localDriver.Timestamp);
    expect(new Timestamp(2, 0).toMillis()).toBe(2000);
    expect(localDriver.Timestamp.now()).toBeInstanceOf(Timestamp);
  });

  it('call whichever driver was installed last', async () => {
    const getDocs = jest.fn(async () => 'from the stand-in');
    backend.installDriver({ ...localDriver, getDocs } as unknown as backend.AppBackend);
    try {
      const q = backend.collection(
        backend.getFirestore(backend.initializeApp({ projectId: 'p' }, 'driver-test')),
        'x',
      );
      await expect(backend.getDocs(q)).resolves.toBe('from the stand-in');
      expect(getDocs).toHaveBeenCalledWith(q);
    } finally {
      backend.installDriver(localDriver);
    }
  });

  it('say so when used before the configuration installed a driver', () => {
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = require('@/backend') as typeof backend;
      expect(() => fresh.serverTimestamp()).toThrow(
        'Backend used before a driver was installed (serverTimestamp).',
      );
    });
  });
});
