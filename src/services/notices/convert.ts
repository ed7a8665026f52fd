// How stored notices and a family's channel choice read into records.
import * as z from 'zod/mini';

import {
  converter,
  nullable,
  oneOf,
  optional,
  optionalFlag,
  storedMillis,
  storedNumber,
  storedText,
} from '../stored';

import type { Notice } from './notices';
import { type Consent, CONSENT_CHANNELS, NOTICE_CHANNELS, type NoticePreferences } from './preferences';

const text = z.catch(storedText, '');

export const noticeConverter = converter(
  'notices',
  {
    eventId: text,
    event: text,
    channel: oneOf(NOTICE_CHANNELS, 'inbox'),
    studentId: z.string(),
    studentName: text,
    feeId: nullable(z.string()),
    to: text,
    // A notice whose words cannot be read would show an empty message.
    subject: storedText,
    body: storedText,
    link: text,
    heldUntil: nullable(storedMillis),
    state: z.catch(oneOf(['queued', 'held', 'sent', 'failed'] as const, 'failed'), 'failed'),
    attempts: z.catch(storedNumber, 0),
    createdAt: z.catch(storedMillis, 0),
    sentAt: nullable(storedMillis),
    error: nullable(storedText),
    read: optionalFlag,
    readAt: optional(storedMillis),
  },
  {
    eventId: '',
    event: '',
    channel: 'inbox',
    studentId: '',
    studentName: '',
    feeId: null,
    to: '',
    subject: 'Unreadable entry',
    body: '',
    link: '',
    heldUntil: null,
    state: 'failed',
    attempts: 0,
    createdAt: 0,
    sentAt: null,
    error: null,
  },
  (fields, id): Notice => ({ ...fields, id }),
  ['eventId', 'channel', 'studentId', 'studentName', 'feeId', 'createdAt', 'read'],
);

const consent = z.pipe(
  z.looseObject({ agreedAt: storedMillis, via: z.catch(z.string(), ''), number: optional(storedText) }),
  z.transform((c): Consent => c),
);

export const noticePreferencesConverter = converter(
  'notice_preferences',
  {
    inbox: optionalFlag,
    email: optionalFlag,
    whatsapp: optionalFlag,
    sms: optionalFlag,
    // An agreement that cannot be read counts as none: the channel stays off.
    consents: optional(
      z.pipe(
        z.record(z.string(), z.unknown()),
        z.transform((stored) => {
          const read: NoticePreferences['consents'] = {};
          for (const channel of CONSENT_CHANNELS) {
            const one = consent.safeParse(stored[channel]);
            if (one.success) read[channel] = one.data;
          }
          return read;
        }),
      ),
    ),
    updatedAt: optional(storedMillis),
  },
  {},
  (fields): NoticePreferences => fields,
);
