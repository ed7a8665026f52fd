/** @jest-environment node */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { fetch, FormData } from 'undici';

import {
  BackupError,
  type BackupEntry,
  BackupJob,
  backupsToKeep,
  createBackup,
  nextRunAt,
  restoreBackup,
  verifyBackup,
} from '../backup';
import { runCommand } from '../cli';
import { loadConfig } from '../config';
import { SqliteStorage } from '../storage';

import { basic, startTestServer, tempDir } from './helpers';

const OFFICE = { adminEmail: 'office@vyn.test', adminPassword: 'office-pass-1' };
/**
 * The defaults that an empty environment gives, with the test's own folder and no daily time. The
 * test of the schedule puts a time back in.
 */
const settings = (dir: string) => ({ ...loadConfig({} as NodeJS.ProcessEnv).backup, dir, time: null });

/**
 * Uploads as the office, through the same form fields as an image upload. `seed` fills the 64
 * bytes after the header, so photos with different seeds differ in content. The stored name is the
 * last part of the returned address.
 */
async function uploadPhoto(url: string, seed: number): Promise<{ name: string; bytes: Buffer }> {
  const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, seed)]);
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'photo.jpg');
  form.append('upload_preset', 'vyn_unsigned');
  const res = await fetch(`${url}/v1_1/vyn-local/image/upload`, {
    method: 'POST',
    body: form,
    headers: { Authorization: basic(OFFICE.adminEmail, OFFICE.adminPassword) },
  });
  const body = (await res.json()) as { secure_url: string };
  return { name: path.basename(body.secure_url), bytes };
}

const photoStatus = async (url: string, name: string) => (await fetch(`${url}/uploads/${name}`)).status;

beforeAll(() => {
  // Keeps the output quiet, and lets the job's tests below check what was logged.
  for (const m of ['log', 'warn', 'error'] as const) jest.spyOn(console, m).mockImplementation(() => {});
});
afterAll(() => jest.restoreAllMocks());

describe('a backup and its restore', () => {
  // Goes through a full loss: back up under load, change more, delete the data folder, restore
  // with the command line, start a new server and compare.
  it('backs up while writes go on, and a restore after the data is lost brings back exactly that backup', async () => {
    const dataDir = tempDir();
    const backupDir = tempDir();
    let server = await startTestServer({ ...OFFICE, dataDir, backup: settings(backupDir) });
    const kept = await uploadPhoto(server.url, 1);
    // 300 documents of over 2000 characters each give the backup enough to copy for writes to land
    // while it runs.
    server.store.commit(
      Array.from({ length: 300 }, (_, i) => ({
        type: 'set' as const,
        path: `students/s${i}`,
        data: { fullName: `Student ${i}`, notes: 'x'.repeat(2000) },
      })),
    );
    // Counts everything in the store before the marks begin, so that the marks in the backup can
    // be worked out by subtraction.
    const base = server.store.all().length;

    // One commit after another, each waiting for its save, for as long as the backup runs.
    let writing = true;
    let written = 0;
    // Each commit waits until it is saved, so `written` counts only durable marks. The padded
    // number makes text order equal number order (m00002 before m00010), and the setImmediate
    // gives the backup its turn on the event loop.
    const writer = (async () => {
      while (writing) {
        await server.store.commit([
          { type: 'set', path: `marks/m${String(written).padStart(5, '0')}`, data: { n: written } },
        ]).durable;
        written++;
        await new Promise((r) => setImmediate(r));
      }
    })();
    // Lets the writer get under way, so that the backup starts among writes.
    await new Promise((r) => setTimeout(r, 20));
    const running = server.backups.run();
    const atStart = written;
    const report = await running;
    const atEnd = written;
    writing = false;
    await writer;
    // Proves that marks were saved during the backup; without this the test could pass with no
    // overlap at all.
    expect(atEnd).toBeGreaterThan(atStart);

    expect(report).not.toBeNull();
    expect(written).toBeGreaterThan(0);
    // The backup may hold any moment of the run, so its count lies between the documents there
    // before the marks and those plus every mark written.
    expect(report!.documents).toBeGreaterThanOrEqual(base);
    expect(report!.documents).toBeLessThanOrEqual(base + written);
    expect(verifyBackup(report!.path)).toEqual(expect.objectContaining({ documents: report!.documents }));
    expect(server.backups.last).toMatchObject({ ok: true, name: report!.name });

    // This document and the photo after it come later than the backup, so the restore must not
    // bring them back.
    server.store.commit([{ type: 'set', path: 'students/late', data: { fullName: 'After the backup' } }]);
    const late = await uploadPhoto(server.url, 2);
    // The server has to let go of its database before the folder is deleted under it.
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });

    await runCommand(['restore', report!.path], { DATA_DIR: dataDir });
    server = await startTestServer({ ...OFFICE, dataDir, backup: settings(backupDir) });
    try {
      const paths = server.store.all().map((d) => d.path);
      expect(paths).toHaveLength(report!.documents);
      expect(paths).not.toContain('students/late');
      // The marks in it are the first ones written, none missing between: one moment of the database.
      const marks = paths.filter((p) => p.startsWith('marks/'));
      // With three marks in the backup the list must be m00000, m00001, m00002. A gap would mean
      // that the copy mixed different moments of the database.
      expect(marks).toEqual(
        Array.from({ length: marks.length }, (_, i) => `marks/m${String(i).padStart(5, '0')}`),
      );
      // Ties the report to the content: 310 documents reported over a base of 300 would mean
      // exactly 10 marks.
      expect(marks.length).toBe(report!.documents - base);
      const photo = await fetch(`${server.url}/uploads/${kept.name}`);
      expect(Buffer.from(await photo.arrayBuffer())).toEqual(kept.bytes);
      expect(await photoStatus(server.url, late.name)).toBe(404);
    } finally {
      await server.close();
    }
  });

  it('keeps what was in the data folder aside when restoring over it', async () => {
    const dataDir = tempDir();
    const storage = new SqliteStorage(dataDir);
    const backup = await createBackup(storage.db, dataDir, tempDir());
    storage.close();
    // The uploads folder is made after the backup, so the photo exists only in the data folder.
    // After the restore it must be in the folder set aside and gone from the live one.
    fs.mkdirSync(path.join(dataDir, 'uploads'));
    fs.writeFileSync(path.join(dataDir, 'uploads', 'abc.jpg'), 'photo');
    const aside = restoreBackup(backup.path, dataDir);
    expect(fs.readdirSync(aside!).sort()).toEqual(['uploads', 'vyn.sqlite']);
    expect(fs.existsSync(path.join(dataDir, 'uploads', 'abc.jpg'))).toBe(false);
  });
});

