// Backups of the database (SQLite's online backup, taken while the server serves) and the uploaded
// photos, each checked after writing, kept by a daily/weekly/monthly rotation, and restored by hand.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { academyDate, addDays, dayKey, dayParts } from '../src/lib/dates';

import { log } from './log';
import { schemaVersion } from './migrations';
import { SqliteStorage } from './storage';

export const DB_FILE = 'vyn.sqlite';
const MANIFEST = 'manifest.json';
const NAME = /^vyn-(\d{4})-(\d\d)-(\d\d)T(\d\d)-(\d\d)-(\d\d)-(\d{3})Z$/;

export type BackupSettings = {
  dir: string;
  /** Local time of the daily backup ("HH:MM"), or null for none on a schedule. */
  time: string | null;
  keepDaily: number;
  keepWeekly: number;
  keepMonthly: number;
};

export type BackupManifest = {
  createdAt: string;
  documents: number;
  schemaVersion: number;
  photos: { name: string; bytes: number }[];
};

export type BackupReport = BackupManifest & { name: string; path: string };

export class BackupError extends Error {}

const nameFor = (at: Date) => `vyn-${at.toISOString().replace(/[:.]/g, '-')}`;

function createdAtOf(name: string): Date | null {
  const m = NAME.exec(name);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, ms] = m.map(Number);
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms));
}

function photosIn(dir: string): { name: string; bytes: number }[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => ({ name: e.name, bytes: fs.statSync(path.join(dir, e.name)).size }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** Reads a backup's database on its own and checks it; with a manifest, also that it holds what it lists. */
export function verifyBackup(dir: string): BackupManifest {
  const file = path.join(dir, DB_FILE);
  if (!fs.existsSync(file)) throw new BackupError(`${dir} holds no database (${DB_FILE})`);
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (e) {
    throw new BackupError(`${file} cannot be opened: ${(e as Error).message}`);
  }
  let documents: number;
  let version: number;
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`${file} fails SQLite's integrity check: ${String(check)}`);
    documents = SqliteStorage.documentCount(db);
    version = schemaVersion(db);
  } catch (e) {
    throw e instanceof BackupError
      ? e
      : new BackupError(`${file} is not a database of this server: ${(e as Error).message}`);
  } finally {
    db.close();
  }
  const photos = photosIn(path.join(dir, 'uploads'));
  const manifestFile = path.join(dir, MANIFEST);
  if (!fs.existsSync(manifestFile)) return { createdAt: '', documents, schemaVersion: version, photos };
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as BackupManifest;
  if (manifest.documents !== documents)
    throw new BackupError(`${dir} lists ${manifest.documents} documents but its database holds ${documents}`);
  const found = new Map(photos.map((p) => [p.name, p.bytes]));
  const missing = manifest.photos.filter((p) => found.get(p.name) !== p.bytes);
  if (missing.length)
    throw new BackupError(`${dir} misses ${missing.length} of its photos (${missing[0].name}…)`);
  return manifest;
}

/**
 * Writes one backup of the open database and the data folder's photos into `backupDir`, checks it and
 * only then gives it its name: a backup under its final name is whole.
 */
export async function createBackup(
  db: Database.Database,
  dataDir: string,
  backupDir: string,
  at: Date = new Date(),
): Promise<BackupReport> {
  const name = nameFor(at);
  const final = path.join(backupDir, name);
  const partial = path.join(backupDir, `.${name}.partial`);
  fs.rmSync(partial, { recursive: true, force: true });
  fs.mkdirSync(path.join(partial, 'uploads'), { recursive: true });
  try {
    await db.backup(path.join(partial, DB_FILE));
    // Photos are never changed once written: a copy of each one there now.
    const uploads = path.join(dataDir, 'uploads');
    for (const p of photosIn(uploads))
      await fs.promises.copyFile(path.join(uploads, p.name), path.join(partial, 'uploads', p.name));
    const checked = verifyBackup(partial);
    const manifest: BackupManifest = { ...checked, createdAt: at.toISOString() };
    fs.writeFileSync(path.join(partial, MANIFEST), JSON.stringify(manifest, null, 2));
    fs.renameSync(partial, final);
    return { ...manifest, name, path: final };
  } catch (e) {
    fs.rmSync(partial, { recursive: true, force: true });
    throw e;
  }
}

