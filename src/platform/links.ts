import { Linking, Platform } from 'react-native';

/** Whether any app on the device can open the link (web, tel:, sms:, mailto:, whatsapp:, upi:). */
export function canOpenLink(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}

export async function openLink(url: string): Promise<void> {
  await Linking.openURL(url);
}

/** The path a browser opened the app at (a notice's link to the fees); empty on a phone. */
export function openedAtPath(): string {
  const location = (globalThis as { location?: { pathname?: string } }).location;
  return Platform.OS === 'web' ? (location?.pathname ?? '') : '';
}
