import type { BackendHandles } from '@/backend';
import { backendSettings, imageHostSettings, localServerUrl } from '@/config/settings';
import { log } from '@/platform/log';
import { postMultipart } from '@/platform/upload';

const CLOUDINARY = 'https://api.cloudinary.com';

function hostBase(): string {
  if (imageHostSettings.baseUrl) return imageHostSettings.baseUrl;
  if (backendSettings.driver === 'firebase') return CLOUDINARY;
  // With the embedded backend, the local server answers as the image host does.
  return localServerUrl() || CLOUDINARY;
}

const trimmed = (url: string) => url.replace(/\/$/, '');

export function uploadUrl(): string {
  return `${hostBase().replace(/\/$/, '')}/v1_1/${encodeURIComponent(imageHostSettings.cloudName)}/image/upload`;
}

/** Uploads photos to the image host with the academy's unsigned preset, as the signed-in account of `auth`. */
export function createImageUpload({ auth }: Pick<BackendHandles, 'auth'>) {
  /** The local server takes photos only from a signed-in caller, so its own session goes along; never to anyone else. */
  async function uploadHeaders(): Promise<Record<string, string>> {
    const server = localServerUrl();
    if (backendSettings.driver !== 'local' || !server || trimmed(hostBase()) !== trimmed(server)) return {};
    const token = await auth.currentUser?.getIdToken();
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  /** Returns the photo's HTTPS address. */
  async function uploadToImageHost(uri: string, fileName: string, startMessage: string): Promise<string> {
    log.info(startMessage);
    try {
      const { body } = await postMultipart(
        uploadUrl(),
        { field: 'file', uri, name: fileName, type: 'image/jpeg' },
        [['upload_preset', imageHostSettings.uploadPreset]],
        await uploadHeaders(),
      );
      const secureUrl = (body as { secure_url?: unknown } | null)?.secure_url;
      if (typeof secureUrl === 'string' && secureUrl !== '') {
        log.info('Cloudinary upload successful:', secureUrl);
        return secureUrl;
      }
      log.error('Cloudinary error:', body);
      throw new Error('Cloudinary upload failed');
    } catch (error) {
      log.error('Error uploading image:', error);
      throw new Error('Failed to upload image');
    }
  }

  return { uploadToImageHost };
}

export type ImageUpload = ReturnType<typeof createImageUpload>;
