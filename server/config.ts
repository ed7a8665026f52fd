// The local server's settings: environment variables, each with a default.
import path from 'node:path';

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
  /** Access rules on; only the engine's own contract tests turn them off. */
  rules: boolean;
};

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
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
    rules: true,
  };
}
