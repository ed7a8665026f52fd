/** @jest-environment node */
// The layers' import rules, as `npm run lint` applies them to a file of each kind.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

/**
 * `file` is a path relative to the project root and need not exist: it decides which rules apply,
 * while `source` is the text that is linted.
 */
type Probe = { file: string; source: string };

/** The import rules' messages for each probe, from ESLint run on the project's own configuration. */
function restrictedImports(probes: Probe[]): string[][] {
  // The script runs in a Node process of its own. The root is put in through `JSON.stringify`,
  // which makes it a quoted literal with any backslashes escaped. The probes come as an argument
  // instead: under `-e` there is no script path, so the first extra argument is `process.argv[1]`.
  const script = `
    const { ESLint } = require('eslint');
    const probes = JSON.parse(process.argv[1]);
    (async () => {
      // The probes are not on disk, where the cycle check follows imports.
      const eslint = new ESLint({
        cwd: ${JSON.stringify(root)},
        overrideConfig: { rules: { 'import/no-cycle': 'off' } },
      });
      const out = [];
      for (const p of probes) {
        const [result] = await eslint.lintText(p.source, { filePath: p.file });
        out.push(result.messages
          .filter((m) => m.ruleId === 'import/no-restricted-paths' || m.ruleId === 'no-restricted-imports')
          .map((m) => m.message));
      }
      process.stdout.write(JSON.stringify(out));
    })().catch((e) => { console.error(e); process.exit(1); });
  `;
  // No shell is involved, so quotes and line breaks in the probes need no escaping. A non-zero
  // exit throws here, so a failed ESLint run cannot pass for a list of probes without messages.
  const out = execFileSync(process.execPath, ['-e', script, JSON.stringify(probes)], {
    cwd: root,
    encoding: 'utf8',
  });
  // The lists come back in the order of the probes, with an empty one for a probe that breaks no
  // import rule.
  return JSON.parse(out) as string[][];
}

/**
 * These match wording from the messages in the ESLint configuration, so a case checks which rule
 * refused the import and not merely that one did. Rewording a message there means changing its
 * pattern here.
 */
const WRITE = /Write through the mutation hooks of @\/state/;
const SERVICES = /Screens reach the services through @\/state's hooks/;
const SERVER = /The server and the functions/;

/**
 * Each case holds a label, a probe and the message expected, or null where the import must stay
 * allowed. Messages of other rules are dropped before the comparison, so a probe's style does not
 * matter.
 */
const cases: [string, Probe, RegExp | null][] = [
  [
    'a screen importing a write module',
    {
      file: 'src/screens/admin/ProbeScreen.tsx',
      source:
        "import { createFeeWrites } from '@/services/fees/writes';\nexport const probe = createFeeWrites;\n",
    },
    WRITE,
  ],
  [
    'a screen importing the writes of a resource by a relative path',
    {
      file: 'src/screens/coach/ProbeScreen.tsx',
      source:
        "import { createCoachAttendanceWrites } from '../../services/coachAttendance/writes';\nexport const probe = createCoachAttendanceWrites;\n",
    },
    WRITE,
  ],
  [
    'a component importing the generation',
    {
      file: 'src/components/Probe.tsx',
      source:
        "import { createFeeService } from '@/services/fees/feeGeneration';\nexport const probe = createFeeService;\n",
    },
    WRITE,
  ],
  [
    'a screen making the services itself',
    {
      file: 'src/screens/user/ProbeScreen.tsx',
      source:
        "import { createServices } from '@/services/createServices';\nexport const probe = createServices;\n",
    },
    WRITE,
  ],
  [
    "a screen reaching the root's services",
    {
      file: 'src/screens/admin/ProbeScreen.tsx',
      source: "import { useServices } from '@/state/services';\nexport const probe = useServices;\n",
    },
    SERVICES,
  ],
  [
    'the server importing a screen',
    {
      file: 'server/probe.ts',
      source:
        "import { Dashboard } from '../src/screens/admin/Dashboard';\nexport const probe = Dashboard;\n",
    },
    SERVER,
  ],
  [
    'a function importing the state layer',
    {
      file: 'functions/src/probe.ts',
      source:
        "import { useAllFeesQuery } from '../../src/state/fees';\nexport const probe = useAllFeesQuery;\n",
    },
    SERVER,
  ],
  [
    'the server importing React',
    {
      file: 'server/probe.ts',
      source: "import { useState } from 'react';\nexport const probe = useState;\n",
    },
    SERVER,
  ],
  // What each may import stays allowed.
  [
    "a screen importing a resource's records and rules",
    {
      file: 'src/screens/admin/ProbeScreen.tsx',
      source: "import { feeStatusBadge } from '@/services/fees';\nexport const probe = feeStatusBadge;\n",
    },
    null,
  ],
  [
    'a state hook reaching the services',
    {
      file: 'src/state/probe.ts',
      source:
        "import { createFeeWrites } from '@/services/fees/writes';\nimport { useServices } from './services';\nexport const probe = [createFeeWrites, useServices];\n",
    },
    null,
  ],
  [
    'the server running the generation',
    {
      file: 'server/probe.ts',
      source:
        "import { createFeeService } from '../src/services/fees/feeGeneration';\nexport const probe = createFeeService;\n",
    },
    null,
  ],
];

describe('the import rules by path', () => {
  // Runs while the tests are being collected, because a `describe` body is synchronous: one child
  // process lints all the cases, and an error here fails the suite before any case runs.
  const results = restrictedImports(cases.map(([, probe]) => probe));

  // The index ties a case to its entry in `results`, so both must keep the order of `cases`.
  it.each(cases.map((c, i) => [c[0], c[2], i] as const))('%s', (_label, expected, i) => {
    // The array must hold exactly one message: a probe caught by two rules fails just as one
    // caught by none does.
    if (expected) expect(results[i]).toEqual([expect.stringMatching(expected)]);
    else expect(results[i]).toEqual([]);
  });
});
