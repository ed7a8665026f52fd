// Delivery of the server's mails (password resets and the like): through SMTP when it is set up,
// else into the outbox that only an administrator reads. The log says where a mail went, never its link.
import nodemailer from 'nodemailer';

import type { OutboxMail } from '../src/backend/engine';

import { log } from './log';

export type MailDelivery = {
  send(mail: OutboxMail): void;
  /** Resolves once every mail handed over so far has been sent or kept. */
  idle(): Promise<void>;
  close(): void;
};

export function createMailDelivery(options: {
  smtpUrl?: string;
  from?: string;
  /** Keeps a mail in the outbox. */
  keep: (mail: OutboxMail) => void;
  outboxUrl: () => string;
  /** Hears of every mail handed over, for the server's metrics. */
  onSend?: (mail: OutboxMail) => void;
}): MailDelivery {
  const delivery = deliveryBy(options);
  const onSend = options.onSend;
  if (!onSend) return delivery;
  return {
    ...delivery,
    send(mail) {
      onSend(mail);
      delivery.send(mail);
    },
  };
}

function deliveryBy(options: {
  smtpUrl?: string;
  from?: string;
  keep: (mail: OutboxMail) => void;
  outboxUrl: () => string;
}): MailDelivery {
  const { smtpUrl, from, keep, outboxUrl } = options;
  const waiting = (mail: OutboxMail) =>
    `A mail to ${mail.to} is waiting in the outbox (administrators only): ${outboxUrl()}`;

  if (!smtpUrl || !from) {
    return {
      send(mail) {
        keep(mail);
        log.info(waiting(mail));
      },
      idle: async () => {},
      close() {},
    };
  }

  // A mail server that hangs holds up no shutdown for long.
  const transport = nodemailer.createTransport({
    url: smtpUrl,
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 60_000,
  });
  const pending = new Set<Promise<void>>();
  return {
    send(mail) {
      const sending = transport
        .sendMail({ from, to: mail.to, subject: mail.subject, text: mail.body, date: new Date(mail.sentAt) })
        .then(
          () => log.info(`Mail sent to ${mail.to}: ${mail.subject}`),
          (e: unknown) => {
            // Kept, so that the administrator can still pass the mail on by hand.
            keep(mail);
            log.error(`Mail to ${mail.to} could not be sent (${(e as Error)?.message ?? e}).`, waiting(mail));
          },
        )
        .finally(() => pending.delete(sending));
      pending.add(sending);
    },
    async idle() {
      while (pending.size) await Promise.all([...pending]);
    },
    close() {
      transport.close();
    },
  };
}
