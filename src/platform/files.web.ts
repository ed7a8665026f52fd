import { Asset } from 'expo-asset';

import type { OutgoingFile } from './fileTypes';

export type { OutgoingFile } from './fileTypes';

/** A browser has no share sheet for files everywhere: the file is downloaded under its name. */
export async function shareFile(file: OutgoingFile): Promise<void> {
  const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mimeType }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // Some browsers read the address after the click returns; it is freed a while later.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
}

/** The bytes of a picture shipped with the app, fetched from the page's own server. */
export async function assetBytes(module: number): Promise<Uint8Array> {
  const response = await fetch(Asset.fromModule(module).uri);
  if (!response.ok) throw new Error(`Asset not loaded: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
