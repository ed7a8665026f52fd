// Stand-ins on loopback for what notices reach outside the machine: an SMTP server (smtp-server), the
// WhatsApp Business Cloud API and an HTTP SMS provider. Each records what arrived and can be told to
// refuse its next few requests.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export type ArrivedMail = { to: string; subject: string; messageId: string; text: string; raw: string };

// Enough of MIME to read what nodemailer writes: folded headers, encoded words, quoted-printable.
function decodeWords(value: string): string {
  return value.replace(/=\?utf-8\?([QB])\?([^?]*)\?=\s*/gi, (_w, kind: string, text: string) =>
    kind.toUpperCase() === 'B'
      ? Buffer.from(text, 'base64').toString('utf8')
      : decodeQuoted(text.replace(/_/g, ' ')),
  );
}
function decodeQuoted(text: string): string {
  const bytes = text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}
export function parseMail(raw: string): ArrivedMail {
  const split = raw.indexOf('\r\n\r\n');
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  const header = (name: string) => new RegExp(`^${name}: (.*)$`, 'im').exec(head)?.[1]?.trim() ?? '';
  const body = raw.slice(split + 4);
  const text = /quoted-printable/i.test(header('Content-Transfer-Encoding'))
    ? decodeQuoted(body)
    : /base64/i.test(header('Content-Transfer-Encoding'))
      ? Buffer.from(body, 'base64').toString('utf8')
      : body;
  return {
    to: header('To'),
    subject: decodeWords(header('Subject')),
    messageId: header('Message-ID'),
    text: text.replace(/\r\n/g, '\n').trim(),
    raw,
  };
}

/** The PDF attached to a raw mail (nodemailer writes it base64 in a part of its own). */
export function attachedPdf(raw: string): { name: string; bytes: Uint8Array } {
  const part =
    /Content-Type: application\/pdf;[^\r\n]*(?:\r\n[ \t][^\r\n]*)*\r\n([\s\S]*?)\r\n\r\n([A-Za-z0-9+/=\r\n]+)/.exec(
      raw,
    );
  if (!part) throw new Error('No PDF attached');
  const name = /filename="?([^";\r\n]+)"?/.exec(part[0])?.[1] ?? '';
  return { name, bytes: new Uint8Array(Buffer.from(part[2].replace(/\s/g, ''), 'base64')) };
}

export type SmtpStandIn = {
  url: string;
  mails: ArrivedMail[];
  /** Refuses the next `n` mails with a temporary error. */
  refuse(n: number): void;
  /** Takes each mail only after `ms`. */
  slow(ms: number): void;
  close(): Promise<void>;
};

export async function smtpStandIn(): Promise<SmtpStandIn> {
  const mails: ArrivedMail[] = [];
  let refusals = 0;
  let delay = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, _session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', async () => {
        if (delay) await new Promise((r) => setTimeout(r, delay));
        if (refusals > 0) {
          refusals--;
          const err = Object.assign(new Error('Try again later'), { responseCode: 451 });
          return callback(err);
        }
        mails.push(parseMail(Buffer.concat(chunks).toString('utf8')));
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    refuse: (n) => void (refusals = n),
    slow: (ms) => void (delay = ms),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export type HttpArrival = { path: string; authorization: string; body: Record<string, unknown> };

export type HttpStandIn = {
  url: string;
  arrived: HttpArrival[];
  /** Answers the next `n` requests with this status instead of taking them. */
  refuse(n: number, status?: number): void;
  close(): Promise<void>;
};

/** A JSON endpoint that answers as the WhatsApp Cloud API or an SMS provider does when it takes a message. */
export async function httpStandIn(reply: (body: Record<string, unknown>) => unknown): Promise<HttpStandIn> {
  const arrived: HttpArrival[] = [];
  let refusals = 0;
  let refusal = 503;
  const server = http.createServer((req, res) => {
    let data = '';
    req.on('data', (c) => (data += String(c)));
    req.on('end', () => {
      res.setHeader('Content-Type', 'application/json');
      if (refusals > 0) {
        refusals--;
        res.statusCode = refusal;
        return res.end(JSON.stringify({ error: { message: 'refused by the stand-in' } }));
      }
      const body = JSON.parse(data || '{}') as Record<string, unknown>;
      arrived.push({ path: req.url ?? '', authorization: req.headers.authorization ?? '', body });
      res.end(JSON.stringify(reply(body)));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    arrived,
    refuse: (n, status = 503) => {
      refusals = n;
      refusal = status;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export const whatsAppStandIn = () =>
  httpStandIn((body) => ({
    messaging_product: 'whatsapp',
    contacts: [{ input: body.to, wa_id: body.to }],
    messages: [{ id: `wamid.${Math.random().toString(36).slice(2)}` }],
  }));

export const smsStandIn = () => httpStandIn(() => ({ status: 'accepted' }));

/** The three stand-ins together, and the server's environment that points at them. */
export async function noticeStandIns() {
  const [smtp, whatsapp, sms] = await Promise.all([smtpStandIn(), whatsAppStandIn(), smsStandIn()]);
  return {
    smtp,
    whatsapp,
    sms,
    env: {
      SMTP_URL: smtp.url,
      MAIL_FROM: 'office@vyn.test',
      WHATSAPP_API_URL: whatsapp.url,
      WHATSAPP_TOKEN: 'wa-test-token',
      WHATSAPP_PHONE_NUMBER_ID: '1234567890',
      SMS_API_URL: `${sms.url}/send`,
      SMS_API_KEY: 'sms-test-key',
    } as Record<string, string>,
    close: () => Promise.all([smtp.close(), whatsapp.close(), sms.close()]),
  };
}
