// The server's notices: it watches the records (fees, attendance, the office's reminder requests),
// turns what happened into notices for the student's family, keeps them in the family's inbox and
// the office's log (`notices`), and sends them on the family's channels, at most once each.
import { randomUUID } from 'node:crypto';

import {
  type AuthEngine,
  type QuerySpec,
  type QueryUpdate,
  type Store,
  type StoredDoc,
  Timestamp,
} from '../../src/backend/engine';
import * as local from '../../src/backend/client';
import { PORTAL_FEES_PATH } from '../../src/lib/links';
import { InProcessConnection } from '../../src/backend/client/connection';
import type { Fee } from '../../src/services/fees/record';
import type { NoticeChannel, NoticePreferences } from '../../src/services/notices/preferences';
import { log } from '../log';
import type { MailDelivery } from '../mail';

import { createChannels, PermanentSendError, type Channel } from './channels';
import type { NoticeSettings } from './config';
import { attendanceEvent, type EventTiming, feeEvents, reminderEvent, type NoticeEvent } from './events';
import { NoticeLedger } from './ledger';
import { afterFailure, noticeDocument, planNotices, type NoticeStudent } from './plan';
import {
  familyAddress,
  outcome,
  RECEIPT_REQUESTS,
  receiptMail,
  type ReceiptOutcome,
  type ReceiptStudentRecord,
  refusalOf,
} from './receipts';

export type { NoticeSettings } from './config';
export { loadNoticeSettings } from './config';

export type NoticeOptions = {
  dataDir: string;
  settings: NoticeSettings;
  smtpUrl?: string;
  mailFrom?: string;
  /** The portal's address (the server's own unless set). */
  portalUrl: () => string;
  clock?: () => Date;
  fetch?: typeof fetch;
  /** The server's mail, which carries the receipts the office asks to have mailed. */
  mail?: MailDelivery;
};

// How long one process holds a send: longer than any send takes, short enough that a crash delays little.
const LEASE_MS = 2 * 60_000;
const BATCH = 20;
// Overdue notices come with the days: a look at every fee each few minutes finds them.
const SWEEP_MS = 5 * 60_000;
const MAX_TIMER_MS = 60_000;
/** How long a look at the records goes on before other work has its turn. */
const LOOK_SLICE_MS = 10;

const UNPAID = { field: 'status', op: 'in' as const, value: ['pending', 'overdue'] };

/**
 * The fees that can make a notice at `now`: the unpaid (due, overdue, a claim turned down), and those
 * paid or made within the look-back (a payment, an approval); the rest can tell nothing any more.
 */
function feesThatMayTell(now: number, timing: EventTiming): QuerySpec[] {
  const since = now - timing.lookbackMs;
  const fees = (filters: QuerySpec['filters']): QuerySpec => ({ collection: 'fees', filters, orders: [] });
  // Times are kept as milliseconds, or as database timestamps by an import.
  const recent = (field: string) =>
    [since, Timestamp.fromMillis(since)].map((value) => fees([{ field, op: '>=', value }]));
  return [fees([UNPAID]), ...recent('paymentDate'), ...recent('createdAt')];
}

export class Notices {
  private readonly ledger: NoticeLedger;
  private readonly channels: Partial<Record<NoticeChannel, Channel>>;
  private readonly db: local.Firestore;
  private readonly now: () => number;
  private readonly stops: (() => void)[] = [];
  private readonly settleTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private sending: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private readonly writes = new Set<Promise<unknown>>();
  private readonly receiptsInHand = new Set<string>();
  private readonly requestsInHand = new Set<string>();
  private looking: Promise<void> | null = null;

  constructor(
    private readonly store: Store,
    auth: AuthEngine,
    private readonly options: NoticeOptions,
  ) {
    this.ledger = new NoticeLedger(options.dataDir, randomUUID());
    this.channels = createChannels(
      {
        ...options.settings.channels,
        ...(options.settings.email ? { smtpUrl: options.smtpUrl, mailFrom: options.mailFrom } : {}),
      },
      options.fetch,
    );
    const app = new local.FirebaseApp(`notices-${randomUUID()}`, {}, new InProcessConnection(store, auth));
    this.db = local.getFirestore(app);
    this.now = () => (options.clock ?? (() => new Date()))().getTime();
  }

