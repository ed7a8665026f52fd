import { Asset } from 'expo-asset';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { OutgoingFile } from './fileTypes';

export type { OutgoingFile } from './fileTypes';

/** Writes the file to the app's cache and opens the share sheet with it (save, mail, WhatsApp...). */
export async function shareFile(file: OutgoingFile): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
  const out = new File(Paths.cache, file.name);
  out.create({ overwrite: true });
  out.write(file.bytes);
  await Sharing.shareAsync(out.uri, { mimeType: file.mimeType, dialogTitle: file.title, UTI: file.uti });
}

/** The bytes of a picture shipped with the app (a `require` of an asset). */
export async function assetBytes(module: number): Promise<Uint8Array> {
  const asset = await Asset.fromModule(module).downloadAsync();
  return new File(asset.localUri ?? asset.uri).bytes();
}
