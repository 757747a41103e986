import { useEffect, useRef, type ComponentType } from 'react';
import type { WebView as NativeWebView, WebViewProps } from 'react-native-webview';

import { statusText } from '../lib/status_text';
import { originOf, webViewSlot, type EmbeddedWebViewProps } from './web_view_controller';

export * from './web_view_controller';

type NativeModule = { WebView: ComponentType<WebViewProps & { ref?: React.Ref<NativeWebView> }> };

let nativeModule: NativeModule | null | undefined;

// Loaded on first use: the module needs its native half, which only a device build has.
function loadNative(): NativeModule | null {
  if (nativeModule === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      nativeModule = require('react-native-webview') as NativeModule;
    } catch {
      nativeModule = null;
    }
  }
  return nativeModule;
}

function AndroidWebView({ controller, style }: EmbeddedWebViewProps) {
  const ref = useRef<NativeWebView>(null);
  const { setup } = controller;
  const native = loadNative();

  useEffect(() => {
    if (native === null) {
      setup.onResourceError('Thiết bị không có trình duyệt nhúng');
      return;
    }
    return controller.attach({
      runScript: async (script) => {
        if (ref.current === null) throw new Error('Web view is not shown');
        ref.current.injectJavaScript(script);
      },
      reload: () => ref.current?.reload(),
    });
  }, [controller, native, setup]);

  if (native === null) return null;
  const Native = native.WebView;
  return (
    <Native
      ref={ref}
      source={{ uri: setup.url }}
      style={[style, { backgroundColor: setup.backgroundColor }]}
      containerStyle={{ backgroundColor: setup.backgroundColor }}
      javaScriptEnabled
      domStorageEnabled
      // Only the service's own pages: other origins go to the system browser (originWhitelist
      // matches a prefix only, so the exact origin is checked again below).
      originWhitelist={[setup.origin]}
      onShouldStartLoadWithRequest={(req) => req.url === 'about:blank' || originOf(req.url) === setup.origin}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      setSupportMultipleWindows={false}
      geolocationEnabled={false}
      webviewDebuggingEnabled={__DEV__}
      onLoad={(e) => setup.onPageFinished(e.nativeEvent.url)}
      onError={(e) => {
        e.preventDefault();
        setup.onResourceError(e.nativeEvent.description);
      }}
      onHttpError={(e) => setup.onResourceError(statusText(e.nativeEvent.statusCode))}
    />
  );
}

export const { EmbeddedWebView, setWebViewImplementation } = webViewSlot(AndroidWebView);
