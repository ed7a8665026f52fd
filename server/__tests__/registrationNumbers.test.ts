/** @jest-environment node */
import { startTestServer, tempDir } from './helpers';

// Checks that a starting server reserves the registration numbers that students already hold and
// raises the monthly counters to match. The records are committed straight to a first server's
// store, which is then closed. Two more starts on the same directory must show the same data,
// though only the earlier of them finds anything to reserve.
describe('registration numbers at server start', () => {
  it('reserves every number that a student holds without a reservation, once', async () => {
    // Also keeps the calls, which the last checks count over all the starts.
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const dataDir = tempDir();
    const first = await startTestServer({ dataDir });
    // As an import or an edit made while the server was down leaves them.
    first.store.commit([
      { type: 'set', path: 'students/imported', data: { registrationNumber: 'VYN-202603-0041' } },
      { type: 'set', path: 'students/short', data: { registrationNumber: 'VYN-202603-7' } },
      { type: 'set', path: 'students/legacy', data: { registrationNumber: 'OLD/17' } },
      { type: 'set', path: 'students/unnumbered', data: { fullName: 'No number' } },
      { type: 'set', path: 'students/reserved', data: { registrationNumber: 'VYN-202604-0002' } },
      {
        type: 'set',
        path: 'registration_numbers/VYN-202604-0002',
        data: { studentId: 'reserved', reservedAt: 1 },
      },
      { type: 'set', path: 'registration_counters/202604', data: { last: 9 } },
    ]);
    await first.close();

    for (let start = 0; start < 2; start++) {
      const server = await startTestServer({ dataDir });
      const data = (path: string) => server.store.getDoc(path)?.data;
      expect(data('registration_numbers/VYN-202603-0041')).toMatchObject({ studentId: 'imported' });
      expect(data('registration_numbers/VYN-202603-7')).toMatchObject({ studentId: 'short' });
      // A slash would split the path into further segments, so OLD/17 is stored under the id
      // OLD%2F17.
      expect(data('registration_numbers/OLD%2F17')).toMatchObject({ studentId: 'legacy' });
      expect(data('registration_numbers/VYN-202604-0002')).toEqual({ studentId: 'reserved', reservedAt: 1 });
      // Each month's counter passes the highest serial held, and never goes back.
      expect(data('registration_counters/202603')).toEqual({ last: 41 });
      // The highest number held for this month is 2, below the counter's 9, so 9 stays.
      expect(data('registration_counters/202604')).toEqual({ last: 9 });
      // Three new reservations and the one that was there; the student without a number adds none.
      expect(
        server.store.query({ collection: 'registration_numbers', filters: [], orders: [] }),
      ).toHaveLength(4);
      await server.close();
    }
    expect(console.log).toHaveBeenCalledWith('Reserved 3 registration numbers held by students.');
    expect(
      (console.log as jest.Mock).mock.calls.filter(([line]) => String(line).startsWith('Reserved')),
    ).toHaveLength(1);
  });
});
