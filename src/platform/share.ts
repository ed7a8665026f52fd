import { Platform, Share } from 'react-native';

export type ShareContent = { message: string; title?: string };

/** Opens the share sheet; resolves true when the text was shared (or handed to the browser's share). */
export async function shareText(content: ShareContent): Promise<boolean> {
  if (Platform.OS === 'web') {
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav?.share) {
      await nav.share({ text: content.message, title: content.title });
      return true;
    }
    if (nav?.clipboard) {
      await nav.clipboard.writeText(content.message);
      return true;
    }
    return false;
  }
  const result = await Share.share({ message: content.message, title: content.title });
  return result.action !== Share.dismissedAction;
}

/** Puts the text on the browser's clipboard; false where there is none to write (the phone app). */
export async function copyText(text: string): Promise<boolean> {
  const clipboard = (globalThis.navigator as Navigator | undefined)?.clipboard;
  if (Platform.OS !== 'web' || !clipboard) return false;
  try {
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
