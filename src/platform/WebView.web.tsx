import { createElement, useEffect, useState } from 'react';

import type { WebViewProps } from './webViewTypes';

/**
 * What the frame may do: run scripts, submit forms (the gateway's redirect to the callback address is a
 * form post) and keep real origins for the pages it loads (the gateway's own frames need theirs, and a
 * callback page on the app's origin stays readable for `onNavigate`). No popups, top navigation or modals.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-forms allow-same-origin';

/**
 * HTML is loaded as a data: address rather than srcdoc: a srcdoc page shares the app's origin, so with
 * scripts and same-origin allowed it could reach into the app and lift its own sandbox. A data: page
 * always has an origin of its own.
 */
export function frameSource(source: WebViewProps['source']): string {
  return 'html' in source ? `data:text/html;charset=utf-8,${encodeURIComponent(source.html)}` : source.uri;
}

/** In a browser the page runs in a frame; it talks to the app with window.parent.postMessage. */
export function WebView({ source, onMessage, onNavigate, onLoading, testID }: WebViewProps) {
  const [frame, setFrame] = useState<HTMLIFrameElement | null>(null);
  useEffect(() => {
    const listener = (event: MessageEvent) => {
      if (!frame || event.source !== frame.contentWindow) return;
      onMessage?.(typeof event.data === 'string' ? event.data : JSON.stringify(event.data));
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [frame, onMessage]);
  return createElement('iframe', {
    ref: setFrame,
    'data-testid': testID,
    // A frame needs a name for screen readers; the page inside has its own heading.
    title: 'Embedded page',
    style: { border: 0, width: '100%', height: '100%' },
    sandbox: FRAME_SANDBOX,
    src: frameSource(source),
    onLoad: (event: { currentTarget: HTMLIFrameElement }) => {
      onLoading?.(false);
      try {
        const href = event.currentTarget.contentWindow?.location.href;
        if (href) onNavigate?.(href);
      } catch {
        // A page of another origin keeps its address to itself.
      }
    },
  });
}
