// The receipt's fonts and logo, carried inside the functions' bundle (esbuild's binary loader, see
// `functions:build`): a deployed function has its bundle and the packages of functions/package.json
// only, not the app's font packages or its assets folder.
import type { DocumentAssets } from '../../src/services/fees/receiptPdf';

let assets: DocumentAssets | null = null;

export function bundledReceiptAssets(): DocumentAssets {
  assets ??= {
    fonts: {
      regular: require('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf'),
      bold: require('@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf'),
      devanagari: require('@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf'),
      devanagariBold: require('@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf'),
    },
    logo: require('../../assets/images/vyn-logo.png'),
  };
  return assets;
}
