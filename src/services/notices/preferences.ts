// A family's choice of notice channels. Free of imports, so the server's rules and notices share it.

export const NOTICE_CHANNELS = ['inbox', 'email', 'whatsapp', 'sms'] as const;
export type NoticeChannel = (typeof NOTICE_CHANNELS)[number];

/** Channels that reach a phone number need the family's own agreement, recorded when it is given. */
export const CONSENT_CHANNELS = ['whatsapp', 'sms'] as const;
export type ConsentChannel = (typeof CONSENT_CHANNELS)[number];

/** What every notice says: which event, on which channel, about which child, to whom, in which words. */
export type NoticeFields = {
  id: string;
  eventId: string;
  channel: NoticeChannel;
  studentId: string;
  studentName: string;
  feeId: string | null;
  /** The address or number it goes to; the family's e-mail for the inbox. */
  to: string;
  subject: string;
  body: string;
  link: string;
  /** Not sent before this time (the end of the quiet hours or the next try), or null for at once. */
  heldUntil: number | null;
};

/** When and how the family agreed: `agreedAt` in milliseconds, `via` what they pressed, `number` the number then. */
export type Consent = { agreedAt: number; via: string; number?: string };

/** The `notice_preferences` document, whose id is the account's uid. */
export type NoticePreferences = {
  inbox?: boolean;
  email?: boolean;
  whatsapp?: boolean;
  sms?: boolean;
  consents?: Partial<Record<ConsentChannel, Consent>>;
  updatedAt?: number;
  unreadable?: boolean;
};

const DEFAULT_ON: Record<NoticeChannel, boolean> = { inbox: true, email: true, whatsapp: false, sms: false };

const isConsent = (c: unknown): c is Consent =>
  typeof c === 'object' && c !== null && typeof (c as Consent).agreedAt === 'number';

/** Whether a channel is on: as stored, else its default; WhatsApp and SMS only with a recorded agreement. */
export function channelOn(prefs: NoticePreferences | null | undefined, channel: NoticeChannel): boolean {
  const stored = prefs?.[channel];
  const on = typeof stored === 'boolean' ? stored : DEFAULT_ON[channel];
  if (!on) return false;
  return (CONSENT_CHANNELS as readonly string[]).includes(channel)
    ? isConsent(prefs?.consents?.[channel as ConsentChannel])
    : true;
}

/** The channels a change turns on that were off before (which only the family itself may do). */
export function channelsTurnedOn(
  before: NoticePreferences | null | undefined,
  after: NoticePreferences | null | undefined,
): NoticeChannel[] {
  return NOTICE_CHANNELS.filter((c) => channelOn(after, c) && !channelOn(before, c));
}
