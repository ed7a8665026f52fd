// The local server at an academy's size after years of fees, as `npm start` runs it: its start and
// memory on a database of random ids, a one-document read on another device while the office signs in
// and loads its lists, and its memory under a flood of queries on made-up fields.
// SCALE_ONLY=start-small,read,flood,start-large runs some of the rows; SCALE_SEEDS=<dir> keeps the seeded
// databases there between runs (each run starts on a copy of one).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { collection, doc, getDoc, getDocs, onSnapshot, query, where } from '../src/backend/client';

import {
  ADMIN,
  type BenchServer,
  device,
  percentile,
  row,
  serverMemory,
  startServerProcess,
  until,
} from './lib/server';
import { seed } from './lib/seed';

type Started = { server: BenchServer; seconds: number; rss: number; peak: number };

async function startOn(dir: string): Promise<Started> {
  const start = performance.now();
  const server = await startServerProcess({ DATA_DIR: dir });
  const seconds = (performance.now() - start) / 1000;
  return { server, seconds, ...serverMemory(server) };
}

/** A seeded database of this shape in a directory of its own, from the kept seeds when there are. */
async function seeded(
  students: number,
  months: number,
  attendance: number,
): Promise<{ dir: string; docs: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-bench-scale-'));
  const kept = process.env.SCALE_SEEDS;
  if (!kept) return { dir, docs: await seed(dir, students, months, attendance) };
  const shape = path.join(kept, `${students}x${months}x${attendance}`);
  if (!fs.existsSync(path.join(shape, 'documents.txt'))) {
    fs.rmSync(shape, { recursive: true, force: true });
    const docs = await seed(shape, students, months, attendance);
    fs.writeFileSync(path.join(shape, 'documents.txt'), String(docs));
  }
  fs.cpSync(shape, dir, { recursive: true });
  return { dir, docs: Number(fs.readFileSync(path.join(shape, 'documents.txt'), 'utf8')) };
}

async function startRows(label: string, students: number, months: number, attendance: number, goal: number) {
  const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-bench-empty-'));
  const { dir, docs } = await seeded(students, months, attendance);
  try {
    const baseline = await startOn(empty);
    await baseline.server.stop();
    const run = await startOn(dir);
    row(
      `server start, ${label} (${docs.toLocaleString('en')} documents, random ids)`,
      `${run.seconds.toFixed(2)} s`,
      `an empty database ${baseline.seconds.toFixed(2)} s`,
      run.seconds / goal,
      `≤ ${goal} s`,
      run.seconds <= goal,
    );
    row(
      `server memory after start, ${label}`,
      `RSS ${run.rss.toFixed(0)} MB (peak ${run.peak.toFixed(0)} MB)`,
      `an empty database ${baseline.rss.toFixed(0)} MB`,
      run.rss / 400,
      '≤ 400 MB',
      run.rss <= 400,
    );
    return { run, dir };
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  } finally {
    fs.rmSync(empty, { recursive: true, force: true });
  }
}

/** Latencies of one-document reads on another device, every 10 ms, while `during` runs (or for `ms`). */
async function readLatencies(server: BenchServer, during: () => Promise<unknown>): Promise<number[]> {
  const other = await device(server);
  const target = doc(other.db, 'users', 'nobody');
  await getDoc(target);
  const latencies: number[] = [];
  let done = false;
  const reading = (async () => {
    while (!done) {
      const at = performance.now();
      await getDoc(target);
      latencies.push(performance.now() - at);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  await during();
  done = true;
  await reading;
  return latencies;
}

/** The office signing in: its live lists of students and fees and the start-up fee check's read. */
async function officeSignsIn(server: Pick<BenchServer, 'url'>): Promise<void> {
  const office = await device(server as BenchServer);
  let lists = 0;
  const stops = ['students', 'fees'].map((name) => onSnapshot(collection(office.db, name), () => lists++));
  await getDocs(query(collection(office.db, 'fees'), where('type', '==', 'monthly')));
  await until(() => lists >= 2, "the office's lists");
  stops.forEach((stop) => stop());
}

async function floodMemory(server: BenchServer): Promise<void> {
  const d = await device(server);
  const students = collection(d.db, 'students');
  const settle = async () => {
    await new Promise((r) => setTimeout(r, 1500));
    return serverMemory(server).rss;
  };
  const ask = async (field: (i: number) => string) => {
    for (let i = 0; i < 600; i++)
      await getDocs(query(students, where('email', '==', ADMIN.email), where(field(i), '==', 1)));
  };
  // The baseline: as many queries on a field the app queries, so the server has warmed up alike.
  await ask(() => 'status');
  const idle = await settle();
  // Each query asks about a field nobody has, by a name of a few hundred bytes short of the limit.
  await ask((i) => `f${i}_${'x'.repeat(1400)}`);
  const flooded = await settle();
  row(
    'server memory after 600 queries on made-up fields',
    `RSS ${flooded.toFixed(0)} MB`,
    `after 600 queries on a declared field ${idle.toFixed(0)} MB`,
    flooded / idle,
    '≤ 1.10×',
    flooded <= idle * 1.1,
  );
}

const only = process.env.SCALE_ONLY?.split(',');
const runs = (name: string) => !only || only.includes(name);

/** Office sign-ins measured after one that warms the server up; the row takes their median p99. */
const SIGN_INS = 5;

async function readRow(server: BenchServer): Promise<void> {
  const quiet = await readLatencies(server, () => new Promise((r) => setTimeout(r, 2000)));
  await officeElsewhere(server);
  const p99s: number[] = [];
  let reads = 0;
  for (let i = 0; i < SIGN_INS; i++) {
    const at = performance.now();
    const busy = await readLatencies(server, () => officeElsewhere(server));
    if (process.env.SCALE_VERBOSE)
      console.log(
        `sign-in ${i + 1}: ${((performance.now() - at) / 1000).toFixed(1)} s, ${busy.length} reads`,
      );
    p99s.push(percentile(busy, 99));
    reads += busy.length;
  }
  const p99 = percentile(p99s, 50);
  row(
    'a one-document read on another device while the office signs in: p99',
    `${p99.toFixed(1)} ms (median of ${SIGN_INS} sign-ins, ${reads} reads; each ${p99s.map((p) => p.toFixed(0)).join(', ')})`,
    `a quiet server ${percentile(quiet, 99).toFixed(1)} ms`,
    p99 / 50,
    '≤ 50 ms',
    p99 <= 50,
  );
}

async function main() {
  if (runs('start-small') || runs('read')) {
    const small = await startRows('2,000 students × 60 fees and attendance', 2000, 60, 60, 5);
    try {
      if (runs('read')) await readRow(small.run.server);
    } finally {
      await small.run.server.stop();
      fs.rmSync(small.dir, { recursive: true, force: true });
    }
  }
  if (runs('flood')) {
    const fresh = await startServerProcess();
    try {
      await floodMemory(fresh);
    } finally {
      await fresh.stop();
    }
  }
  if (runs('start-large')) {
    const large = await startRows('50,000 students × 12 fees', 50_000, 12, 0, 10);
    await large.run.server.stop();
    fs.rmSync(large.dir, { recursive: true, force: true });
  }
}

/** The office on a machine of its own: here, a process of its own, so its work is not the reader's. */
function officeElsewhere(server: BenchServer): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, '--office', server.url], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  return new Promise((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the office exited with ${code}`)),
    ),
  );
}

if (process.argv[2] === '--office')
  void officeSignsIn({ url: process.argv[3] }).then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
else void main().then(() => process.exit());
