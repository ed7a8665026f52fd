// The server's notices to families, as stored.
import { toMillis } from '@/lib/dates';

import type { NoticeFields } from './preferences';

export type NoticeState = 'queued' | 'held' | 'sent' | 'failed';

/** A `notices` document: one event told on one channel; its id is the event's and the channel's. */
export type Notice = NoticeFields & {
  event: string;
  state: NoticeState;
  attempts: number;
  createdAt: number;
  sentAt: number | null;
  error: string | null;
  read?: boolean;
  readAt?: number;
  unreadable?: boolean;
};

export const NOTICES = 'notices';
export const newestFirst = (a: Notice, b: Notice) =>
  (toMillis(b.createdAt) ?? 0) - (toMillis(a.createdAt) ?? 0);
