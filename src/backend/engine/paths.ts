import { fail } from './errors';
import { isReservedName, wellFormed } from './values';

/** Firestore's limit on a document or collection id, in UTF-8 bytes. */
export const MAX_ID_BYTES = 1500;

/** The length of a string in UTF-8 bytes (a lone surrogate counts as the three of U+FFFD). */
export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < s.length && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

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
  for (const p of parts) {
    if (p === '.' || p === '..' || isReservedName(p)) fail('invalid-argument', `Invalid path segment "${p}"`);
    // Ids are stored as UTF-8: a lone surrogate would come back as another id.
    if (!wellFormed(p)) fail('invalid-argument', 'Invalid path segment: ids must be valid UTF-16 text');
    if (utf8Length(p) > MAX_ID_BYTES)
      fail('invalid-argument', `Invalid path segment: ids are at most ${MAX_ID_BYTES} bytes`);
  }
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
