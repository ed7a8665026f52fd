/** @jest-environment node */
// firestore.rules cannot import: the values it shares with the app and the server's rules are literals
// there, and each must equal its one definition.
import fs from 'node:fs';
import path from 'node:path';

import { DAY_MS } from '../../src/lib/dates';
import {
  FEE_OPENING_DAYS,
  LEAVE_REASON_MAX,
  REGISTRATION_NUMBER,
  UPI_REFERENCE,
} from '../../src/lib/recordRules';
import { TEXT_LIMITS } from '../../src/lib/textLimits';
import { MAX_CLAIMS_PER_FEE } from '../../src/services/fees/record';
import { PRACTICE_DAYS } from '../../src/services/students/record';
import { MAX_SERIAL } from '../../src/services/students/registrationNumberFormat';

const rules = fs.readFileSync(path.join(__dirname, '../../firestore.rules'), 'utf8');

/** The one match of `pattern` in firestore.rules, its first group. */
function literal(pattern: RegExp): string {
  const found = [...rules.matchAll(new RegExp(pattern, 'g'))];
  expect(found).toHaveLength(1);
  return found[0][1];
}

/** A JavaScript pattern as the rules write it: whole-string, `[0-9]` for digits, no groups. */
const asRulesPattern = (re: RegExp) => re.source.replace(/\\d/g, '[0-9]').replace(/[()^$]/g, '');

describe('the literals of firestore.rules', () => {
  it.each([
    ['the opening days of a monthly fee', /fee\.dueDate - (\d+) <=/, String(FEE_OPENING_DAYS * DAY_MS)],
    ['the longest leave reason', /newData\(\)\.reason\.size\(\) <= (\d+)/, String(LEAVE_REASON_MAX)],
    ['the claims a fee takes', /'claimReferences', \[\]\)\.size\(\) < (\d+)/, String(MAX_CLAIMS_PER_FEE)],
    ['the UPI reference', /claim\.reference\.matches\('([^']+)'\)/, asRulesPattern(UPI_REFERENCE)],
    ['the registration number', /number\.matches\('([^']+)'\)/, asRulesPattern(REGISTRATION_NUMBER)],
    ['the serials of a month', /newData\(\)\.last < (\d+)/, String(MAX_SERIAL + 1)],
    ['how many practice days an application lists', /days\.size\(\) <= (\d+)/, String(PRACTICE_DAYS.length)],
    ['the practice days', /days\.hasOnly\((\[[^\]]*\])\)/, JSON.stringify(PRACTICE_DAYS)],
  ])('%s', (_what, pattern, expected) => {
    expect(literal(pattern).replace(/'/g, '"').replace(/, /g, ',')).toBe(expected);
  });

  it('gives every text the limit of the app', () => {
    const limits = [
      ...rules.matchAll(/text(?:OrNull|Fits)\((?:d|newData\(\))(?:\.get\('(\w+)', null\)|\.(\w+)), (\d+)\)/g),
    ].map((m) => [m[1] ?? m[2], Number(m[3])] as const);
    expect(new Set(limits.map(([field]) => field))).toEqual(new Set(Object.keys(TEXT_LIMITS)));
    for (const [field, max] of limits)
      expect([field, max]).toEqual([field, TEXT_LIMITS[field as keyof typeof TEXT_LIMITS]]);
  });
});