  /** The channels that can send (the inbox always can). */
  configured(): NoticeChannel[] {
    return ['inbox', ...(Object.keys(this.channels) as NoticeChannel[])];
  }

  start(): void {
    const watch = (collection: string, each: (doc: StoredDoc) => void) =>
      this.stops.push(
        this.store.listenQuery({ collection, filters: [], orders: [] }, (update: QueryUpdate) => {
          for (const change of update.changes) if (change.type !== 'removed') each(change.doc);
        }),
      );
    // Fees and attendance are many: only their changes are heard, and a look finds what is there.
    const follow = (collection: string, each: (doc: StoredDoc) => void) =>
      this.stops.push(this.store.listenChanges(collection, (doc, removed) => removed || each(doc)));
    follow('fees', (doc) => this.feeChanged(doc));
    follow('student_attendance', (doc) => this.attendanceChanged(doc));
    watch('notice_requests', (doc) => this.requestChanged(doc));
    if (this.options.mail) watch(RECEIPT_REQUESTS, (doc) => this.receiptRequested(doc));
    const sweep = setInterval(() => void this.sweep(), SWEEP_MS);
    sweep.unref();
    this.stops.push(() => clearInterval(sweep));
    log.info(
      `Notices go to the portal's inbox and by: ${
        this.configured()
          .filter((c) => c !== 'inbox')
          .join(', ') || 'no other channel'
      }`,
    );
    void this.sweep();
    this.kick();
  }

  /**
   * Looks again at every record that can make a notice now (overdue notices come with the days, not
   * with changes), a piece at a time between other work. A look asked for while one goes on follows it.
   */
  sweep(): Promise<void> {
    const next = (this.looking ?? Promise.resolve()).then(() => this.look());
    const current = next.catch((e: unknown) => log.error('Error looking for notices:', e));
    this.looking = current;
    void current.finally(() => {
      if (this.looking === current) this.looking = null;
    });
    return current;
  }

  private async look(): Promise<void> {
    if (this.stopped) return;
    const now = this.now();
    const seen = new Set<string>();
    for (const spec of feesThatMayTell(now, this.options.settings.timing)) {
      await this.inPieces(await this.store.queryInPieces(spec), (doc) => {
        if (seen.has(doc.path)) return;
        seen.add(doc.path);
        this.feeChanged(doc);
      });
    }
    const absent = await this.store.queryInPieces({
      collection: 'student_attendance',
      filters: [{ field: 'status', op: '==', value: 'absent' }],
      orders: [],
    });
    await this.inPieces(absent, (doc) => this.attendanceChanged(doc));
    this.kick();
  }

  /** Handles documents a few milliseconds at a time, letting other work run between. */
  private async inPieces(docs: StoredDoc[], each: (doc: StoredDoc) => void): Promise<void> {
    let until = performance.now() + LOOK_SLICE_MS;
    for (const doc of docs) {
      if (this.stopped) return;
      each(doc);
      if (performance.now() < until) continue;
      await new Promise<void>((resolve) => setImmediate(resolve));
      until = performance.now() + LOOK_SLICE_MS;
    }
  }

  private feeChanged(doc: StoredDoc): void {
    for (const event of feeEvents(doc.id, doc.data, this.now(), this.options.settings.timing))
      this.record(event);
  }

  private attendanceChanged(doc: StoredDoc): void {
    const outcome = attendanceEvent(doc.data, this.now(), this.options.settings.timing, doc.updateTime);
    if (!outcome) return;
    if ('event' in outcome) {
      this.record(outcome.event);
      return;
    }
    // Looked at again once the mark has stood long enough; a later mark replaces this look.
    clearTimeout(this.settleTimers.get(doc.path));
    const timer = setTimeout(() => {
      this.settleTimers.delete(doc.path);
      const current = this.store.getDoc(doc.path);
      if (current && !this.stopped) this.attendanceChanged(current);
    }, outcome.wait + 50);
    timer.unref();
    this.settleTimers.set(doc.path, timer);
  }

