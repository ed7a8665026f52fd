// The administrator's start-up fee check against a real server: 1,000 students with 12 monthly fees
// each and nothing due, the one-pass check beside the per-student check measured in the same run.
import * as local from '../src/backend/client';
import { collection, doc, getDocs, writeBatch } from '../src/backend/client';
import { createFeeService } from '../src/services/fees/feeGeneration';

import { device, row, startServerProcess } from './lib/server';

const STUDENTS = 1000;

async function main() {
  const server = await startServerProcess();
  try {
    const admin = await device(server);
    const today = new Date();
    // One student document and twelve fees for each of the 1,000 students make 13,000 writes.
    const writes: [string, Record<string, unknown>][] = [];
    for (let s = 0; s < STUDENTS; s++) {
      writes.push([`students/s${s}`, { fullName: `Student ${s}`, registrationNumber: `VYN-202601-${s}` }]);
      for (let m = 0; m < 12; m++) {
        // The latest fee falls due tomorrow: its successor opens weeks from now.
        const due = new Date(today.getFullYear(), today.getMonth() - m, today.getDate() + 1, 10);
        // Every fee is stored as paid. Date carries a month or day out of range over, so the date
        // needs no special case in January or at a month's end: on 31 March, m = 1 asks for 32
        // February and gets 4 March, or 3 March in a leap year.
        writes.push([
          `fees/s${s}_m${m}`,
          { studentId: `s${s}`, amount: 1500, type: 'monthly', dueDate: due.getTime(), status: 'paid' },
        ]);
      }
    }
    // 13,000 writes in slices of 500 make 26 commits, each awaited before the next, so all the
    // data is in place before anything is measured.
    for (let i = 0; i < writes.length; i += 500) {
      const batch = writeBatch(admin.db);
      for (const [path, data] of writes.slice(i, i + 500)) batch.set(doc(admin.db, path), data);
      await batch.commit();
    }
    const students = (await getDocs(collection(admin.db, 'students'))).docs.map((d) => ({
      id: d.id,
      fullName: d.data().fullName as string,
      registrationNumber: d.data().registrationNumber as string,
    }));
    // The later db replaces any db in the spread module, so the service's reads and writes go
    // through the connection whose requests are counted.
    const service = createFeeService({ backend: { ...local, db: admin.db } });
    // Trips are the growth of the device's shared counter during the run, so two measurements must
    // not overlap.
    const measure = async (run: () => Promise<unknown>) => {
      const requests = admin.counter.requests;
      const start = performance.now();
      await run();
      return { ms: performance.now() - start, trips: admin.counter.requests - requests };
    };
    // allSettled waits for every check even when some reject, so the time covers all 1,000 of
    // them, started together.
    const perStudent = await measure(() =>
      Promise.allSettled(
        students.map((s) => service.checkAndGenerateRecurringFees(s.id, s.fullName, s.registrationNumber)),
      ),
    );
    const onePass = await measure(() => service.checkAllStudentsRecurringFees(students));
    row(
      "administrator's start-up fee check, 1,000 students × 12 monthly fees, nothing due",
      `${onePass.ms.toFixed(0)} ms, ${onePass.trips} round trips`,
      `per-student check ${perStudent.ms.toFixed(0)} ms, ${perStudent.trips} round trips`,
      onePass.ms / perStudent.ms,
      '≤ 1,000 ms and ≤ 5 round trips',
      onePass.ms <= 1000 && onePass.trips <= 5,
    );
  } finally {
    await server.stop();
  }
}

main().then(
  () => process.exit(),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
