import { Platform } from 'react-native';

export type UploadFile = { uri: string; name: string; type: string };

/**
 * Posts a multipart form with one file part first, then text fields, and returns the reply's
 * status and its body read as JSON (null when it is not JSON).
 */
export async function postMultipart(
  url: string,
  file: { field: string } & UploadFile,
  fields: [string, string][],
  headers: Record<string, string> = {},
): Promise<{ status: number; body: unknown }> {
  const form = new FormData();
  if (Platform.OS === 'web') {
    const blob = await (await fetch(file.uri)).blob();
    form.append(file.field, new Blob([blob], { type: file.type }), file.name);
  } else {
    // React Native streams the file from its uri: its FormData takes this file part, which the web's
    // type (string or Blob) does not name.
    const nativeForm: { append(name: string, value: unknown): void } = form;
    nativeForm.append(file.field, { uri: file.uri, name: file.name, type: file.type });
  }
  for (const [name, value] of fields) form.append(name, value);
  const res = await fetch(url, {
    method: 'POST',
    body: form,
    ...(Object.keys(headers).length ? { headers } : {}),
  });
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    body = null;
  }
  return { status: res.status, body };
}
