import { Linking } from 'react-native';

/** Whether any app on the device can open the link (web, tel:, sms:, mailto:, whatsapp:, upi:). */
export function canOpenLink(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}

export async function openLink(url: string): Promise<void> {
  await Linking.openURL(url);
}
