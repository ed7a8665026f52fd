// The local server's settings: environment variables, each with a default.
import path from 'node:path';

import type { BackupSettings } from './backup';
import { LIMITS, type ServerLimits } from './limits';
import { DEFAULT_ACADEMY_TIME_ZONE } from '../src/config/timeZone';
import { setAcademyTimeZone } from '../src/lib/dates';

import { loadNoticeSettings, type NoticeSettings } from './notices/config';
import type { GatewaySettings } from './payments';
import type { Env } from './env';

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

export type ServerConfig = {
  host: string;
  port: number;
  dataDir: string;
  adminEmail?: string;
  adminPassword?: string;
  demo: boolean;
  webDir: string;
  /** The image host's account name and unsigned preset that the upload endpoint answers to. */
  uploadAccount: string;
  uploadPreset: string;
  maxUploadBytes: number;
  publicUrl?: string;
  /** Outgoing mail: without both, mails wait in the administrator's outbox. */
  smtpUrl?: string;
  mailFrom?: string;
  /** Browser origins besides the server's own whose pages may open the WebSocket API. */
  allowedOrigins: string[];
  /** Access rules on; only the engine's own contract tests turn them off. */
  rules: boolean;
  /** Minutes between the server's checks of every student's monthly fees (one also runs at start). */
  feeCheckMinutes: number;
  /** The payment gateway's API and keys; without them the app's online payment is refused. */
  gateway?: GatewaySettings;
  /** Where and when the database and photos are backed up, and how many backups are kept. */
  backup: BackupSettings;
  /** What one account or client address may ask of the server. */
  limits: ServerLimits;
  /** The academy's time zone, in which every day and month is counted (the app's own setting). */
  timeZone: string;
  /** Notices to families: quiet hours, texts, the WhatsApp and SMS providers (mail is SMTP above). */
  notices: NoticeSettings;
};

/** The academy's zone, as the app reads it (FEE_TIME_ZONE is the older name); an unknown zone stops the start. */
function timeZone(env: Env): string {
  const zone = env.EXPO_PUBLIC_ACADEMY_TIME_ZONE || env.FEE_TIME_ZONE || DEFAULT_ACADEMY_TIME_ZONE;
  try {
    // Checked only: the server makes it the process's academy zone when it starts.
    setAcademyTimeZone(setAcademyTimeZone(zone));
  } catch {
    throw new Error(`EXPO_PUBLIC_ACADEMY_TIME_ZONE must be a time zone such as Asia/Kolkata, not "${zone}"`);
  }
  return zone;
}

// A fee opens five days before it is due: a check at least once a day creates it on its opening day.
const MAX_FEE_CHECK_MINUTES = 24 * 60;

function origins(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => {
      try {
        return new URL(o).origin;
      } catch {
        throw new Error(`ALLOWED_ORIGINS must list web origins such as http://localhost:8081, not "${o}"`);
      }
    });
}

function count(env: Env, name: string, fallback: number): number {
  const n = Number(env[name] || fallback);
  if (!Number.isInteger(n) || n < 0 || n > 1000)
    throw new Error(`${name} must be a whole number from 0 to 1000, not "${env[name]}"`);
  return n;
}

function backupSettings(env: Env): BackupSettings {
  const time = env.BACKUP_TIME || '02:00';
  if (time !== 'off' && !/^([01]\d|2[0-3]):[0-5]\d$/.test(time))
    throw new Error(`BACKUP_TIME must be a time of day such as 02:00, or off, not "${time}"`);
  return {
    dir: path.resolve(env.BACKUP_DIR || './backups'),
    time: time === 'off' ? null : time,
    keepDaily: count(env, 'BACKUP_KEEP_DAILY', 7),
    keepWeekly: count(env, 'BACKUP_KEEP_WEEKLY', 4),
    keepMonthly: count(env, 'BACKUP_KEEP_MONTHLY', 12),
  };
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const smtpUrl = env.SMTP_URL || undefined;
  const mailFrom = env.MAIL_FROM || undefined;
  if (!smtpUrl !== !mailFrom) throw new Error('SMTP_URL and MAIL_FROM are set together or not at all');
  const feeCheckMinutes = Number(env.FEE_CHECK_MINUTES || 60);
  if (!Number.isInteger(feeCheckMinutes) || feeCheckMinutes < 1 || feeCheckMinutes > MAX_FEE_CHECK_MINUTES)
    throw new Error(
      `FEE_CHECK_MINUTES must be a whole number of minutes from 1 to ${MAX_FEE_CHECK_MINUTES}, not "${env.FEE_CHECK_MINUTES}"`,
    );
  if (env.PUBLIC_URL) {
    try {
      new URL(env.PUBLIC_URL);
    } catch {
      throw new Error(
        `PUBLIC_URL must be an address such as https://academy.example, not "${env.PUBLIC_URL}"`,
      );
    }
  }
  const keyId = env.EXPO_PUBLIC_RAZORPAY_KEY_ID || undefined;
  const keySecret = env.RAZORPAY_KEY_SECRET || undefined;
  if (!keyId !== !keySecret)
    throw new Error('EXPO_PUBLIC_RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET are set together or not at all');
  const apiUrl = env.RAZORPAY_API_URL || 'https://api.razorpay.com';
  try {
    new URL(apiUrl);
  } catch {
    throw new Error(`RAZORPAY_API_URL must be an address such as https://api.razorpay.com, not "${apiUrl}"`);
  }
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: path.resolve(env.DATA_DIR || './data'),
    adminEmail: env.ADMIN_EMAIL || undefined,
    adminPassword: env.ADMIN_PASSWORD || undefined,
    demo: flag(env.DEMO, true),
    webDir: path.resolve(env.WEB_DIR || './dist'),
    uploadAccount: env.EXPO_PUBLIC_CLOUDINARY_CLOUD_NAME || 'vyn-local',
    uploadPreset: env.EXPO_PUBLIC_CLOUDINARY_UPLOAD_PRESET || 'vyn_unsigned',
    maxUploadBytes: Number(env.MAX_UPLOAD_BYTES ?? 8 * 1024 * 1024),
    publicUrl: env.PUBLIC_URL || undefined,
    smtpUrl,
    mailFrom,
    allowedOrigins: origins(env.ALLOWED_ORIGINS),
    rules: true,
    feeCheckMinutes,
    gateway: keyId && keySecret ? { apiUrl, keyId, keySecret } : undefined,
    backup: backupSettings(env),
    limits: LIMITS,
    timeZone: timeZone(env),
    notices: loadNoticeSettings(env),
  };
}
