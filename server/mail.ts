// Delivery of the server's mails (password resets and the like): through SMTP when it is set up,
// else into the outbox that only an administrator reads. The log says where a mail went, never its link.
import nodemailer from 'nodemailer';

import type { OutboxMail } from '../src/backend/engine';

import { log } from './log';

/** Where a mail went: to the SMTP server, or into the outbox (no SMTP set up, or the send failed). */
export type MailOutcome = { sent: true } | { sent: false; reason: string };

export type MailDelivery = {
  send(mail: OutboxMail): void;
  /** Sends the mail and tells where it went; a mail not sent is kept in the outbox. */
  deliver(mail: OutboxMail): Promise<MailOutcome>;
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
    deliver(mail) {
      onSend(mail);
      return delivery.deliver(mail);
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
    const deliver = async (mail: OutboxMail): Promise<MailOutcome> => {
      keep(mail);
      log.info(waiting(mail));
      return { sent: false, reason: 'Mail is not set up (SMTP_URL and MAIL_FROM)' };
    };
    return {
      send: (mail) => void deliver(mail),
      deliver,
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
  const pending = new Set<Promise<MailOutcome>>();
  const deliver = (mail: OutboxMail): Promise<MailOutcome> => {
    const sending = transport
      .sendMail({
        from,
        to: mail.to,
        subject: mail.subject,
        text: mail.body,
        date: new Date(mail.sentAt),
        attachments: mail.attachments?.map((a) => ({
          filename: a.filename,
          contentType: a.contentType,
          content: a.contentBase64,
          encoding: 'base64',
        })),
      })
      .then(
        (): MailOutcome => {
          log.info(`Mail sent to ${mail.to}: ${mail.subject}`);
          return { sent: true };
        },
        (e: unknown): MailOutcome => {
          // Kept, so that the administrator can still pass the mail on by hand.
          keep(mail);
          const reason = String((e as Error)?.message ?? e);
          log.error(`Mail to ${mail.to} could not be sent (${reason}).`, waiting(mail));
          return { sent: false, reason };
        },
      )
      .finally(() => pending.delete(sending));
    pending.add(sending);
    return sending;
  };
  return {
    send: (mail) => void deliver(mail),
    deliver,
    async idle() {
      while (pending.size) await Promise.all([...pending]);
    },
    close() {
      transport.close();
    },
  };
}
