import { createElement, useEffect, useState } from 'react';

import type { WebViewProps } from './webViewTypes';

/** In a browser the page runs in a frame; it talks to the app with window.parent.postMessage. */
export function WebView({ source, onMessage, onNavigate, testID }: WebViewProps) {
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
    style: { border: 0, width: '100%', height: '100%' },
    sandbox: 'allow-scripts allow-forms allow-popups allow-same-origin',
    ...('html' in source ? { srcDoc: source.html } : { src: source.uri }),
    onLoad: (event: { currentTarget: HTMLIFrameElement }) => {
      try {
        const href = event.currentTarget.contentWindow?.location.href;
        if (href) onNavigate?.(href);
      } catch {
        // A page of another origin keeps its address to itself.
      }
    },
  });
}
