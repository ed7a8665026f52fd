// Which names the server answers to and which browser pages may open its API: a page on another
// site that points its own name at this server (DNS rebinding) is refused.
import os from 'node:os';

import type { ServerConfig } from './config';

const WILDCARDS = new Set(['0.0.0.0', '::', '']);
const LOOPBACK = ['localhost', '127.0.0.1', '::1'];

/** The machine's IPv4 network addresses, as a phone on the same network reaches it. */
export function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a): a is os.NetworkInterfaceInfo => !!a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

function interfaceAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a): a is os.NetworkInterfaceInfo => !!a)
    .map((a) => a.address.toLowerCase());
}

/** The name part of a Host header ("[::1]:8080" → "::1"), or null when it is not a plain host[:port]. */
export function hostName(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^(?:\[([0-9a-fA-F:.]+)\]|([A-Za-z0-9.-]+))(?::(\d{1,5}))?$/.exec(header.trim());
  if (!m) return null;
  return (m[1] ?? m[2]).toLowerCase().replace(/\.$/, '');
}

export type HostGuard = {
  /** Whether a request's Host header names this server. */
  hostAllowed(header: string | undefined): boolean;
  /** Whether a WebSocket upgrade's Origin may connect: none (a native app), the server's own, or a configured one. */
  originAllowed(origin: string | undefined): boolean;
};

export function hostGuard(config: ServerConfig, port: () => number): HostGuard {
  const wildcard = WILDCARDS.has(config.host);
  const fixed = new Set(LOOPBACK);
  if (!wildcard) fixed.add(config.host.toLowerCase().replace(/^\[|\]$/g, ''));
  const publicUrl = config.publicUrl ? new URL(config.publicUrl) : null;
  if (publicUrl) fixed.add(publicUrl.hostname.toLowerCase().replace(/^\[|\]$/g, ''));
  const origins = new Set(config.allowedOrigins);
  if (publicUrl) origins.add(publicUrl.origin);

  // Network addresses are looked up when needed: they change as the machine changes networks.
  const named = (name: string) => fixed.has(name) || (wildcard && interfaceAddresses().includes(name));

  return {
    hostAllowed(header) {
      const name = hostName(header);
      return name !== null && named(name);
    },
    originAllowed(origin) {
      if (origin === undefined) return true;
      let url: URL;
      try {
        url = new URL(origin);
      } catch {
        return false;
      }
      if (origins.has(url.origin)) return true;
      const name = url.hostname.toLowerCase().replace(/^\[|\]$/g, '');
      return url.protocol === 'http:' && Number(url.port || 80) === port() && named(name);
    },
  };
}
