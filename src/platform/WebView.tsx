/*
 * Wraps the native web view and hands its events on as plain values: the message's data, the new
 * address and a loading flag.
 */
import { WebView as NativeWebView } from 'react-native-webview';

import type { WebViewProps } from './webViewTypes';

/** An embedded page with scripts, a message bridge and address-change events. */
export function WebView({ source, onMessage, onNavigate, onLoading, origins = [], testID }: WebViewProps) {
  // Addresses outside https load in the view only if `origins` lists a pattern for them.
  return (
    <NativeWebView
      testID={testID}
      source={source}
      javaScriptEnabled
      domStorageEnabled
      originWhitelist={['https://*', ...origins]}
      onMessage={(event) => onMessage?.(event.nativeEvent.data)}
      onNavigationStateChange={(state) => onNavigate?.(state.url)}
      onLoadStart={() => onLoading?.(true)}
      onLoadEnd={() => onLoading?.(false)}
    />
  );
}
