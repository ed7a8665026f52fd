// How stored notices and a family's channel choice read into records.
import {
  converter,
  field,
  map,
  nullable,
  oneOf,
  optional,
  optionalFlag,
  or,
  storedMillis,
  storedNumber,
  storedText,
  text,
} from '../stored';

import type { Notice } from './notices';
import { type Consent, CONSENT_CHANNELS, NOTICE_CHANNELS, type NoticePreferences } from './preferences';

/**
 * For fields a notice can do without: the fallback is an empty string, so code reading them gets
 * text rather than undefined.
 */
const someText = or(storedText, '');

export const noticeConverter = converter(
  'notices',
  {
    eventId: someText,
    event: someText,
    channel: oneOf(NOTICE_CHANNELS, 'inbox'),
    studentId: text,
    studentName: someText,
    feeId: nullable(text),
    to: someText,
    // A notice whose words cannot be read would show an empty message.
    subject: storedText,
    body: storedText,
    link: someText,
    heldUntil: nullable(storedMillis),
    state: or(oneOf(['queued', 'held', 'sent', 'failed'] as const, 'failed'), 'failed'),
    attempts: or(storedNumber, 0),
    createdAt: or(storedMillis, 0),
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

/**
 * Only agreedAt has neither a fallback nor an optional mark: an agreement needs its time, while
 * via may be empty and number absent.
 */
const consent = map(
  { agreedAt: storedMillis, via: or(text, ''), number: optional(storedText) },
  (c): Consent => c,
);
/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
 */
const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export const noticePreferencesConverter = converter(
  'notice_preferences',
  {
    inbox: optionalFlag,
    email: optionalFlag,
    whatsapp: optionalFlag,
    sms: optionalFlag,
    // An agreement that cannot be read counts as none: the channel stays off.
    consents: optional(
      field((stored): NoticePreferences['consents'] | undefined => {
        if (!isMap(stored)) return undefined;
        const read: NoticePreferences['consents'] = {};
        // Walks the known channels, not the stored keys, so an entry under any other key is
        // dropped.
        for (const channel of CONSENT_CHANNELS) {
          const one = consent.read(stored[channel]);
          // Each channel stands alone: with one readable agreement and one unreadable, the result
          // holds just the first.
          if (typeof one === 'object') read[channel] = one;
        }
        return read;
      }, ''),
    ),
    updatedAt: optional(storedMillis),
  },
  {},
  (fields): NoticePreferences => fields,
);
