import { deviceStore } from '@/platform/deviceStore';
import { log } from '@/platform/log';
import { isOnline, subscribeToNetwork } from '@/platform/network';

import { type AttendanceStatus, attendanceId } from './coachAttendance';
import type { CoachAttendanceWrites } from './coachAttendance/writes';
import { studentAttendanceId } from './studentAttendance';
import type { StudentAttendanceWrites } from './studentAttendance/writes';

/** A student's day, as a coach marked it. */
export type StudentMark = {
  kind: 'student';
  studentId: string;
  /** The student's name, to say which mark the server refused. */
  name: string;
  date: number;
  status: AttendanceStatus;
  markedBy: string;
  markedAt: number;
};
/** The coach's own day. */
export type CoachMark = {
  kind: 'coach';
  coachId: string;
  date: number;
  status: AttendanceStatus;
  markedAt: number;
};
export type Mark = StudentMark | CoachMark;
/**
 * A mark waiting on the device: `id` is the record it writes, `seq` its place in the queue, `account`
 * the account that made it (marks kept by an older build have none).
 */
export type QueuedMark = Mark & { id: string; seq: number; account?: string };
/** `error` is the server's answer itself, while the app runs; the device keeps only the reason. */
export type Refusal = { mark: QueuedMark; reason: string; error?: unknown };

export type QueueState = {
  /** False until the marks kept on the device have been read. */
  loaded: boolean;
  marks: readonly QueuedMark[];
  /** Marks the server refused, removed from the queue, until the coach has seen them. */
  refused: readonly Refusal[];
  syncing: boolean;
  /** False after an attempt could not reach the server; true again once one gets through. */
  reachable: boolean;
};

type Stored = { marks: QueuedMark[]; refused: Refusal[]; seq: number };

export type QueueDeps = {
  store: {
    get<T>(key: string): Promise<T | undefined>;
    set(key: string, value: unknown): Promise<void>;
  };
  isOnline: () => boolean;
  subscribeToNetwork: (listener: (online: boolean) => void) => () => void;
  /**
   * The account signed in now. A mark is sent and shown only while the account that made it is
   * signed in, so another account on the device neither sees it nor sends it under its own name.
   */
  account?: () => string | null;
  /** Writes a group of marks to the server (one batch of students, or one coach day). */
  send: (group: QueuedMark[]) => Promise<void>;
  /** How long one attempt may wait for the server before the marks stay for later. */
  timeoutMs?: number;
  retryMs?: number;
};

const KEY = 'attendance-marks';
const TIMEOUT_MS = 10_000;
const RETRY_MS = 5_000;
const MAX_RETRY_MS = 60_000;
// Failures that pass: the mark stays and is sent again. Anything else is the server's answer.
const TRANSIENT = new Set([
  'unavailable',
  'deadline-exceeded',
  'aborted',
  'resource-exhausted',
  'cancelled',
  'timeout',
]);

export const recordIdOf = (mark: Mark) =>
  mark.kind === 'student'
    ? studentAttendanceId(mark.studentId, mark.date)
    : attendanceId(mark.coachId, mark.date);

const codeOf = (error: unknown) =>
  typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;

/** What the coach reads about a refused mark. */
function reasonOf(error: unknown): string {
  const code = codeOf(error);
  if (code === 'permission-denied') return 'The server refused this mark.';
  const message = error instanceof Error ? error.message : '';
  return message || 'The server refused this mark.';
}

/** Students marked together at one moment go as one batch; a coach day goes alone. */
function headGroup(marks: readonly QueuedMark[]): QueuedMark[] {
  const [first] = marks;
  if (!first || first.kind === 'coach') return first ? [first] : [];
  const group: QueuedMark[] = [];
  for (const m of marks) {
    if (
      m.kind !== 'student' ||
      m.date !== first.date ||
      m.status !== first.status ||
      m.markedBy !== first.markedBy ||
      m.markedAt !== first.markedAt
    )
      break;
    group.push(m);
  }
  return group;
}

