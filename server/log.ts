// The server's log: pino's JSON lines (time, level, message and fields such as `req` and `conn`),
// readable lines in a terminal. Whatever is logged passes through `scrub` first: passwords, tokens,
// reset and verification links, key secrets and phone numbers never reach it.
import pino, { type DestinationStream, type Logger } from 'pino';
import { inspect } from 'node:util';

export type LogFormat = 'json' | 'pretty' | 'console';
type Level = 'info' | 'warn' | 'error';
export type Fields = Record<string, string | number | boolean | null | undefined>;

export type Log = {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
  /** A request's or a connection's line: in the structured log only, never among the console's lines. */
  access(...parts: unknown[]): void;
  /** The same log with these fields on every line (a request's or a connection's id, the operation). */
  child(fields: Fields): Log;
};

const REDACTED = '[redacted]';
// Values set at start that must never appear (key secrets, the administrator's password).
const secrets = new Set<string>();

/** Adds values that are replaced wherever they would appear in the log. */
export function keepOutOfLog(...values: (string | undefined)[]): void {
  for (const v of values) if (v && v.length >= 4) secrets.add(v);
}

const SCRUBS: [RegExp, string][] = [
  // One-time codes of reset and verification links, and any token or key in an address.
  [/([?&](?:oobCode|code|token|key|secret|signature|password|apiKey)=)[^&\s"'<>]*/gi, `$1${REDACTED}`],
  [/(\/(?:reset-password|verify-email)\?)[^\s"'<>]*/gi, `$1${REDACTED}`],
  // Credentials in an address (smtps://user:password@host) and in an Authorization header.
  [/(\b[a-z][a-z0-9+.-]*:\/\/)[^/\s:@"']+:[^@\s"']*@/gi, `$1${REDACTED}@`],
  [/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/g, `$1 ${REDACTED}`],
  // "password: x", "token=x", "secret": "x" in free text.
  [/\b((?:password|passwd|token|secret|keySecret|key_secret)"?\s*[:=]\s*"?)[^\s",}]+/gi, `$1${REDACTED}`],
  // Phone numbers: ten or more digits, with an optional + and spaces or dashes between them.
  [/(?<![\w.])\+?\d(?:[ -]?\d){9,14}(?![\w.])/g, '[phone]'],
];

/** The text with every secret the log must not hold replaced. */
export function scrub(text: string): string {
  let out = text;
  for (const s of secrets) out = out.split(s).join(REDACTED);
  for (const [pattern, replacement] of SCRUBS) out = out.replace(pattern, replacement);
  return out;
}

const SECRET_FIELD =
  /^(password|newPassword|token|idToken|refreshToken|secret|keySecret|authorization|phone|oobCode)$/i;

function scrubValue(key: string, value: unknown): unknown {
  if (SECRET_FIELD.test(key)) return REDACTED;
  return typeof value === 'string' ? scrub(value) : value;
}

function describe(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.stack ?? part.message;
  return inspect(part, { depth: 4, breakLength: Infinity });
}

function formatFromEnv(): LogFormat {
  const asked = process.env.LOG_FORMAT;
  if (asked === 'json' || asked === 'pretty' || asked === 'console') return asked;
  return process.stdout.isTTY ? 'pretty' : 'json';
}

function prettyStream(): DestinationStream | undefined {
  try {
    // Only for a person at a terminal; without it the lines stay JSON.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const pretty = require('pino-pretty') as (o: object) => DestinationStream;
    return pretty({ colorize: true, sync: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' });
  } catch {
    return undefined;
  }
}

export type LogOptions = {
  format?: LogFormat;
  /** Where JSON or pretty lines go; standard output, or LOG_FILE when that is set. */
  destination?: DestinationStream;
};

/** A log; `log` below is the server's own, made on first use from LOG_FORMAT and LOG_FILE. */
export function createLog(options: LogOptions = {}): Log {
  const format = options.format ?? formatFromEnv();
  let base: Logger | null = null;
  if (format !== 'console') {
    const destination =
      options.destination ??
      (process.env.LOG_FILE
        ? pino.destination({ dest: process.env.LOG_FILE, append: true, sync: true, mkdir: true })
        : format === 'pretty'
          ? prettyStream()
          : undefined) ??
      pino.destination({ dest: 1, sync: true });
    base = pino({ base: undefined, timestamp: pino.stdTimeFunctions.isoTime }, destination);
  }

  const make = (logger: Logger | null, bound: Fields): Log => {
    const emit = (level: Level, parts: unknown[], access = false) => {
      if (access && !logger) return;
      const message = scrub(parts.map(describe).join(' '));
      const fields: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(bound)) fields[k] = scrubValue(k, v);
      if (!logger) {
        const tail = Object.keys(fields).length ? ` ${JSON.stringify(fields)}` : '';
        const method = level === 'info' ? 'log' : level;
        return console[method](message + tail);
      }
      const err = parts.find((p): p is Error => p instanceof Error);
      if (err) fields.error = { type: err.name, message: scrub(err.message) };
      logger[level](fields, message);
    };
    return {
      info: (...parts) => emit('info', parts),
      warn: (...parts) => emit('warn', parts),
      error: (...parts) => emit('error', parts),
      access: (...parts) => emit('info', parts, true),
      child: (fields) => make(logger, { ...bound, ...fields }),
    };
  };
  return make(base, {});
}

let shared: Log | null = null;
const own = (): Log => (shared ??= createLog());

export const log: Log = {
  info: (...parts) => own().info(...parts),
  warn: (...parts) => own().warn(...parts),
  error: (...parts) => own().error(...parts),
  access: (...parts) => own().access(...parts),
  child: (fields) => own().child(fields),
};
