import fs from 'node:fs';
import path from 'node:path';

import { findSecrets } from './logScan';

/** The run's server log holds none of the passwords, tokens, links, key secrets or phone numbers it saw. */
export default function globalTeardown() {
  const file = process.env.LOG_FILE;
  const secretsFile = process.env.E2E_SECRETS_FILE;
  if (!file || !secretsFile) return;
  const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  const known = fs.existsSync(secretsFile)
    ? fs
        .readFileSync(secretsFile, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as { kind: string; value: string })
    : [];
  const findings = findSecrets(text, known);
  const lines = text.split('\n').filter(Boolean);
  const dir = path.dirname(file);
  if (findings.length) {
    // Kept for reading; the message itself names only what and where, never the value.
    throw new Error(
      `The server log of the run (${file}) holds ${findings.length} secrets: ` +
        findings
          .slice(0, 10)
          .map((f) => `${f.kind} on line ${f.line}`)
          .join(', '),
    );
  }
  if (known.length && !lines.length) throw new Error(`The servers of the run wrote no log to ${file}`);
  if (lines.length && !lines.some((l) => /"req":\d+/.test(l)))
    throw new Error(`The server log of the run (${file}) has no request lines with their ids`);
  fs.rmSync(dir, { recursive: true, force: true });
}
