import type { DocumentData, DocumentReference, Transaction, Uses } from '@/backend';
import { log } from '@/platform/log';

import { formatNumber, MAX_SERIAL, monthKey, parseNumber, reservationId } from './registrationNumberFormat';

export type RegistrationNumbersBackend = Uses<
  'collection' | 'doc' | 'getDoc' | 'getDocs' | 'query' | 'runTransaction' | 'where'
>;

export function createRegistrationNumbers(backend: RegistrationNumbersBackend) {
  const { db, collection, doc, getDoc, getDocs, query, runTransaction, where } = backend;
  const numberRef = (number: string) => doc(db, 'registration_numbers', reservationId(number));
  const counterRef = (month: string) => doc(db, 'registration_counters', month);

  type Holder = { studentId: string; number: string };

  /**
   * Students of the month whose number has no reservation (imported, typed before numbers were
   * reserved, or edited in the console). Reading every student is the administrator's alone; on
   * other devices the reservations that the server makes of such numbers at its start stand in.
   */
  async function unreservedHolders(month: string): Promise<Holder[]> {
    const prefix = `VYN-${month}-`;
    const snap = await getDocs(
      query(
        collection(db, 'students'),
        where('registrationNumber', '>=', prefix),
        where('registrationNumber', '<', `VYN-${month}.`),
      ),
    );
    const held = snap.docs.map((d) => ({ studentId: d.id, number: String(d.data().registrationNumber) }));
    const reserved = await Promise.all(held.map(async (h) => (await getDoc(numberRef(h.number))).exists()));
    return held.filter((_, i) => !reserved[i]);
  }

  /**
   * Inside `tx`: the month's next free number, reserved for `studentId`, with the month's counter
   * moved on to it. Reserved numbers are skipped, and so are the numbers `holders` hold, which are
   * reserved for their students on the way, the counter passing the highest of them.
   */
  async function takeNextNumber(
    tx: Transaction,
    month: string,
    studentId: string | null,
    holders: Holder[],
  ): Promise<string> {
    const counter = await tx.get(counterRef(month));
    let last = (counter.data()?.last as number | undefined) ?? 0;
    const toReserve: Holder[] = [];
    for (const h of holders) {
      if ((await tx.get(numberRef(h.number))).exists()) continue;
      toReserve.push(h);
      const serial = parseNumber(h.number)?.serial ?? 0;
      if (serial <= MAX_SERIAL) last = Math.max(last, serial);
    }
    const taken = new Set(toReserve.map((h) => h.number));
    let serial = last + 1;
    for (; serial <= MAX_SERIAL; serial++) {
      const candidate = formatNumber(month, serial);
      if (!taken.has(candidate) && !(await tx.get(numberRef(candidate))).exists()) break;
    }
    if (serial > MAX_SERIAL) throw new Error(`No registration numbers left for VYN-${month}`);
    const number = formatNumber(month, serial);
    const reservedAt = Date.now();
    for (const h of toReserve)
      tx.set(numberRef(h.number), { studentId: h.studentId, reservedAt, held: true });
    tx.set(counterRef(month), { last: serial }, { merge: true });
    tx.set(numberRef(number), studentId ? { studentId, reservedAt } : { reservedAt });
    return number;
  }

  /**
   * Inside `tx`: reserves a number an administrator typed, so generation never hands it out; a typed
   * number of the academy's form also moves its month on past its serial (typed 0041 → next 0042).
   * A number already reserved keeps its reservation: a typed number is stored as typed.
   */
  async function reserveTypedNumber(tx: Transaction, number: string, studentId: string): Promise<void> {
    const parsed = parseNumber(number);
    const counter = parsed ? await tx.get(counterRef(parsed.month)) : null;
    const reservation = await tx.get(numberRef(number));
    const last = (counter?.data()?.last as number | undefined) ?? 0;
    if (!reservation.exists()) tx.set(numberRef(number), { studentId, reservedAt: Date.now(), typed: true });
    if (parsed && parsed.serial > last && parsed.serial <= MAX_SERIAL) {
      tx.set(counterRef(parsed.month), { last: parsed.serial }, { merge: true });
    }
  }

  type NumberOptions = {
    /** A number the administrator typed, stored as typed; else one is generated. */
    typed?: string;
    /** Whether this device may read every student, and so check the month's numbers held without a reservation. */
    checkHolders: boolean;
  };

  /**
   * Creates the student at `ref` with its registration number in one commit: the number's
   * reservation, the month's counter and the student are written together, or nothing is.
   */
  async function createWithRegistrationNumber(
    ref: DocumentReference,
    data: (registrationNumber: string) => DocumentData,
    { typed, checkHolders }: NumberOptions,
  ): Promise<string> {
    if (typed) {
      await runTransaction(db, async (tx) => {
        await reserveTypedNumber(tx, typed, ref.id);
        tx.set(ref, data(typed));
      });
      return typed;
    }
    log.info('Generating registration number...');
    const month = monthKey(new Date());
    const holders = checkHolders ? await unreservedHolders(month) : [];
    return runTransaction(db, async (tx) => {
      const number = await takeNextNumber(tx, month, ref.id, holders);
      log.info('Generated Registration Number:', number);
      tx.set(ref, data(number));
      return number;
    });
  }

  /** Hands out the next registration number of the current month, reserved without a student yet. */
  async function generateRegistrationNumber(): Promise<string> {
    log.info('Generating registration number...');
    const month = monthKey(new Date());
    const holders = await unreservedHolders(month);
    const number = await runTransaction(db, (tx) => takeNextNumber(tx, month, null, holders));
    log.info('Generated Registration Number:', number);
    return number;
  }

  /** Updates the student at `ref`, reserving a typed registration number in the same commit. */
  async function updateWithRegistrationNumber(
    ref: DocumentReference,
    changes: DocumentData & { registrationNumber: string },
  ): Promise<void> {
    await runTransaction(db, async (tx) => {
      await reserveTypedNumber(tx, changes.registrationNumber, ref.id);
      tx.update(ref, changes);
    });
  }

  return { createWithRegistrationNumber, generateRegistrationNumber, updateWithRegistrationNumber };
}