  /** The office's "remind all overdue": one notice per overdue fee, once per request. */
  private requestChanged(doc: StoredDoc): void {
    if (doc.data.kind !== 'remind_overdue' || doc.data.doneAt || this.requestsInHand.has(doc.id)) return;
    this.requestsInHand.add(doc.id);
    const now = this.now();
    let queued = 0;
    // Only unpaid fees can be overdue.
    const reminding = this.store
      .queryInPieces({ collection: 'fees', filters: [UNPAID], orders: [] })
      .then((fees) =>
        this.inPieces(fees, (fee) => {
          const event = reminderEvent(fee.id, fee.data, now, doc.id);
          if (event && this.record(event)) queued++;
        }),
      )
      .then(() => local.updateDoc(local.doc(this.db, doc.path), { doneAt: now, queued }))
      .finally(() => this.requestsInHand.delete(doc.id));
    this.write(reminding);
  }

  /** A receipt the office asked to have mailed: sent once per request, even across restarts. */
  private receiptRequested(doc: StoredDoc): void {
    if (this.stopped || doc.data.state || this.receiptsInHand.has(doc.id)) return;
    const once = `receipt__${doc.id}`;
    const settle = (result: ReceiptOutcome) => {
      this.ledger.settleOnce(once, result);
      this.write(local.updateDoc(local.doc(this.db, doc.path), result));
    };
    const earlier = this.ledger.onceOutcome(once);
    if (earlier) {
      // Taken before a restart: its outcome was not written yet, or the server stopped mid-send.
      const result =
        (earlier.outcome as ReceiptOutcome | null) ??
        outcome.failed('the server stopped while sending it; ask again', null, this.now());
      this.write(local.updateDoc(local.doc(this.db, doc.path), result));
      return;
    }
    if (!this.ledger.takeOnce(once, this.now())) return;
    this.receiptsInHand.add(doc.id);
    const sending = this.mailReceipt(doc.data)
      .catch((e: unknown) => {
        log.error('Error mailing receipt:', e);
        return outcome.failed(e instanceof Error ? e.message : String(e), null, this.now());
      })
      .then(settle)
      .finally(() => this.receiptsInHand.delete(doc.id));
    this.write(sending);
  }

  private async mailReceipt(request: StoredDoc['data']): Promise<ReceiptOutcome> {
    const feeId = typeof request.feeId === 'string' ? request.feeId : '';
    const fee = feeId && !feeId.includes('/') ? this.store.getDoc(`fees/${feeId}`)?.data : undefined;
    const refused = refusalOf(fee);
    if (refused) return outcome.failed(refused, null, this.now());
    const student = this.store.getDoc(`students/${String(fee!.studentId)}`)?.data as
      ReceiptStudentRecord | undefined;
    const uid = (student as { uid?: unknown } | undefined)?.uid;
    const account = typeof uid === 'string' && uid ? this.store.getDoc(`users/${uid}`)?.data : undefined;
    const to = familyAddress(student, account?.email);
    if (!to) return outcome.noAddress(this.now());
    const mail = await receiptMail({ ...fee, id: feeId } as Fee, student, to, this.now());
    const sent = await this.options.mail!.deliver(mail);
    if (sent.sent) {
      log.info(`Receipt of fee ${feeId} mailed to ${student?.fullName || 'the student'}'s family`);
      return outcome.sent(to, this.now());
    }
    return this.options.smtpUrl && this.options.mailFrom
      ? outcome.failed(`${sent.reason}; the receipt is kept in the administrators' outbox`, to, this.now())
      : outcome.notSent(to, 'mail is not set up on the server (SMTP)', this.now());
  }

  private familyOf(student: NoticeStudent): NoticePreferences | null {
    if (!student.email) return null;
    const accounts = this.store.query({
      collection: 'users',
      filters: [{ field: 'email', op: '==', value: student.email }],
      orders: [],
    });
    // The family's own choice; a family without an account has the defaults.
    for (const account of accounts) {
      const prefs = this.store.getDoc(`notice_preferences/${account.id}`);
      if (prefs) return prefs.data as NoticePreferences;
    }
    return null;
  }

