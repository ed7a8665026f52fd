// Live sync as the academy's devices feel it: real server processes on loopback, devices through the
// app's driver. Each figure beside its baseline from the same run. SYNC_ONLY=latency,memory runs some.
import { collection, doc, onSnapshot, query, setDoc, where, writeBatch } from '../src/backend/client';

import { device, pause, percentile, row, serverMemory, startServerProcess, until } from './lib/server';

type Device = Awaited<ReturnType<typeof device>>;

/** p95 of write-to-screen latency while `followers` devices follow one list growing from 2 to 200. */
async function followLatency(followers: number): Promise<number> {
  // Each call starts a server process of its own, so the one-device baseline and the fifty-device
  // figure don't share data or load.
  const server = await startServerProcess();
  try {
    const writer = await device(server);
    const list = `student-${followers}`;
    const fees = collection(writer.db, 'fees');
    // Awaited, so each device's first snapshot can already show the list. The seeds never enter
    // `written`, so their arrival adds no sample.
    for (const id of ['seed0', 'seed1']) await setDoc(doc(fees, id), { studentId: list, amount: 1500 });
    // When each write was sent, by document id. Writer and followers run in this one process, so
    // both ends are read from the same clock and can be subtracted.
    const written = new Map<string, number>();
    const latencies: number[] = [];
    const devices: Device[] = [];
    for (let i = 0; i < followers; i++) devices.push(await device(server));
    let ready = 0;
    const stops = devices.map((d) => {
      let first = true;
      return onSnapshot(query(collection(d.db, 'fees'), where('studentId', '==', list)), (s) => {
        const now = performance.now();
        if (first) {
          first = false;
          ready++;
        }
        for (const c of s.docChanges()) {
          const at = written.get(c.doc.id);
          if (c.type === 'added' && at !== undefined) latencies.push(now - at);
        }
      });
    });
    // Writing starts only once each listener has had its first snapshot; otherwise the time a
    // device takes to open the list would be counted as latency.
    await until(() => ready === followers, 'every device to show the list');
    for (let n = 2; n < 200; n++) {
      const id = `fee${n}`;
      written.set(id, performance.now());
      // Not awaited, so the pace stays one write every 20 ms however slowly the server
      // acknowledges. The send time is recorded first because a listener looks it up on arrival.
      void setDoc(doc(fees, id), { studentId: list, amount: 1500, n });
      await pause(20);
    }
    // n runs from 2 to 199, so there are 198 writes with one sample per device: 198 for one
    // follower, 9,900 for fifty.
    await until(() => latencies.length === 198 * followers, 'every write on every device');
    stops.forEach((stop) => stop());
    return percentile(latencies, 95);
  } finally {
    await server.stop();
  }
}

/** The server's memory while `followers` devices follow all 12,000 fees and a write lands every 20 ms. */
async function followAllMemory(followers: number): Promise<{ rss: number; peak: number }> {
  const server = await startServerProcess();
  try {
    const writer = await device(server);
    // 24 batches of 500 make the 12,000 fees, f0 to f11999.
    for (let b = 0; b < 24; b++) {
      const batch = writeBatch(writer.db);
      for (let i = 0; i < 500; i++) {
        const n = b * 500 + i;
        batch.set(doc(writer.db, 'fees', `f${n}`), {
          studentId: `s${n % 1000}`,
          studentName: `Student ${n % 1000}`,
          registrationNumber: `VYN-202601-${String(n % 1000).padStart(4, '0')}`,
          amount: 1500,
          type: 'monthly',
          description: `Monthly Fee for month ${n % 12}`,
          status: 'pending',
          dueDate: 1_767_000_000_000 + n * 1000,
          createdAt: 1_767_000_000_000,
          updatedAt: 1_767_000_000_000,
        });
      }
      await batch.commit();
    }
    // Fifty devices sign in either way (each sign-in's password hash takes memory of its own).
    const signedIn: Device[] = [];
    for (let i = 0; i < 50; i++) signedIn.push(await device(server));
    const devices = signedIn.slice(0, followers);
    const sizes = devices.map(() => 0);
    const stops = devices.map((d, i) => onSnapshot(collection(d.db, 'fees'), (s) => (sizes[i] = s.size)));
    await until(() => sizes.every((n) => n === 12_000), 'every device to show all fees');
    // These merge into f0 to f99, which exist already: the collection stays at 12,000 while each
    // change goes out to the followers.
    for (let n = 0; n < 100; n++) {
      void setDoc(
        doc(writer.db, 'fees', `f${n}`),
        { studentId: `s${n}`, amount: 1600, status: 'paid' },
        { merge: true },
      );
      await pause(20);
    }
    // Leaves the last writes time to reach the followers. The memory is then read while they are
    // still listening and the server still runs.
    await pause(500);
    const memory = serverMemory(server);
    stops.forEach((stop) => stop());
    return memory;
  } finally {
    await server.stop();
  }
}

/**
 * Unset runs both rows. Names are matched exactly, without trimming: "latency, memory" with a
 * space runs latency alone.
 */
const only = process.env.SYNC_ONLY?.split(',');
const runs = (name: string) => !only || only.includes(name);

async function main() {
  if (runs('latency')) await latencyRow();
  if (runs('memory')) await memoryRow();
}

async function latencyRow() {
  const one = await followLatency(1);
  const fifty = await followLatency(50);
  // The ratio to the single device is only shown; passing depends on the fifty-device p95 itself.
  row(
    '50 devices following a list growing 2 → 200, a write every 20 ms: write-to-screen p95',
    `${fifty.toFixed(1)} ms`,
    `one device ${one.toFixed(1)} ms`,
    fifty / one,
    '≤ 50 ms',
    fifty <= 50,
  );
}

async function memoryRow() {
  const single = await followAllMemory(1);
  const many = await followAllMemory(50);
  // The target is held against the peak, not the memory at the end.
  row(
    'server memory, 50 devices following all 12,000 fees',
    `${many.rss.toFixed(0)} MB (peak ${many.peak.toFixed(0)} MB)`,
    `50 signed in, one following ${single.rss.toFixed(0)} MB (peak ${single.peak.toFixed(0)} MB)`,
    many.peak / single.peak,
    '≤ 200 MB',
    many.peak <= 200,
  );
}

// Exits explicitly, as the devices are never closed here and could keep the process alive. Without
// an argument, `process.exit()` keeps any exit code already set.
main().then(
  () => process.exit(),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