// Each test starts from a fresh data folder with one document and one photo, and a sound backup of
// it. `before` is the database's digest, by which a refused restore is shown to have changed
// nothing.
describe('a backup that is not sound', () => {
  let backup: string;
  let dataDir: string;
  let before: string;
  const digest = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

  beforeEach(async () => {
    dataDir = tempDir();
    const storage = new SqliteStorage(dataDir);
    storage
      .documents()
      .save(
        [{ path: 'students/a', doc: { path: 'students/a', id: 'a', data: {}, version: 1, updateTime: 0 } }],
        1,
      );
    fs.mkdirSync(path.join(dataDir, 'uploads'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'uploads', 'aaaa.jpg'), 'photo');
    backup = (await createBackup(storage.db, dataDir, tempDir())).path;
    // Moves what is still in SQLite's write-ahead log into the main file, so that the digest of
    // that one file covers all the data.
    storage.db.pragma('wal_checkpoint(TRUNCATE)');
    storage.close();
    before = digest(path.join(dataDir, 'vyn.sqlite'));
  });

  it.each<[string, (dir: string) => void, RegExp]>([
    ['without its database', (dir) => fs.rmSync(path.join(dir, 'vyn.sqlite')), /holds no database/],
    [
      'with a database that is not one',
      (dir) => fs.writeFileSync(path.join(dir, 'vyn.sqlite'), 'garbage'.repeat(200)),
      /not a database|cannot be opened|integrity/,
    ],
    [
      'whose database was cut short',
      (dir) => {
        // Half the file keeps a valid beginning, so the damage shows only when the content is
        // checked.
        const file = path.join(dir, 'vyn.sqlite');
        fs.truncateSync(file, Math.floor(fs.statSync(file).size / 2));
      },
      /integrity|malformed|not a database/,
    ],
    [
      'holding fewer documents than it lists',
      (dir) => {
        const file = path.join(dir, 'manifest.json');
        // Changes only the count, to 5 where the database holds 1, so the database itself stays
        // sound and just the comparison can fail.
        fs.writeFileSync(
          file,
          JSON.stringify({ ...JSON.parse(fs.readFileSync(file, 'utf8')), documents: 5 }),
        );
      },
      /lists 5 documents but its database holds 1/,
    ],
    ['missing a photo', (dir) => fs.rmSync(path.join(dir, 'uploads', 'aaaa.jpg')), /misses 1 of its photos/],
    ['still being written', (dir) => fs.rmSync(path.join(dir, 'manifest.json')), /not a finished backup/],
  ])('is refused %s, and the data stays as it was', (_label, damage, message) => {
    damage(backup);
    // Restores twice, once for the error's class and once for its message. The second try also
    // shows that the first left the backup and the data in the same state.
    expect(() => restoreBackup(backup, dataDir)).toThrow(BackupError);
    expect(() => restoreBackup(backup, dataDir)).toThrow(message);
    expect(digest(path.join(dataDir, 'vyn.sqlite'))).toBe(before);
    expect(fs.readdirSync(path.join(dataDir, 'uploads'))).toEqual(['aaaa.jpg']);
  });

  it('is not restored while the server runs on the data folder', () => {
    // The parent process's id belongs to a running process other than this one, so the pid file
    // looks like that of a live server.
    fs.writeFileSync(path.join(dataDir, 'server.pid'), String(process.ppid));
    expect(() => restoreBackup(backup, dataDir)).toThrow(/server is running .* stop it first/);
    expect(digest(path.join(dataDir, 'vyn.sqlite'))).toBe(before);
  });
});

