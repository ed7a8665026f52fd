// The office's maintenance commands, on the server's own settings (DATA_DIR, BACKUP_DIR…):
//   npm run backup                      one backup now (also while the server runs)
//   npm run restore -- <backup folder>  the server stopped: the backup in place of the data
//   npm run export -- <file>            every document as newline-delimited JSON
//   npm run import -- <file>            into an empty local server (stopped)
//   npm run import -- <file> --firebase [--project <id>]  into a Firebase project (Admin SDK)
import Database from 'better-sqlite3';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import fs from 'node:fs';
import path from 'node:path';

import { Store } from '../src/backend/engine';

import { BackupJob, DB_FILE, restoreBackup, serverRunningOn } from './backup';
import { loadConfig } from './config';
import { importIntoFirestore } from './firestoreImport';
import { log } from './log';
import { SqliteStorage } from './storage';
import { exportLines, importIntoStore, parseExport } from './transfer';

/**
 * A command that cannot start as it was typed or as things stand; it ends like any other error,
 * with its message logged and exit code 1.
 */
class UsageError extends Error {}

/**
 * Takes the flag and its value out of `args` itself, so what is left can be read by position:
 * `['--project', 'p1', 'data.ndjson']` gives `p1` and leaves `['data.ndjson']`. A flag that comes
 * last without a value gives undefined, as if it were absent.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args.splice(i, 2)[1] : undefined;
}

/**
 * Resolves to the sentence to log and fails by throwing. The settings are loaded before the
 * command is chosen, so an invalid one stops every command.
 */
export async function runCommand(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
): Promise<string> {
  const [command, ...args] = argv;
  const config = loadConfig(env);
  switch (command) {
    case 'backup': {
      const file = path.join(config.dataDir, DB_FILE);
      if (!fs.existsSync(file)) throw new UsageError(`No database at ${file}: nothing to back up.`);
      const db = new Database(file, { fileMustExist: true });
      try {
        const job = new BackupJob({ db, dataDir: config.dataDir, settings: config.backup, retries: 0 });
        const report = await job.run();
        // A failed run gives no report instead of throwing; the error here is what makes the
        // process exit with 1.
        if (!report) throw new Error('The backup failed (see the log above).');
        return `Backup in ${report.path}`;
      } finally {
        db.close();
      }
    }
    case 'restore': {
      const [from] = args;
      if (!from) throw new UsageError('Usage: npm run restore -- <backup folder>');
      const aside = restoreBackup(path.resolve(from), config.dataDir);
      return aside
        ? `Restored ${from} into ${config.dataDir}; what was there is kept in ${aside}`
        : `Restored ${from} into ${config.dataDir}`;
    }
    case 'export': {
      const [to] = args;
      if (!to) throw new UsageError('Usage: npm run export -- <file>');
      const storage = new SqliteStorage(config.dataDir);
      try {
        const store = new Store(storage.documents());
        // Opening with `w` empties an existing file, so the database is opened first: if that
        // fails, an earlier export stays as it was.
        const out = fs.openSync(to, 'w');
        // One of the lines is not a document, so the count starts one below zero: four lines are
        // reported as 3 documents.
        let n = -1;
        try {
          for (const line of exportLines(store)) {
            fs.writeSync(out, line + '\n');
            n++;
          }
        } finally {
          fs.closeSync(out);
        }
        return `Exported ${n} documents to ${to}`;
      } finally {
        storage.close();
      }
    }
    case 'import': {
      // Taken out before the file name is looked for, or the project's id could be read as the
      // file.
      const project = option(args, '--project');
      const firebase = args.includes('--firebase');
      const [from] = args.filter((a) => a !== '--firebase');
      if (!from) throw new UsageError('Usage: npm run import -- <file> [--firebase [--project <id>]]');
      const docs = parseExport(fs.readFileSync(from, 'utf8'));
      if (firebase) {
        const projectId =
          project ??
          env.GOOGLE_CLOUD_PROJECT ??
          env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ??
          env.EMULATOR_PROJECT_ID;
        if (!projectId) throw new UsageError('No Firebase project: pass --project <project id>.');
        // A name of its own keeps this app apart from the default one and from another import in
        // the same process.
        const app = initializeApp({ projectId }, `import-${Date.now()}`);
        try {
          const n = await importIntoFirestore(getFirestore(app), docs);
          return `Imported ${n} documents into the Firebase project ${projectId}`;
        } finally {
          await deleteApp(app);
        }
      }
      // Only the local import needs this, and it comes before the database is opened.
      if (serverRunningOn(config.dataDir))
        throw new UsageError(`Stop the server on ${config.dataDir} before importing into it.`);
      const storage = new SqliteStorage(config.dataDir);
      try {
        // Awaited inside the `try`: otherwise `finally` would close the storage while documents
        // were still being written.
        const n = await importIntoStore(new Store(storage.documents()), docs);
        return `Imported ${n} documents into ${config.dataDir}`;
      } finally {
        storage.close();
      }
    }
    default:
      throw new UsageError('Commands: backup, restore <backup>, export <file>, import <file> [--firebase]');
  }
}

if (require.main === module) {
  // Must come before `runCommand`, which reads `process.env`; variables already set in the shell
  // win over the file's.
  if (fs.existsSync('.env')) process.loadEnvFile('.env');
  runCommand(process.argv.slice(2)).then(
    (done) => log.info(done),
    (e: unknown) => {
      log.error(e instanceof Error ? e.message : String(e));
      // Set instead of calling `process.exit`, so pending output can still be written.
      process.exitCode = 1;
    },
  );
}