export type BackupEntry = { name: string; createdAt: Date };

/** The finished backups in the folder, newest first. */
export function listBackups(backupDir: string): BackupEntry[] {
  if (!fs.statSync(backupDir, { throwIfNoEntry: false })?.isDirectory()) return [];
  return fs
    .readdirSync(backupDir)
    .map((name) => ({ name, createdAt: createdAtOf(name) }))
    .filter((b): b is BackupEntry => !!b.createdAt && fs.existsSync(path.join(backupDir, b.name, MANIFEST)))
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

const weekKey = (d: Date) => dayKey(addDays(d, -((dayParts(d).weekday + 6) % 7)));
const monthKey = (d: Date) => dayParts(d).year * 12 + dayParts(d).month;

/**
 * The backups a rotation keeps: the newest of each of the last `keepDaily` days that have one, of the
 * last `keepWeekly` weeks (Monday to Sunday) and of the last `keepMonthly` months, on the academy's calendar.
 */
export function backupsToKeep(
  backups: BackupEntry[],
  keep: Pick<BackupSettings, 'keepDaily' | 'keepWeekly' | 'keepMonthly'>,
): Set<string> {
  const newestFirst = [...backups].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  const kept = new Set<string>();
  const rules: [number, (d: Date) => number][] = [
    [keep.keepDaily, (d) => dayKey(d)],
    [keep.keepWeekly, weekKey],
    [keep.keepMonthly, monthKey],
  ];
  for (const [count, bucket] of rules) {
    const seen = new Set<number>();
    for (const b of newestFirst) {
      if (seen.size >= count) break;
      const key = bucket(b.createdAt);
      if (seen.has(key)) continue;
      seen.add(key);
      kept.add(b.name);
    }
  }
  return kept;
}

/** Removes the backups the rotation no longer keeps; returns their names. */
export function pruneBackups(settings: BackupSettings): string[] {
  const all = listBackups(settings.dir);
  const keep = backupsToKeep(all, settings);
  const removed = all.filter((b) => !keep.has(b.name)).map((b) => b.name);
  for (const name of removed) fs.rmSync(path.join(settings.dir, name), { recursive: true, force: true });
  return removed;
}

/** The next moment at "HH:MM" on the academy's clock after `now`. */
export function nextRunAt(now: Date, time: string): Date {
  const [h, m] = time.split(':').map(Number);
  for (let offset = 0; ; offset++) {
    const { year, month, day } = dayParts(addDays(now, offset));
    const at = academyDate(year, month, day, h, m);
    if (at > now) return at;
  }
}

export type LastBackup = { at: string; name: string; documents: number; ok: boolean; error?: string };

export type BackupJobOptions = {
  db: Database.Database;
  dataDir: string;
  settings: BackupSettings;
  clock?: () => Date;
  /** Waits before another try of a failed backup. */
  retryMs?: number;
  retries?: number;
  onResult?: (result: LastBackup) => void;
};

/** Backups made now or on the daily schedule, logged, retried after a failure, then rotated. */
export class BackupJob {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<BackupReport | null> | null = null;
  private stopped = false;
  private wake: (() => void) | null = null;
  last: LastBackup | null = null;

  constructor(private readonly options: BackupJobOptions) {
    let newest: BackupEntry | undefined;
    try {
      newest = listBackups(options.settings.dir)[0];
    } catch (e) {
      // The first backup will say what is wrong with the folder.
      log.warn(`Backups in ${options.settings.dir} cannot be read: ${(e as Error).message}`);
    }
    this.last = newest
      ? {
          at: newest.createdAt.toISOString(),
          name: newest.name,
          documents: readManifest(path.join(options.settings.dir, newest.name))?.documents ?? 0,
          ok: true,
        }
      : null;
  }

  private now(): Date {
    return this.options.clock?.() ?? new Date();
  }

  /** One backup, tried again up to `retries` times; resolves with it, or null when every try failed. */
  run(): Promise<BackupReport | null> {
    this.running ??= this.attempt(0).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async attempt(tried: number): Promise<BackupReport | null> {
    const { db, dataDir, settings } = this.options;
    try {
      fs.mkdirSync(settings.dir, { recursive: true });
      const report = await createBackup(db, dataDir, settings.dir, this.now());
      const removed = pruneBackups(settings);
      log.info(
        `Backup ${report.name} written and checked: ${report.documents} documents, ${report.photos.length} photos` +
          (removed.length ? `; ${removed.length} older backups removed by the rotation` : ''),
      );
      this.record({ at: report.createdAt, name: report.name, documents: report.documents, ok: true });
      return report;
    } catch (e) {
      const retries = this.options.retries ?? 3;
      const message = (e as Error)?.message ?? String(e);
      log.error(
        `Backup failed (try ${tried + 1} of ${retries + 1}): ${message}` +
          (tried < retries ? '; trying again' : '; next at the scheduled time'),
      );
      this.record({ at: this.now().toISOString(), name: '', documents: 0, ok: false, error: message });
      if (tried >= retries || this.stopped) return null;
      // A stop ends the wait at once.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, this.options.retryMs ?? 5 * 60_000);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.wake = null;
      return this.stopped ? null : this.attempt(tried + 1);
    }
  }

  private record(result: LastBackup) {
    this.last = result;
    this.options.onResult?.(result);
  }

  /** The daily backup at the settings' time, from now on. */
  schedule(): void {
    const { time } = this.options.settings;
    if (!time || this.stopped) return;
    const now = this.now();
    const wait = nextRunAt(now, time).getTime() - now.getTime();
    this.timer = setTimeout(() => {
      void this.run().finally(() => this.schedule());
    }, wait);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.wake?.();
    await this.running;
  }
}

function readManifest(dir: string): BackupManifest | null {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, MANIFEST), 'utf8')) as BackupManifest;
  } catch {
    return null;
  }
}

