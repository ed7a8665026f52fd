// A family's notice channels are its own choice: nobody else turns one on, the office may turn one off.
import { type Data, isPlainObject } from '../../src/backend/engine';
import {
  channelsTurnedOn,
  CONSENT_CHANNELS,
  NOTICE_CHANNELS,
  type NoticePreferences,
} from '../../src/services/notices/preferences';

import { type CollectionRules, type Ctx, onlyFields } from './context';

const CONSENT_FIELDS = ['agreedAt', 'via', 'number'];

/** The own preferences, well-formed; a channel turned on needs its recorded agreement. */
function preferencesWrite(ctx: Ctx, uid: string, next: Data, prev?: Data): boolean {
  if (!ctx.caller) return false;
  const fields = [...NOTICE_CHANNELS, 'consents', 'updatedAt'];
  if (
    !onlyFields(next, fields) ||
    !NOTICE_CHANNELS.every((ch) => next[ch] === undefined || typeof next[ch] === 'boolean')
  )
    return false;
  if (next.updatedAt !== undefined && typeof next.updatedAt !== 'number') return false;
  const consents = next.consents;
  if (consents !== undefined) {
    if (!isPlainObject(consents) || !onlyFields(consents, ['whatsapp', 'sms'])) return false;
    for (const c of Object.values(consents))
      if (
        !isPlainObject(c) ||
        !onlyFields(c, CONSENT_FIELDS) ||
        typeof c.agreedAt !== 'number' ||
        typeof c.via !== 'string' ||
        (c.number !== undefined && typeof c.number !== 'string')
      )
        return false;
  }
  // WhatsApp and SMS go to a phone only with the family's recorded agreement.
  for (const ch of CONSENT_CHANNELS)
    if (next[ch] === true && !(isPlainObject(consents) && isPlainObject(consents[ch]))) return false;
  if (uid === ctx.caller.uid) return true;
  return (
    ctx.role === 'admin' &&
    channelsTurnedOn(prev as NoticePreferences | undefined, next as NoticePreferences).length === 0
  );
}

export const notice_preferences: CollectionRules = {
  bindsOffice: true,
  read: (ctx, id) => !!ctx.caller && id === ctx.caller.uid,
  create: (ctx, { id, next }) => preferencesWrite(ctx, id, next),
  update: (ctx, { id, next, prev }) => preferencesWrite(ctx, id, next, prev),
};
