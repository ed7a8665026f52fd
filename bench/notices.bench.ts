// How long the server's look at the records for notices holds up its event loop: `npm run bench`.
// Targets: on an academy of 500 students with a year of monthly fees each (6,000 fees, 60 of them
// overdue) and a day's absent marks, the look that finds every notice made already stalls the loop
// at most 100 ms; after the start of a server on 50,000 students × 12 fees, the look that follows
// stalls it at most 100 ms at a time. NOTICES_ONLY=small,large runs one of them; SCALE_SEEDS=<dir>
// keeps the large seeded database between runs, as in scale.bench.ts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { loadConfig } from '../server/config';
import { startServer } from '../server/index';

import { row } from './lib/server';
import { seed } from './lib/seed';

const DAY = 86400000;

const config = (dataDir: string) => ({
  ...loadConfig({ NOTICE_QUIET_HOURS: 'off' } as unknown as NodeJS.ProcessEnv),
  port: 0,
  dataDir,
  demo: false,
  webDir: dataDir,
});

/** The longest stall of this process's event loop while `during` runs, and how long it ran, in ms. */
async function longestStall(during: () => Promise<unknown>): Promise<{ stall: number; ms: number }> {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  const at = performance.now();
  await during();
  const ms = performance.now() - at;
  // A look shorter than one sample is a stall of its whole length at most.
  await new Promise((r) => setTimeout(r, 5));
  histogram.disable();
  return { stall: Math.max(histogram.max / 1e6, histogram.count ? 0 : ms), ms };
}

async function small() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-bench-'));
  const server = await startServer(config(dataDir));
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
    await server.notices.sweep();
    await server.notices.idle();
    const runs: { stall: number; ms: number }[] = [];
    for (let i = 0; i < 5; i++) runs.push(await longestStall(() => server.notices.sweep()));
    const worst = Math.max(...runs.map((r) => r.stall));
    row(
      'notice look at 6,000 fees and 100 absent marks, the notices made already: longest stall',
      `${worst.toFixed(1)} ms`,
      `each look in all ${runs.map((r) => r.ms.toFixed(0)).join(', ')} ms`,
      worst / 100,
      '≤ 100 ms',
      worst <= 100,
    );
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A seeded database of 50,000 students × 12 fees in a directory of its own. */
async function largeDatabase(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-bench-notices-'));
  const kept = process.env.SCALE_SEEDS;
  if (!kept) {
    await seed(dir, 50_000, 12, 0);
    return dir;
  }
  const shape = path.join(kept, '50000x12x0');
  if (!fs.existsSync(path.join(shape, 'documents.txt'))) {
    fs.rmSync(shape, { recursive: true, force: true });
    fs.writeFileSync(path.join(dir, 'documents.txt'), String(await seed(shape, 50_000, 12, 0)));
    fs.copyFileSync(path.join(dir, 'documents.txt'), path.join(shape, 'documents.txt'));
  }
  fs.cpSync(shape, dir, { recursive: true });
  return dir;
}

async function large() {
  const dataDir = await largeDatabase();
  try {
    const server = await startServer(config(dataDir));
    // The look that the start set off, with the notices it makes for the fees overdue.
    const { stall, ms: look } = await longestStall(() => server.notices.idle());
    await server.close();
    row(
      'event loop after a start on 50,000 students × 12 fees, while notices look at the fees: longest stall',
      `${stall.toFixed(1)} ms`,
      `the look ${(look / 1000).toFixed(1)} s`,
      stall / 100,
      '≤ 100 ms',
      stall <= 100,
    );
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const only = process.env.NOTICES_ONLY?.split(',');
const runs = (name: string) => !only || only.includes(name);

async function main() {
  if (runs('small')) await small();
  if (runs('large')) await large();
}

main().then(
  () => process.exit(),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
