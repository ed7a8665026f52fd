// Every document as one line of JSON (newline-delimited), its stored types kept by the engine's own
// tags (timestamps, bytes, numbers JSON cannot spell); loaded into an empty server or a Firebase project.
import { type Data, decodeValue, docPath, encodeValue, type Store } from '../src/backend/engine';

const FORMAT = 'vyn-documents';
const FORMAT_VERSION = 1;

export type ExportedDoc = { path: string; data: Data };

/** The export's lines: a header, then every document in path order. */
export function* exportLines(store: Store, at: Date = new Date()): Generator<string> {
  const docs = store.all();
  yield JSON.stringify({
    format: FORMAT,
    version: FORMAT_VERSION,
    exportedAt: at.toISOString(),
    documents: docs.length,
  });
  for (const d of docs) yield JSON.stringify({ path: d.path, id: d.id, data: encodeValue(d.data) });
}

export class ImportError extends Error {}

/** Reads a whole export, refusing it with the line at fault before anything is written. */
export function parseExport(text: string): ExportedDoc[] {
  const lines = text.split('\n').filter((l) => l.trim() !== '');
  const bad = (n: number, why: string): never => {
    throw new ImportError(`Line ${n} of the export ${why}; nothing was imported.`);
  };
  let header: { format?: unknown; version?: unknown; documents?: unknown };
  try {
    header = JSON.parse(lines[0] ?? '');
  } catch {
    return bad(1, 'is not JSON');
  }
  if (header?.format !== FORMAT) bad(1, `is not the header of a ${FORMAT} export`);
  if (header.version !== FORMAT_VERSION)
    bad(1, `has version ${String(header.version)}, not ${FORMAT_VERSION}`);
  const seen = new Set<string>();
  const docs = lines.slice(1).map((line, i) => {
    let entry: { path?: unknown; data?: unknown };
    try {
      entry = JSON.parse(line);
    } catch {
      return bad(i + 2, 'is not JSON');
    }
    if (typeof entry?.path !== 'string') return bad(i + 2, 'has no document path');
    let path: string;
    let data: unknown;
    try {
      path = docPath(entry.path);
      data = decodeValue(entry.data);
    } catch (e) {
      return bad(i + 2, `is not a document (${(e as Error).message})`);
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data) || data instanceof Uint8Array)
      bad(i + 2, 'has no document fields');
    if (seen.has(path)) bad(i + 2, `repeats ${path}`);
    seen.add(path);
    return { path, data: data as Data };
  });
  if (typeof header.documents === 'number' && header.documents !== docs.length)
    throw new ImportError(
      `The export lists ${header.documents} documents but holds ${docs.length}: it is cut short; nothing was imported.`,
    );
  return docs;
}

const BATCH = 400;

/** Writes the documents into an empty store, a batch per commit; none is written over. */
export async function importIntoStore(store: Store, docs: ExportedDoc[]): Promise<number> {
  if (store.all().length)
    throw new ImportError('The server already holds documents: import only into an empty one.');
  for (let i = 0; i < docs.length; i += BATCH) {
    const { durable } = store.commit(
      docs
        .slice(i, i + BATCH)
        .map((d) => ({ type: 'set' as const, path: d.path, data: d.data, precondition: { exists: false } })),
    );
    await durable;
  }
  return docs.length;
}
