/** Percent-encodes a text for a link's query or path, spaces as %20 and line breaks as %0A. */
export function encodeLinkText(text: string): string {
  return encodeURIComponent(text);
}

/** Builds "base?key=value&..." with every value percent-encoded; empty values are left out. */
export function buildLink(base: string, params: Record<string, string | number | undefined | null>): string {
  const query = Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeLinkText(String(v))}`)
    .join('&');
  return query ? `${base}?${query}` : base;
}

/** Where the portal's fees open in a browser: the address the notices link to. */
export const PORTAL_FEES_PATH = '/fees';
