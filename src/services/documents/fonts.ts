// The fonts of receipts and reports: Noto Sans (Latin, accents, the rupee sign) and Noto Sans
// Devanagari, shipped with the app and read when the first document is made.
import { assetBytes } from '@/platform/files';

export type DocumentFonts = {
  regular: Uint8Array;
  bold: Uint8Array;
  devanagari: Uint8Array;
  devanagariBold: Uint8Array;
};

const ASSETS: Record<keyof DocumentFonts, () => number> = {
  regular: () => require('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf'),
  bold: () => require('@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf'),
  devanagari: () =>
    require('@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf'),
  devanagariBold: () =>
    require('@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf'),
};

let loading: Promise<DocumentFonts> | null = null;

/** The four font files, read once; a failed read is tried again next time. */
export function loadDocumentFonts(): Promise<DocumentFonts> {
  loading ??= (async () => {
    const keys = Object.keys(ASSETS) as (keyof DocumentFonts)[];
    const bytes = await Promise.all(keys.map((k) => assetBytes(ASSETS[k]())));
    return Object.fromEntries(keys.map((k, i) => [k, bytes[i]])) as DocumentFonts;
  })().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
