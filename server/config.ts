// The local server's settings: environment variables, each with a default.
import path from 'node:path';

import { loadNoticeSettings, type NoticeSettings } from './notices/config';
import type { GatewaySettings } from './payments';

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
  /** Notices to families: quiet hours, texts, the WhatsApp and SMS providers (mail is SMTP above). */
  notices: NoticeSettings;
};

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

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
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
    notices: loadNoticeSettings(env),
  };
}
