// The notices' settings, from the server's environment.
import { NOTICE_EVENTS, type EventTiming, type NoticeEventKind } from './events';
import type { ChannelSettings } from './channels';
import { parseQuietHours, type QuietHours } from './plan';
import { loadTexts, type NoticeTexts } from './texts';
import type { Env } from '../env';

/**
 * Times here are already in milliseconds: loadNoticeSettings converts the minutes and seconds of
 * the environment, so readers of these fields must not convert again.
 */
export type NoticeSettings = {
  timing: EventTiming;
  quiet: QuietHours;
  texts: NoticeTexts;
  /**
   * The SMTP fields are left out because Notices takes them from its own options and adds them
   * only when `email` is true.
   */
  channels: Omit<ChannelSettings, 'smtpUrl' | 'mailFrom'>;
  /** Whether notices go by e-mail when SMTP is set up (it also carries the account mails). */
  email: boolean;
  /** Tries of one send before it is recorded as failed. */
  attempts: number;
  /** The wait before the second try; it doubles with each further one. */
  retryMs: number;
  /** The portal's address in the texts; unset, the server's own (or PUBLIC_URL). */
  portalUrl?: string;
};

/**
 * True when every name is set, false when none is; a part of them throws, so a token without its
 * phone number id stops the loading. An empty string counts as unset.
 */
function together(env: Env, names: string[]): boolean {
  const set = names.filter((n) => env[n]);
  if (set.length && set.length < names.length)
    throw new Error(`${names.join(', ')} are set together or not at all`);
  return set.length === names.length;
}

/**
 * Unset or empty takes the fallback, which has to pass the same check; both bounds are allowed.
 */
function number(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  const value = raw === undefined || raw === '' ? fallback : Number(raw);
  // Text such as "5 min" becomes NaN, which passes both comparisons, so the finite check has to
  // catch it.
  if (!Number.isFinite(value) || value < min || value > max)
    throw new Error(`${name} must be a number from ${min} to ${max}, not "${raw}"`);
  return value;
}

function address(env: Env, name: string, fallback?: string): string | undefined {
  // `||` rather than `??`, so that an empty variable also takes the fallback, or counts as unset
  // without one.
  const value = env[name] || fallback;
  if (value === undefined) return undefined;
  try {
    // Parsed only for the error it throws: the caller gets the text as written, with any trailing
    // slash.
    new URL(value);
  } catch {
    throw new Error(`${name} must be an address such as https://example.com, not "${value}"`);
  }
  return value;
}

/** WHATSAPP_TEMPLATES: `event=template` pairs separated by commas; unnamed events use vyn_<event>. */
function templates(value: string | undefined): Record<NoticeEventKind, string> {
  // Starting from every event keeps the record complete, so a send finds a template name whichever
  // events were overridden.
  const names = Object.fromEntries(NOTICE_EVENTS.map((e) => [e, `vyn_${e}`])) as Record<
    NoticeEventKind,
    string
  >;
  for (const pair of (value ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)) {
    const [event, name] = pair.split('=').map((s) => s.trim());
    // Refuses `absent` and `absent=` as well as unknown events, which no send would ever look up.
    if (!(NOTICE_EVENTS as readonly string[]).includes(event) || !name)
      throw new Error(
        `WHATSAPP_TEMPLATES takes pairs such as fee_opened=fee_due_v2 (events: ${NOTICE_EVENTS.join(', ')}), not "${pair}"`,
      );
    // When an event is named twice, the last pair wins.
    names[event as NoticeEventKind] = name;
  }
  return names;
}

/**
 * Throws at the first bad setting. A channel's own variables are read only when its pair is set,
 * which is what the `!` marks rely on.
 */
export function loadNoticeSettings(env: Env): NoticeSettings {
  const whatsapp = together(env, ['WHATSAPP_TOKEN', 'WHATSAPP_PHONE_NUMBER_ID']);
  const sms = together(env, ['SMS_API_URL', 'SMS_API_KEY']);
  return {
    timing: {
      absentSettleMs: number(env, 'NOTICE_ABSENT_SETTLE_MINUTES', 5, 0, 120) * 60_000,
      lookbackMs: 2 * 24 * 3600_000,
    },
    quiet: parseQuietHours(env.NOTICE_QUIET_HOURS),
    texts: loadTexts(env),
    channels: {
      whatsapp: whatsapp
        ? {
            apiUrl: address(env, 'WHATSAPP_API_URL', 'https://graph.facebook.com/v21.0')!,
            token: env.WHATSAPP_TOKEN!,
            phoneNumberId: env.WHATSAPP_PHONE_NUMBER_ID!,
            language: env.WHATSAPP_TEMPLATE_LANGUAGE || 'en',
            templates: templates(env.WHATSAPP_TEMPLATES),
          }
        : undefined,
      sms: sms ? { apiUrl: address(env, 'SMS_API_URL')!, apiKey: env.SMS_API_KEY! } : undefined,
    },
    email: !['0', 'false', 'no', 'off'].includes((env.NOTICE_EMAIL ?? '').toLowerCase()),
    attempts: number(env, 'NOTICE_SEND_ATTEMPTS', 5, 1, 20),
    retryMs: number(env, 'NOTICE_RETRY_SECONDS', 60, 0, 3600) * 1000,
    portalUrl: address(env, 'NOTICE_PORTAL_URL'),
  };
}
