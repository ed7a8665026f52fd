import { doc, runTransaction, type Transaction } from '@/backend';
import { db } from '@/config/firebase';
import { log } from '@/platform/log';

const MAX_SERIAL = 9999;

const monthKey = (d: Date) => `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`;
const numberRef = (number: string) => doc(db, 'registration_numbers', encodeURIComponent(number));
const counterRef = (key: string) => doc(db, 'registration_counters', key);

/** The serial of a number of the academy's form, VYN-YYYYMM-NNNN, with the month it belongs to. */
function parse(number: string): { month: string; serial: number } | null {
  const m = /^VYN-(\d{6})-(\d+)/.exec(number);
  return m ? { month: m[1], serial: parseInt(m[2], 10) } : null;
}

/**
 * Hands out the next registration number of the current month. A counter per month and a
 * reservation per number, written in one transaction, keep numbers unique across devices, and
 * a parent's account can generate one without reading other families' students.
 */
export async function generateRegistrationNumber(now: Date = new Date()): Promise<string> {
  log.info('Generating registration number...');
  const key = monthKey(now);
  const prefix = `VYN-${key}`;
  const number = await runTransaction(db, async (tx) => {
    const counter = await tx.get(counterRef(key));
    let serial = ((counter.data()?.last as number | undefined) ?? 0) + 1;
    for (; serial <= MAX_SERIAL; serial++) {
      const candidate = `${prefix}-${String(serial).padStart(4, '0')}`;
      if (!(await tx.get(numberRef(candidate))).exists()) break;
    }
    if (serial > MAX_SERIAL) throw new Error(`No registration numbers left for ${prefix}`);
    const candidate = `${prefix}-${String(serial).padStart(4, '0')}`;
    tx.set(counterRef(key), { last: serial }, { merge: true });
    tx.set(numberRef(candidate), { reservedAt: Date.now() });
    return candidate;
  });
  log.info('Generated Registration Number:', number);
  return number;
}

/**
 * Records a number an administrator typed, so generation never hands it out again; a typed
 * number of the academy's form also moves its month on past its serial (typed 0041 → next 0042).
 */
export async function reserveTypedNumber(number: string): Promise<void> {
  if (!number) return;
  await runTransaction(db, async (tx: Transaction) => {
    const parsed = parse(number);
    const counter = parsed ? await tx.get(counterRef(parsed.month)) : null;
    const last = (counter?.data()?.last as number | undefined) ?? 0;
    tx.set(numberRef(number), { reservedAt: Date.now(), typed: true });
    if (parsed && parsed.serial > last && parsed.serial <= MAX_SERIAL) {
      tx.set(counterRef(parsed.month), { last: parsed.serial }, { merge: true });
    }
  });
}
