/*
 * Opens the photo library and reduces its outcome to one of three results tagged by `status`. On a
 * phone, permission is asked for first, and a refusal returns before the library opens.
 */
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

export type PickedPhoto = { uri: string; mimeType?: string; fileName?: string | null };

export type PickResult =
  { status: 'picked'; photo: PickedPhoto } | { status: 'cancelled' } | { status: 'denied' };

/** The photo library with a square crop at half quality; a file chooser in the browser. */
export async function pickSquarePhoto(): Promise<PickResult> {
  if (Platform.OS !== 'web') {
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) return { status: 'denied' };
  }
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality: 0.5,
  });
  // A reply without a first asset counts as cancelled, so a `picked` result has a photo with it.
  if (result.canceled || !result.assets?.[0]) return { status: 'cancelled' };
  const asset = result.assets[0];
  return { status: 'picked', photo: { uri: asset.uri, mimeType: asset.mimeType, fileName: asset.fileName } };
}
