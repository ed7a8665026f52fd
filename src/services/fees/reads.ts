// The fees as the screens read them: one student's, all of them, and a fee's payments, once or live.
import type { Uses } from '@/backend';
import { toMillis } from '@/lib/dates';

import { logged, loggedFailure } from '../logged';

import { type FeePayment, subscribeToFeePaymentsIn } from './ledger';
import { byCreatedAtDesc, byDueDateDesc, type Fee, UNPAID_STATUSES } from './record';
import { feeConverter, receiptRequestConverter } from './convert';
import { RECEIPT_REQUESTS, type ReceiptRequest } from './receiptMail';

export type FeeReadsBackend = Uses<
  'collection' | 'doc' | 'getDocs' | 'query' | 'where' | 'onSnapshot' | 'orderBy' | 'limit' | 'startAfter'
>;

/** The tabs of the fees list that grow with every month, read in pages. */
export type PagedFeeTab = 'all' | 'paid';

/** One live window of a paged tab: its first fees, newest created first, and whether more exist. */
export type FeePage = { fees: Fee[]; more: boolean };

/** Fees a window of the list grows by as the person scrolls. */
export const FEE_PAGE_SIZE = 100;

/** Fees read at a time for a whole tab's file. */
const EXPORT_READ_SIZE = 2000;

/** The most students a search reads the fees of from the database (one `in` query). */
export const SEARCH_STUDENTS_MAX = 30;

const toFee = feeConverter.fromDoc;