describe('the backup job', () => {
  it('logs a failed backup as an error and tries again', async () => {
    const dataDir = tempDir();
    const storage = new SqliteStorage(dataDir);
    // A file where the backup folder should be: the first try cannot write.
    const dir = path.join(tempDir(), 'backups');
    fs.writeFileSync(dir, 'in the way');
    const results: boolean[] = [];
    const job = new BackupJob({
      db: storage.db,
      dataDir,
      settings: settings(dir),
      retryMs: 5,
      // Takes the blocking file away after the first failure, so the second try, 5 ms later, can
      // create the folder. The results are then false and true.
      onResult: (r) => {
        results.push(r.ok);
        if (!r.ok) fs.rmSync(dir);
      },
    });
    const report = await job.run();
    storage.close();
    expect(results).toEqual([false, true]);
    expect(report?.path.startsWith(dir)).toBe(true);
    expect(console.error).toHaveBeenCalledWith(
      expect.stringMatching(/^Backup failed \(try 1 of 4\): .*; trying again$/),
    );
    expect(console.log).toHaveBeenCalledWith(
      expect.stringMatching(/^Backup vyn-\S+ written and checked: 0 documents, 0 photos$/),
    );
  });

  // Uses a clock of its own, so that the set time comes about 100 ms after the start.
  it('backs up at the set time of the day, then waits for the next day', async () => {
    const dataDir = tempDir();
    const storage = new SqliteStorage(dataDir);
    const started = Date.now();
    // The clock a moment before two at night.
    const clock = () => new Date(new Date(2026, 11, 25, 1, 59, 59, 900).getTime() + (Date.now() - started));
    let done!: () => void;
    // The executor runs at once, so `done` is set before the job can call it.
    const first = new Promise<void>((resolve) => (done = resolve));
    const dir = tempDir();
    const job = new BackupJob({
      db: storage.db,
      dataDir,
      settings: { ...settings(dir), time: '02:00' },
      clock,
      onResult: () => done(),
    });
    job.schedule();
    await first;
    // Ends the wait for the next day before the database is closed.
    await job.stop();
    storage.close();
    expect(job.last).toMatchObject({ ok: true });
    const at = new Date(job.last!.at);
    expect([at.getHours(), at.getMinutes()]).toEqual([2, 0]);
    // One backup in the folder shows that the job did not run a second time within the same
    // minute.
    expect(fs.readdirSync(dir)).toEqual([job.last!.name]);
  });

  // The retry is a minute away, so the test ends in time only if `stop` cuts the wait short.
  it('stops at once while it waits to try again', async () => {
    const dataDir = tempDir();
    const storage = new SqliteStorage(dataDir);
    const dir = path.join(tempDir(), 'backups');
    fs.writeFileSync(dir, 'in the way');
    let failed!: () => void;
    const firstFailure = new Promise<void>((resolve) => (failed = resolve));
    const job = new BackupJob({
      db: storage.db,
      dataDir,
      settings: settings(dir),
      retryMs: 60_000,
      onResult: () => failed(),
    });
    const run = job.run();
    // Stops only after the first try has failed, which puts the job in its wait.
    await firstFailure;
    await job.stop();
    // A run that was stopped resolves with null instead of a report; it does not reject.
    await expect(run).resolves.toBeNull();
    storage.close();
  });

  // Months count from 0, so 11 is December. At exactly 02:00 the next run is tomorrow's, not the
  // current moment, and from the evening of 31 December it falls in the new year.
  it.each([
    ['before the time', new Date(2026, 11, 25, 1, 59), '02:00', new Date(2026, 11, 25, 2, 0)],
    ['at the time', new Date(2026, 11, 25, 2, 0), '02:00', new Date(2026, 11, 26, 2, 0)],
    ['late in the evening', new Date(2026, 11, 31, 23, 0), '02:00', new Date(2027, 0, 1, 2, 0)],
    ['at another time', new Date(2026, 1, 28, 18, 0), '23:30', new Date(2026, 1, 28, 23, 30)],
  ])('runs next %s', (_label, now, time, next) => {
    expect(nextRunAt(now, time)).toEqual(next);
  });
});

