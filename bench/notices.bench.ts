// How long the server's look at every record for notices holds up its event loop: `npm run bench`.
// Target: on an academy of 500 students with a year of monthly fees each (6,000 fees, 60 of them
// overdue) and a day's absent marks, the look that finds every notice made already takes at most 100 ms.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loadConfig } from '../server/config';
import { startServer } from '../server/index';

const DAY = 86400000;

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-bench-'));
  const server = await startServer({
    ...loadConfig({ NOTICE_QUIET_HOURS: 'off' } as unknown as NodeJS.ProcessEnv),
    port: 0,
    dataDir,
    demo: false,
    webDir: dataDir,
  });
  try {
    const now = Date.now();
    const today = new Date(
      new Date(now).getFullYear(),
      new Date(now).getMonth(),
      new Date(now).getDate(),
    ).getTime();
    for (let s = 0; s < 500; s++) {
      const writes: Parameters<typeof server.store.commit>[0] = [
        { type: 'set', path: `users/u${s}`, data: { email: `family${s}@vyn.test`, role: 'user' } },
        {
          type: 'set',
          path: `students/s${s}`,
          data: { fullName: `Child ${s}`, email: `family${s}@vyn.test`, contactNumber: '9876543210' },
        },
      ];
      for (let m = 0; m < 12; m++) {
        const due = now - (11 - m) * 30 * DAY + 2 * DAY;
        const unpaid = m === 11 || (m === 10 && s % 10 === 0);
        writes.push({
          type: 'set',
          path: `fees/s${s}_m${m}`,
          data: {
            studentId: `s${s}`,
            type: 'monthly',
            amount: 1500,
            dueDate: due,
            status: unpaid ? 'pending' : 'paid',
            paymentId: unpaid ? null : `MANUAL-${m}`,
            paymentDate: unpaid ? null : due - DAY,
            createdAt: due - 5 * DAY,
          },
        });
      }
      if (s % 5 === 0)
        writes.push({
          type: 'set',
          path: `student_attendance/s${s}_${today}`,
          data: {
            studentId: `s${s}`,
            date: today,
            status: 'absent',
            createdAt: now - 3600000,
            updatedAt: now - 3600000,
          },
        });
      server.store.commit(writes);
    }
    await server.store.settled();
    server.notices.sweep();
    await server.notices.idle();
    const runs: number[] = [];
    for (let i = 0; i < 5; i++) {
      const start = process.hrtime.bigint();
      server.notices.sweep();
      runs.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    const worst = Math.max(...runs);
    const ok = worst <= 100;
    console.log(
      `${ok ? 'ok  ' : 'SLOW'} notice look at 6,000 fees and 100 absent marks: ${worst.toFixed(1)} ms (target 100 ms)`,
    );
    if (!ok) process.exitCode = 1;
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
