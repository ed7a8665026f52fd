// The local server's wire protocol: JSON frames over one WebSocket per app instance.
import { type QuerySpec, type StoredDoc, type Write, decodeValue, encodeValue, type Data } from '../engine';

export const MAX_FRAME_BYTES = 1024 * 1024;

export type Request =
  | { op: 'identify'; token: string | null }
  | { op: 'signUp' | 'signIn'; email: string; password: string }
  | { op: 'signOut' | 'resume' | 'verifyEmail'; token: string }
  | { op: 'reauth'; token: string; email: string; password: string }
  | { op: 'updatePassword'; token: string; password: string }
  | { op: 'reset'; email: string }
  | { op: 'get'; path: string }
  | { op: 'query'; spec: QuerySpec }
  | { op: 'commit'; writes: Write[] }
  | { op: 'listenDoc'; sub: number; path: string }
  | { op: 'listenQuery'; sub: number; spec: QuerySpec }
  | { op: 'unlisten'; sub: number };

export type ClientFrame = { id: number } & Request;

export type WireError = { code: string; message: string };
export type ServerFrame =
  | { id: number; ok: true; result?: unknown }
  | { id: number; ok: false; error: WireError }
  | { sub: number; event: 'doc'; doc: StoredDoc | null }
  | { sub: number; event: 'docs'; docs: StoredDoc[] }
  | { sub: number; event: 'error'; error: WireError };

export function encodeDoc(doc: StoredDoc | null): StoredDoc | null {
  return doc ? { ...doc, data: encodeValue(doc.data) as Data } : null;
}

export function decodeDoc(doc: StoredDoc | null): StoredDoc | null {
  return doc ? { ...doc, data: decodeValue(doc.data) as Data } : null;
}

export function encodeWrites(writes: Write[]): Write[] {
  return writes.map((w) => ('data' in w ? { ...w, data: encodeValue(w.data) as Data } : w));
}

export function decodeWrites(writes: Write[]): Write[] {
  return writes.map((w) => ('data' in w ? { ...w, data: decodeValue(w.data) as Data } : w));
}

export function encodeSpec(spec: QuerySpec): QuerySpec {
  return { ...spec, filters: spec.filters.map((f) => ({ ...f, value: encodeValue(f.value) })) };
}

export function decodeSpec(spec: QuerySpec): QuerySpec {
  return { ...spec, filters: spec.filters.map((f) => ({ ...f, value: decodeValue(f.value) })) };
}
