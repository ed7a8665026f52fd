// The channels a notice leaves by: e-mail through the academy's SMTP server, WhatsApp through the
// WhatsApp Business Cloud API (template messages) and SMS through an HTTP SMS provider. Each is on
// only when its settings are there.
import nodemailer from 'nodemailer';

import type { NoticeChannel } from '../../src/services/notices/preferences';

import type { NoticeEventKind } from './events';
import type { NoticeDraft } from './plan';

export type ChannelSettings = {
  smtpUrl?: string;
  mailFrom?: string;
  whatsapp?: {
    apiUrl: string;
    token: string;
    phoneNumberId: string;
    language: string;
    templates: Record<NoticeEventKind, string>;
  };
  sms?: { apiUrl: string; apiKey: string };
};

/** A send that must not be tried again (the provider refused the request itself). */
export class PermanentSendError extends Error {}

export type Channel = { send(notice: NoticeDraft): Promise<void>; close?(): void };

async function post(fetcher: typeof fetch, url: string, token: string, body: unknown): Promise<void> {
  const res = await fetcher(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(30_000),
  });
  if (res.ok) return;
  const detail = (await res.text().catch(() => '')).slice(0, 200);
  const message = `${res.status} ${detail}`.trim();
  // Refused outright (bad number, unknown template, bad key): trying again changes nothing.
  if (res.status >= 400 && res.status < 500 && res.status !== 408 && res.status !== 429)
    throw new PermanentSendError(message);
  throw new Error(message);
}

export function createChannels(
  settings: ChannelSettings,
  fetcher: typeof fetch = fetch,
): Partial<Record<NoticeChannel, Channel>> {
  const channels: Partial<Record<NoticeChannel, Channel>> = {};
  const { smtpUrl, mailFrom, whatsapp, sms } = settings;
  if (smtpUrl && mailFrom) {
    const transport = nodemailer.createTransport({
      url: smtpUrl,
      connectionTimeout: 15_000,
      greetingTimeout: 15_000,
      socketTimeout: 60_000,
    });
    channels.email = {
      async send(n) {
        // The notice's id is the message's, so that a mail system that sees it twice can tell.
        await transport.sendMail({
          from: mailFrom,
          to: n.to,
          subject: n.subject,
          text: n.body,
          messageId: `<${n.id}@notices.vyn>`,
        });
      },
      close: () => transport.close(),
    };
  }
  if (whatsapp) {
    const url = `${whatsapp.apiUrl.replace(/\/$/, '')}/${encodeURIComponent(whatsapp.phoneNumberId)}/messages`;
    channels.whatsapp = {
      send: (n) =>
        post(fetcher, url, whatsapp.token, {
          messaging_product: 'whatsapp',
          to: n.to,
          type: 'template',
          template: {
            name: whatsapp.templates[n.event],
            language: { code: whatsapp.language },
            components: [{ type: 'body', parameters: n.params.map((text) => ({ type: 'text', text })) }],
          },
          biz_opaque_callback_data: n.id,
        }),
    };
  }
  if (sms) {
    channels.sms = {
      send: (n) => post(fetcher, sms.apiUrl, sms.apiKey, { to: n.to, text: n.body, reference: n.id }),
    };
  }
  return channels;
}
