// What the socket API sends, in its wire form: documents encoded once for every listener, long lists
// in pieces, and errors as the client reads them.
import { BackendError, type QueryUpdate, type StoredDoc } from '../src/backend/engine';
import { encodeDoc } from '../src/backend/remote/protocol';

import { LimitError } from './limits';
import { log } from './log';

export function wireError(e: unknown) {
  if (e instanceof BackendError || e instanceof LimitError) return { code: e.code, message: e.message };
  log.error('Unexpected error while serving a request:', e);
  return { code: 'internal', message: 'Internal error' };
}

export const DENIED = 'Missing or insufficient permissions.';

// A commit's document reaches every listener as the same object: it is encoded once, for all of them.
const encodedDocs = new WeakMap<StoredDoc, string>();
export function docJson(doc: StoredDoc): string {
  let text = encodedDocs.get(doc);
  if (text === undefined) encodedDocs.set(doc, (text = JSON.stringify(encodeDoc(doc))));
  return text;
}

/** The part of a `changes` frame after its head, written by hand around the shared encodings. */
export function changesBody(update: QueryUpdate): string {
  const changes = update.changes.map(
    (c) =>
      `{"type":"${c.type}","oldIndex":${c.oldIndex},"newIndex":${c.newIndex}` +
      (c.type === 'removed' ? '}' : `,"doc":${docJson(c.doc)}}`),
  );
  return `,"changes":[${changes.join(',')}]}`;
}

const pause = () => new Promise<void>((resolve) => setImmediate(resolve));
/** Documents encoded between two pauses for other requests. */
const PIECE = 1000;

/**
 * The encodings of many documents as a list, comma-separated, a thousand at a time, pausing for
 * other requests after each part; a large list is never joined into one string.
 */
export async function listInPieces<T>(items: readonly T[], encode: (item: T) => string): Promise<string[]> {
  const parts: string[] = [];
  for (let at = 0; at < items.length; at += PIECE) {
    if (at) {
      parts.push(',');
      await pause();
    }
    parts.push(
      items
        .slice(at, at + PIECE)
        .map(encode)
        .join(','),
    );
  }
  return parts;
}

/** The body of a first result (every document added), encoded a piece at a time. */
export async function firstBodyInPieces(update: QueryUpdate): Promise<string[]> {
  const changes = await listInPieces(
    update.changes,
    (c) => `{"type":"added","oldIndex":-1,"newIndex":${c.newIndex},"doc":${docJson(c.doc)}}`,
  );
  return [',"changes":[', ...changes, ']}'];
}

/** A reply already in its wire form, in parts. */
export class Encoded {
  constructor(readonly parts: string[]) {}
}