export function createFeeReads(backend: FeeReadsBackend) {
  const { db, collection, doc, getDocs, query, where, onSnapshot, orderBy, limit, startAfter } = backend;
  const fees = () => collection(db, 'fees');
  const ofTab = (tab: PagedFeeTab) => (tab === 'paid' ? [where('status', '==', 'paid')] : []);
  return {
    getFeesByStudent(studentId: string): Promise<Fee[]> {
      return logged('Error fetching fees:', async () =>
        (await getDocs(query(fees(), where('studentId', '==', studentId)))).docs
          .map(toFee)
          .sort(byDueDateDesc),
      );
    },

    getAllFees(): Promise<Fee[]> {
      return logged('Error fetching all fees:', async () =>
        // Sorted here, not by the database, which orders numbers, timestamps and text apart.
        (await getDocs(fees())).docs.map(toFee).sort(byDueDateDesc),
      );
    },

    /** The fee's payments (its ledger), newest first, live: the office's alone. */
    subscribeToFeePayments(
      feeId: string,
      onChange: (payments: FeePayment[]) => void,
      onError?: (error: Error) => void,
    ) {
      return subscribeToFeePaymentsIn(backend, feeId, onChange, onError);
    },

    /**
     * A receipt mail request as the server answers it (null while it is not there), followed only
     * until it has its outcome: nothing changes it after that.
     */
    followReceiptRequest(
      id: string,
      onChange: (request: ReceiptRequest | null) => void,
      onError?: (error: Error) => void,
    ): () => void {
      let answered = false;
      let stop: (() => void) | null = null;
      stop = onSnapshot(
        doc(db, RECEIPT_REQUESTS, id),
        (snap) => {
          if (answered) return;
          const request = snap.exists() ? receiptRequestConverter.fromDoc(snap) : null;
          onChange(request);
          if (request?.state) {
            answered = true;
            stop?.();
          }
        },
        loggedFailure('Error following receipt request:', onError),
      );
      // The answer may have come before onSnapshot returned.
      if (answered) stop();
      return () => stop?.();
    },

    subscribeToStudentFees(
      studentId: string,
      onChange: (fees: Fee[]) => void,
      onError?: (error: Error) => void,
    ): () => void {
      return onSnapshot(
        query(fees(), where('studentId', '==', studentId)),
        (snap) => onChange(snap.docs.map(toFee).sort(byDueDateDesc)),
        loggedFailure('Error subscribing to fees:', onError),
      );
    },

    /**
     * The fees due in [start, end) with a payment date before `paidBefore`, live: with the fees still
     * to pay and those paid since, the rest of a month's fees. Only a paid fee keeps a payment date.
     */
    subscribeToFeesDueBetweenPaidBefore(
      start: number,
      end: number,
      paidBefore: number,
      onChange: (fees: Fee[]) => void,
      onError?: (error: Error) => void,
    ): () => void {
      return onSnapshot(
        query(
          fees(),
          where('dueDate', '>=', start),
          where('dueDate', '<', end),
          where('paymentDate', '<', paidBefore),
        ),
        (snap) => onChange(snap.docs.map(toFee).sort(byDueDateDesc)),
        loggedFailure('Error subscribing to fees:', onError),
      );
    },

    /** The fees still to be paid (pending or overdue), live, latest due date first. */
    subscribeToUnpaidFees(onChange: (fees: Fee[]) => void, onError?: (error: Error) => void): () => void {
      return onSnapshot(
        query(fees(), where('status', 'in', UNPAID_STATUSES)),
        (snap) => onChange(snap.docs.map(toFee).sort(byDueDateDesc)),
        loggedFailure('Error subscribing to fees:', onError),
      );
    },

    /** The fees with a payment date at or after `since`, live, latest due date first. */
    subscribeToFeesPaidSince(
      since: number,
      onChange: (fees: Fee[]) => void,
      onError?: (error: Error) => void,
    ): () => void {
      return onSnapshot(
        query(fees(), where('paymentDate', '>=', since)),
        (snap) => onChange(snap.docs.map(toFee).sort(byDueDateDesc)),
        loggedFailure('Error subscribing to fees:', onError),
      );
    },

    /**
     * Every fee of a paged tab, newest created first (an export of the whole tab): read a few
     * thousand at a time in document order, with a pause after each, so the page keeps drawing.
     */
    getFeesOfTab(tab: PagedFeeTab): Promise<Fee[]> {
      return logged('Error fetching fees:', async () => {
        const all: Fee[] = [];
        let last: Parameters<typeof startAfter>[0] | undefined;
        for (;;) {
          const snap = await getDocs(
            query(fees(), orderBy('__name__'), ...(last ? [startAfter(last)] : []), limit(EXPORT_READ_SIZE)),
          );
          // The tab's own filter here: document order alone needs no composite index.
          for (const d of snap.docs) {
            const fee = toFee(d);
            if (tab === 'all' || fee.status === 'paid') all.push(fee);
          }
          if (snap.docs.length < EXPORT_READ_SIZE) break;
          last = snap.docs[snap.docs.length - 1];
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
        // Sorted by keys made once: a comparison reading both times would cost a frame or more.
        const at = new Map(all.map((f) => [f, toMillis(f.createdAt) ?? 0] as const));
        return all.sort((a, b) => at.get(b)! - at.get(a)!);
      });
    },

    /**
     * The first `count` fees of a paged tab, newest created first, live: a change to any of them,
     * or one that enters the window, delivers the window again.
     */
    subscribeToFeePage(
      tab: PagedFeeTab,
      count: number,
      onChange: (page: FeePage) => void,
      onError?: (error: Error) => void,
    ): () => void {
      return onSnapshot(
        query(fees(), ...ofTab(tab), orderBy('createdAt', 'desc'), limit(count + 1)),
        (snap) => {
          const list = snap.docs.map(toFee).sort(byCreatedAtDesc);
          onChange({ fees: list.slice(0, count), more: list.length > count });
        },
        loggedFailure('Error subscribing to fees:', onError),
      );
    },

    /**
     * The fees of a paged tab that belong to the given students (at most SEARCH_STUDENTS_MAX),
     * newest created first, live: a search of the list by student.
     */
    subscribeToTabFeesOfStudents(
      tab: PagedFeeTab,
      studentIds: readonly string[],
      onChange: (fees: Fee[]) => void,
      onError?: (error: Error) => void,
    ): () => void {
      return onSnapshot(
        query(fees(), ...ofTab(tab), where('studentId', 'in', studentIds.slice(0, SEARCH_STUDENTS_MAX))),
        (snap) => onChange(snap.docs.map(toFee).sort(byCreatedAtDesc)),
        loggedFailure('Error subscribing to fees:', onError),
      );
    },

    /**
     * The paid fees whose payment can count for a month starting at `since`, live: those paid
     * since then and those changed since then (a payment without its own date counts by its last
     * change), merged once both queries have delivered.
     */
    subscribeToPaidOrChangedSince(
      since: number,
      onChange: (fees: Fee[]) => void,
      onError?: (error: Error) => void,
    ): () => void {
      const parts: (Fee[] | null)[] = [null, null];
      const failed = loggedFailure('Error subscribing to fees:', onError);
      let stopped = false;
      const deliver = (i: number) => (snap: { docs: Parameters<typeof toFee>[0][] }) => {
        parts[i] = snap.docs.map(toFee);
        if (stopped || !parts[0] || !parts[1]) return;
        onChange([...new Map([...parts[0], ...parts[1]].map((f) => [f.id, f] as const)).values()]);
      };
      const fail = (error: Error) => {
        if (stopped) return;
        stop();
        failed(error);
      };
      const paid = where('status', '==', 'paid');
      const stops = [
        onSnapshot(query(fees(), paid, where('paymentDate', '>=', since)), deliver(0), fail),
        onSnapshot(query(fees(), paid, where('updatedAt', '>=', since)), deliver(1), fail),
      ];
      function stop() {
        stopped = true;
        for (const s of stops) s();
      }
      return stop;
    },

    subscribeToAllFees(onChange: (fees: Fee[]) => void, onError?: (error: Error) => void): () => void {
      return onSnapshot(
        fees(),
        (snap) => onChange(snap.docs.map(toFee).sort(byCreatedAtDesc)),
        loggedFailure('Error subscribing to all fees:', onError),
      );
    },
  };
}

export type FeeReads = ReturnType<typeof createFeeReads>;
