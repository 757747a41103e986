import { useEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import type { WebView as NativeWebView, WebViewProps } from 'react-native-webview';

import { statusText } from '../lib/status_text';
import { originOf, pageActionScript, webViewSlot, type EmbeddedWebViewProps } from './web_view_controller';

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

/** A storage-only action under way in a page of its own. */
interface Chore {
  html: string;
  done: () => void;
}

/** How long a chore's page may take before it counts as done (it needs no network). */
const CHORE_WAIT_MS = 2000;

function AndroidWebView({ controller, style }: EmbeddedWebViewProps) {
  const ref = useRef<NativeWebView>(null);
  const { setup } = controller;
  const native = loadNative();
  const [chore, setChore] = useState<Chore | null>(null);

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
      perform: async (action) => {
        if (action.reload) {
          if (ref.current === null) throw new Error('Web view is not shown');
          ref.current.injectJavaScript(pageActionScript(action));
          return;
        }
        // The web view keeps its storage across runs of the app, and the page shown may be an
        // error or another page: a blank page of the origin, made here, reaches the storage
        // whatever is shown and without the network.
        await new Promise<void>((resolve) => {
          const timer = setTimeout(finish, CHORE_WAIT_MS);
          function finish() {
            clearTimeout(timer);
            setChore(null);
            resolve();
          }
          setChore({ html: `<!doctype html><script>${pageActionScript(action)}</script>`, done: finish });
        });
      },
      reload: () => ref.current?.reload(),
    });
  }, [controller, native, setup]);

  if (native === null) return null;
  const Native = native.WebView;
  return (
    <>
      {chore !== null && (
        <Native
          source={{ html: chore.html, baseUrl: `${setup.origin}/` }}
          style={styles.chore}
          javaScriptEnabled
          domStorageEnabled
          originWhitelist={[setup.origin]}
          allowFileAccess={false}
          onLoadEnd={chore.done}
        />
      )}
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
        onShouldStartLoadWithRequest={(req) =>
          req.url === 'about:blank' || originOf(req.url) === setup.origin
        }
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
    </>
  );
}

const styles = StyleSheet.create({ chore: { position: 'absolute', width: 1, height: 1, opacity: 0 } });

export const { EmbeddedWebView, setWebViewImplementation } = webViewSlot(AndroidWebView);