// The running server's mark on its data folder, which restore honours.
const LOCK = 'server.pid';

export function markDataDirInUse(dataDir: string): () => void {
  const file = path.join(dataDir, LOCK);
  fs.writeFileSync(file, String(process.pid));
  return () => {
    if (fs.existsSync(file) && fs.readFileSync(file, 'utf8') === String(process.pid)) fs.rmSync(file);
  };
}

/** The id of another live process that runs the server on this data folder, else null. */
export function serverRunningOn(dataDir: string): number | null {
  const file = path.join(dataDir, LOCK);
  if (!fs.existsSync(file)) return null;
  const pid = Number(fs.readFileSync(file, 'utf8'));
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch {
    return null;
  }
}

/**
 * Puts a backup in place of the data folder's database and photos (the server stopped). What was there
 * is kept aside in `<dataDir>/before-restore-<time>/`; returns that folder, or null when there was nothing.
 */
export function restoreBackup(backup: string, dataDir: string, at: Date = new Date()): string | null {
  const pid = serverRunningOn(dataDir);
  if (pid) throw new BackupError(`The server is running on ${dataDir} (process ${pid}): stop it first.`);
  const manifest = verifyBackup(backup);
  if (!fs.existsSync(path.join(backup, MANIFEST)))
    throw new BackupError(`${backup} has no ${MANIFEST}: it is not a finished backup`);
  fs.mkdirSync(dataDir, { recursive: true });
  const current = [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, 'uploads'].filter((f) =>
    fs.existsSync(path.join(dataDir, f)),
  );
  let aside: string | null = null;
  if (current.length) {
    aside = path.join(dataDir, `before-restore-${at.toISOString().replace(/[:.]/g, '-')}`);
    fs.mkdirSync(aside);
    for (const f of current) fs.renameSync(path.join(dataDir, f), path.join(aside, f));
  }
  fs.copyFileSync(path.join(backup, DB_FILE), path.join(dataDir, DB_FILE));
  fs.mkdirSync(path.join(dataDir, 'uploads'), { recursive: true });
  for (const p of manifest.photos)
    fs.copyFileSync(path.join(backup, 'uploads', p.name), path.join(dataDir, 'uploads', p.name));
  return aside;
}