/** Sends a group of marks with the attendance writes: a coach's day, or one batch of students. */
export function attendanceSender(writes: {
  coachAttendance: Pick<CoachAttendanceWrites, 'markAttendance'>;
  studentAttendance: Pick<StudentAttendanceWrites, 'markBatchAttendance'>;
}) {
  return async (group: QueuedMark[]): Promise<void> => {
    const [first] = group;
    if (first.kind === 'coach') {
      await writes.coachAttendance.markAttendance(
        first.coachId,
        first.date,
        first.status,
        false,
        first.markedAt,
      );
      return;
    }
    await writes.studentAttendance.markBatchAttendance(
      group.map((m) => (m as StudentMark).studentId),
      first.date,
      first.status,
      first.markedBy,
      first.markedAt,
    );
  };
}

function timeout(ms: number): { promise: Promise<never>; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(Object.assign(new Error('The server did not answer in time.'), { code: 'timeout' })),
      ms,
    );
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

/**
 * Attendance marks kept on the device and sent when the server can be reached, in the order they
 * were made. A later mark of the same record replaces a waiting one, so each record is written once;
 * the marking time travels with the mark, so the server keeps the later of two devices' marks.
 */
export function createMarkQueue(deps: QueueDeps) {
  const { send } = deps;
  const timeoutMs = deps.timeoutMs ?? TIMEOUT_MS;
  let state: QueueState = { loaded: false, marks: [], refused: [], syncing: false, reachable: true };
  let seq = 0;
  const listeners = new Set<() => void>();
  let loading: Promise<void> | null = null;
  let flushing: Promise<void> | null = null;
  let saving: Promise<void> = Promise.resolve();
  let retry: ReturnType<typeof setTimeout> | undefined;
  let retryMs = deps.retryMs ?? RETRY_MS;
  let stopNetwork: (() => void) | null = null;

  const signedIn = () => (deps.account ? deps.account() : undefined);
  const ownedBy = (account: string | null | undefined) => (m: QueuedMark) =>
    account === undefined || m.account === undefined || m.account === account;
  // What the signed-in account sees, kept while neither the queue nor the account changes.
  let view: { of: QueueState; account: string | null | undefined; state: QueueState } | null = null;
  const viewState = (): QueueState => {
    const account = signedIn();
    if (view?.of !== state || view.account !== account) {
      const own = ownedBy(account);
      view = {
        of: state,
        account,
        state: {
          ...state,
          marks: state.marks.filter(own),
          refused: state.refused.filter((r) => own(r.mark)),
        },
      };
    }
    return view.state;
  };

  const update = (next: Partial<QueueState>) => {
    state = { ...state, ...next };
    for (const l of [...listeners]) l();
  };

  // Saves in order; a failed save is logged, the queue in memory still holds the marks.
  const persist = () => {
    const value: Stored = {
      marks: [...state.marks],
      refused: state.refused.map(({ mark, reason }) => ({ mark, reason })),
      seq,
    };
    saving = saving
      .then(() => deps.store.set(KEY, value))
      .catch((error) => log.error('Error saving attendance marks on the device:', error));
    return saving;
  };

  function load(): Promise<void> {
    loading ??= (async () => {
      try {
        const stored = await deps.store.get<Stored>(KEY);
        if (stored) {
          seq = Math.max(seq, stored.seq ?? 0);
          // Marks made before the read finished come after the kept ones.
          const made = state.marks.filter((m) => !stored.marks.some((k) => k.id === m.id));
          update({ marks: [...stored.marks, ...made], refused: [...stored.refused, ...state.refused] });
        }
      } catch (error) {
        log.error('Error reading attendance marks from the device:', error);
      }
      update({ loaded: true });
      stopNetwork ??= deps.subscribeToNetwork((online) => {
        if (online) void flush();
      });
    })();
    return loading;
  }

  function scheduleRetry() {
    clearTimeout(retry);
    retry = setTimeout(() => {
      retry = undefined;
      void flush();
    }, retryMs);
    retryMs = Math.min(retryMs * 2, MAX_RETRY_MS);
  }

  async function run(): Promise<void> {
    await load();
    // Marks of a refused batch, sent again one by one.
    const alone = new Set<number>();
    // Each round removes at least one mark, splits a batch, or stops, so the loop ends.
    while (deps.isOnline()) {
      const account = signedIn();
      // Signed out, nothing is sent: the server would refuse it, and the marks are kept for their account.
      if (account === null) break;
      const mine = state.marks.filter(ownedBy(account));
      if (mine.length === 0) break;
      const group = alone.has(mine[0].seq) ? [mine[0]] : headGroup(mine);
      const seqs = new Set(group.map((m) => m.seq));
      update({ syncing: true });
      const limit = timeout(timeoutMs);
      try {
        await Promise.race([send(group), limit.promise]);
        update({ marks: state.marks.filter((m) => !seqs.has(m.seq)), reachable: true });
        retryMs = deps.retryMs ?? RETRY_MS;
      } catch (error) {
        const code = codeOf(error);
        if (typeof code === 'string' && TRANSIENT.has(code)) {
          log.warn('Attendance marks kept on the device, the server could not be reached:', error);
          update({ reachable: false });
          scheduleRetry();
          break;
        }
        if (group.length > 1) {
          // One refused student must not sink the others marked with it.
          for (const m of group) alone.add(m.seq);
          continue;
        }
        log.error('Attendance mark refused:', error);
        const reason = reasonOf(error);
        update({
          marks: state.marks.filter((m) => !seqs.has(m.seq)),
          refused: [...state.refused, ...group.map((mark) => ({ mark, reason, error }))],
          reachable: true,
        });
      } finally {
        limit.cancel();
        await persist();
      }
    }
    update({ syncing: false });
  }

  /** Sends what waits, if the device is online; resolves when this round is over. */
  function flush(): Promise<void> {
    flushing ??= run().finally(() => {
      flushing = null;
    });
    return flushing;
  }

  return {
    /** Reads the marks kept on the device and starts sending them. */
    start(): Promise<void> {
      return load().then(() => flush());
    },

    /** Keeps the marks on the device (replacing waiting marks of the same records) and sends them. */
    async add(marks: Mark[]): Promise<QueuedMark[]> {
      const account = signedIn() ?? undefined;
      const queued = marks.map((m) => ({ ...m, id: recordIdOf(m), seq: ++seq, account }));
      // A later mark of the same record replaces the waiting one, of this account only.
      const byId = Object.fromEntries(queued.map((m) => [m.id, m]));
      const replaced = (m: QueuedMark) => m.id in byId && byId[m.id].account === m.account;
      update({ marks: [...state.marks.filter((m) => !replaced(m)), ...queued] });
      await persist();
      void load().then(() => flush());
      return queued;
    },

    flush,

    /** Takes refused marks off the list once the coach has seen them. */
    dismiss(marks: readonly QueuedMark[]): Promise<void> {
      const seqs = new Set(marks.map((m) => m.seq));
      update({ refused: state.refused.filter((r) => !seqs.has(r.mark.seq)) });
      return persist();
    },

    getState: viewState,

    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    /** Forgets every mark, on the device too (tests start from an empty device). */
    async clear(): Promise<void> {
      await flushing?.catch(() => {});
      clearTimeout(retry);
      update({ marks: [], refused: [], syncing: false, reachable: true });
      retryMs = deps.retryMs ?? RETRY_MS;
      await persist();
    },

    /** Ends timers and the network watch (tests, and a queue replaced by another). */
    stop(): void {
      clearTimeout(retry);
      stopNetwork?.();
      stopNetwork = null;
    },
  };
}

export type MarkQueue = ReturnType<typeof createMarkQueue>;

/** The device's one queue of attendance marks, sent with these writes. */
export function createDeviceMarkQueue(
  writes: Parameters<typeof attendanceSender>[0],
  account: () => string | null,
): MarkQueue {
  return createMarkQueue({
    account,
    store: deviceStore,
    isOnline,
    subscribeToNetwork,
    send: attendanceSender(writes),
  });
}
