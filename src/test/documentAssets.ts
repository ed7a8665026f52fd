// The fonts and logo of receipts and reports, read from the packages as a phone reads its assets.
import fs from 'node:fs';
import path from 'node:path';

import type { DocumentAssets } from '@/services/fees';

const root = path.join(__dirname, '../..');
const read = (file: string) => new Uint8Array(fs.readFileSync(path.join(root, file)));

export const testDocumentAssets = (): DocumentAssets => ({
  fonts: {
    regular: read('node_modules/@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf'),
    bold: read('node_modules/@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf'),
    devanagari: read(
      'node_modules/@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf',
    ),
    devanagariBold: read(
      'node_modules/@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf',
    ),
  },
  logo: read('assets/images/vyn-logo.png'),
});

/**
 * Stands in for the device's asset reader: a font is read from its file (see
 * assetPathTransformer.js); any other asset, such as the logo, is `other` or not found.
 */
export function readTestAsset(other?: Uint8Array) {
  return async (module: unknown): Promise<Uint8Array> => {
    const file = (module as { testPath?: string } | null)?.testPath;
    if (file) return new Uint8Array(fs.readFileSync(file));
    if (other) return other;
    throw new Error('not bundled in tests');
  };
}
