// The public contact form: anyone writes to the academy; reading and marking messages is the office's.
import { hasOwn, Timestamp } from '../../src/backend/engine';

import { type CollectionRules, onlyFields, textsFit } from './context';

const CONTACT_FIELDS = ['name', 'email', 'phoneNumber', 'subject', 'message', 'isRead', 'createdAt'];

export const contact_messages: CollectionRules = {
  // A new unread message of exactly the form's fields, stamped with the server's time.
  create: (_ctx, { next, change }) => {
    if (!onlyFields(next, CONTACT_FIELDS)) return false;
    const stamp = next.createdAt;
    return (
      CONTACT_FIELDS.every((f) => hasOwn(next, f)) &&
      ['name', 'email', 'phoneNumber', 'subject', 'message'].every((f) => typeof next[f] === 'string') &&
      textsFit(next, ['name', 'email', 'phoneNumber', 'subject', 'message']) &&
      next.isRead === false &&
      stamp instanceof Timestamp &&
      stamp.toMillis() === change.after!.updateTime
    );
  },
};
