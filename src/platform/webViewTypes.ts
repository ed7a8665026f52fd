export type WebViewProps = {
  /** The page to show, as HTML text with its base address, or an address to load. */
  source: { html: string; baseUrl?: string } | { uri: string };
  /** Messages the page posts to the app (window.ReactNativeWebView.postMessage on a phone, window.parent.postMessage in a browser). */
  onMessage?: (data: string) => void;
  /** Each address the page moves to. */
  onNavigate?: (url: string) => void;
  /** True when a page starts loading, false when it has loaded. */
  onLoading?: (loading: boolean) => void;
  /**
   * Origins besides https:// ones whose pages open inside the view on a phone (the academy's own
   * address, plain http on a local network); any other address opens outside the app.
   */
  origins?: string[];
  testID?: string;
};
