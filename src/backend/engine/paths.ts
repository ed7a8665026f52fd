import { fail } from './errors';
import { isReservedName } from './values';

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character id like the ones Firestore generates. */
export function autoId(): string {
  const bytes = new Uint8Array(20);
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let id = '';
  for (const b of bytes) id += ID_CHARS[b % ID_CHARS.length];
  return id;
}

export function splitPath(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '');
  // Ids of the form __…__ are reserved, as Firestore reserves them.
  for (const p of parts)
    if (p === '.' || p === '..' || isReservedName(p)) fail('invalid-argument', `Invalid path segment "${p}"`);
  return parts;
}

export function docPath(path: string): string {
  const parts = splitPath(path);
  if (parts.length === 0 || parts.length % 2 !== 0) {
    fail(
      'invalid-argument',
      `Invalid document reference. Document references must have an even number of segments, but ${path} has ${parts.length}.`,
    );
  }
  return parts.join('/');
}

export function collectionPath(path: string): string {
  const parts = splitPath(path);
  if (parts.length % 2 !== 1) {
    fail(
      'invalid-argument',
      `Invalid collection reference. Collection references must have an odd number of segments, but ${path} has ${parts.length}.`,
    );
  }
  return parts.join('/');
}

export function lastSegment(path: string): string {
  const i = path.lastIndexOf('/');
  return i === -1 ? path : path.slice(i + 1);
}

export function parentPath(path: string): string {
  const i = path.lastIndexOf('/');
  return i === -1 ? '' : path.slice(0, i);
}