describe('the rotation', () => {
  // `m` counts from 0 but the name shows the month from 1, without padding: at(2026, 11, 1, 14) is
  // named "2026-12-1 14:0".
  const at = (y: number, m: number, d: number, h = 2, min = 0): BackupEntry => {
    const createdAt = new Date(y, m, d, h, min);
    const name = `${createdAt.getFullYear()}-${createdAt.getMonth() + 1}-${createdAt.getDate()} ${h}:${min}`;
    return { name, createdAt };
  };
  // One backup at 02:00 on each day. Date carries days past the month's end into the next one, so
  // 81 days from 1 October run through to 20 December.
  const days = (from: Date, count: number) =>
    Array.from({ length: count }, (_, i) => at(from.getFullYear(), from.getMonth(), from.getDate() + i));
  const keep = (keepDaily: number, keepWeekly: number, keepMonthly: number) => ({
    keepDaily,
    keepWeekly,
    keepMonthly,
  });

  // Each row gives the backups, the rule and the names that must stay. The three limits are
  // joined: in the last row the two newest days keep 3 and 2 December, the monthly limit keeps 3
  // December again and 3 June, and three names remain.
  it.each<[string, BackupEntry[], ReturnType<typeof keep>, string[]]>([
    [
      'the newest of each day',
      [at(2026, 11, 1), at(2026, 11, 1, 14), at(2026, 11, 2)],
      keep(7, 0, 0),
      ['2026-12-2 2:0', '2026-12-1 14:0'],
    ],
    [
      'the last days only',
      days(new Date(2026, 11, 1), 10),
      keep(3, 0, 0),
      ['2026-12-10 2:0', '2026-12-9 2:0', '2026-12-8 2:0'],
    ],
    // Monday 7 to Sunday 20 December: the Sundays end their weeks.
    [
      'the newest of each week',
      days(new Date(2026, 11, 7), 14),
      keep(1, 2, 0),
      ['2026-12-20 2:0', '2026-12-13 2:0'],
    ],
    [
      'the newest of each month',
      days(new Date(2026, 9, 1), 81),
      keep(0, 0, 2),
      ['2026-12-20 2:0', '2026-11-30 2:0'],
    ],
    [
      'days of the academy’s clock, not of UTC',
      [at(2026, 11, 19, 10), at(2026, 11, 19, 23), at(2026, 11, 20, 0, 30)],
      keep(2, 0, 0),
      ['2026-12-20 0:30', '2026-12-19 23:0'],
    ],
    [
      'a month with few backups, kept beside the days',
      [at(2026, 5, 3), ...days(new Date(2026, 11, 1), 3)],
      keep(2, 0, 12),
      ['2026-12-3 2:0', '2026-12-2 2:0', '2026-6-3 2:0'],
    ],
  ])('keeps %s', (_label, backups, rule, kept) => {
    // Both sides are sorted because only which backups stay is checked, not the order in which
    // they are returned.
    expect([...backupsToKeep(backups, rule)].sort()).toEqual([...kept].sort());
  });
});