  /** Makes the event's notices that do not exist yet; true when there was one to make. */
  record(event: NoticeEvent): boolean {
    if (this.stopped) return false;
    const student = this.store.getDoc(`students/${event.studentId}`)?.data as NoticeStudent | undefined;
    if (!student) return false;
    const now = this.now();
    const drafts = planNotices(event, student, this.familyOf(student), now, {
      texts: this.options.settings.texts,
      quiet: this.options.settings.quiet,
      feeLink: `${this.options.portalUrl().replace(/\/$/, '')}${PORTAL_FEES_PATH}`,
      channels: new Set(this.configured()),
    });
    let made = false;
    for (const draft of drafts) {
      // Most looks find the notices made already: a read tells, without a write.
      if (this.ledger.has(draft.id) || !this.ledger.add(draft, now)) continue;
      made = true;
      this.write(local.setDoc(local.doc(this.db, 'notices', draft.id), noticeDocument(draft, now)));
    }
    if (made) this.kick();
    return made;
  }

  private write(p: Promise<unknown>): void {
    const w = p
      .catch((e: unknown) => log.error('Error writing notice:', e))
      .finally(() => this.writes.delete(w));
    this.writes.add(w);
  }

  /** Sends what is due now, and sets the timer for what comes due next. */
  private kick(): void {
    if (this.stopped) return;
    if (this.sending) {
      this.again = true;
      return;
    }
    this.sending = this.sendDue().finally(() => {
      this.sending = null;
      if (this.again) {
        this.again = false;
        this.kick();
      } else this.arm();
    });
  }

  private arm(): void {
    if (this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    const next = this.ledger.nextDue();
    const wait = next === null ? MAX_TIMER_MS : Math.min(MAX_TIMER_MS, Math.max(0, next - this.now()));
    this.timer = setTimeout(() => {
      this.timer = null;
      this.kick();
    }, wait);
    this.timer.unref();
  }

  private async sendDue(): Promise<void> {
    for (;;) {
      const ids = this.ledger.due(this.now(), BATCH);
      for (const id of ids) {
        if (this.stopped) return;
        if (this.ledger.claim(id, this.now(), LEASE_MS)) await this.sendOne(id);
      }
      if (ids.length < BATCH) return;
    }
  }

  private async sendOne(id: string): Promise<void> {
    const delivery = this.ledger.get(id)!;
    const n = delivery.notice;
    const channel = this.channels[n.channel];
    const ref = local.doc(this.db, 'notices', id);
    const attempts = delivery.attempts + 1;
    try {
      if (!channel) throw new PermanentSendError(`${n.channel} is not configured`);
      await channel.send(n);
      const sentAt = this.now();
      this.ledger.settle(id, { sentAt });
      this.write(local.updateDoc(ref, { state: 'sent', sentAt, attempts, error: null }));
      log.info(`Notice sent by ${n.channel} to ${n.studentName}'s family: ${n.subject}`);
    } catch (e) {
      const error = (e instanceof Error ? e.message : String(e)).slice(0, 300);
      const next = afterFailure(attempts, e instanceof PermanentSendError, this.options.settings, this.now());
      if (next.state === 'failed') {
        this.ledger.settle(id, { error });
        this.write(local.updateDoc(ref, { state: 'failed', attempts, error }));
        log.error(
          `Notice by ${n.channel} for ${n.studentName}'s family failed after ${attempts} tries: ${error}`,
        );
      } else {
        this.ledger.settle(id, { retryAt: next.retryAt, error });
        this.write(local.updateDoc(ref, { state: 'queued', attempts, error, heldUntil: next.retryAt }));
        log.warn(
          `Notice by ${n.channel} for ${n.studentName}'s family not sent (${error}); trying again later`,
        );
      }
    }
  }

  /** Resolves once nothing is being sent or written. */
  async idle(): Promise<void> {
    while (this.looking || this.sending || this.writes.size) {
      await this.looking;
      await this.sending;
      await Promise.all([...this.writes]);
    }
  }

  /** Stops watching and sending, lets the send in progress finish and records it. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const stop of this.stops.splice(0)) stop();
    for (const t of this.settleTimers.values()) clearTimeout(t);
    if (this.timer) clearTimeout(this.timer);
    await this.idle();
    for (const c of Object.values(this.channels)) c.close?.();
    this.ledger.close();
  }
}
