// The server's log: plain lines on stdout and stderr. Passwords and tokens never go here.
export const log = {
  info: (...parts: unknown[]) => console.log(...parts),
  warn: (...parts: unknown[]) => console.warn(...parts),
  error: (...parts: unknown[]) => console.error(...parts),
};
