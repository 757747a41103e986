import { createElement, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { statusText } from '../lib/status_text';
import { webViewSlot, type EmbeddedWebViewProps } from './web_view_controller';

export * from './web_view_controller';

/** Where the frame's page ended up; '' when it is of another origin (the browser won't say). */
function frameUrl(frame: HTMLIFrameElement): string {
  try {
    return frame.contentWindow?.location.href ?? '';
  } catch {
    return '';
  }
}

/** The HTTP status of the frame's page, where the browser reports it (same origin only). */
function frameStatus(frame: HTMLIFrameElement): number {
  try {
    const [nav] = frame.contentWindow?.performance.getEntriesByType('navigation') ?? [];
    return (nav as { responseStatus?: number } | undefined)?.responseStatus ?? 0;
  } catch {
    return 0;
  }
}

/**
 * The browser's web view: an iframe. A script runs against the frame's own window, document,
 * location and storage; a frame of another origin refuses that access, so nothing is handed
 * to it. The page's own policy may forbid eval, so the script is compiled here, not there.
 */
function FrameWebView({ controller, style }: EmbeddedWebViewProps) {
  const ref = useRef<HTMLIFrameElement>(null);
  const { setup } = controller;

  useEffect(() => {
    const frame = ref.current!;
    const onLoad = () => {
      const url = frameUrl(frame);
      if (url === 'about:blank') return;
      const status = frameStatus(frame);
      if (status >= 400) setup.onResourceError(statusText(status));
      else setup.onPageFinished(url);
    };
    frame.addEventListener('load', onLoad);
    const detach = controller.attach({
      runScript: async (script) => {
        const win = frame.contentWindow;
        if (win === null) throw new Error('Web view is not shown');
        // Each of these throws a SecurityError for a page of another origin.
        const scope = [win, win.document, win.location, win.localStorage] as const;
        new Function('window', 'document', 'location', 'localStorage', script).apply(win, scope);
      },
      reload: () => {
        try {
          frame.contentWindow!.location.reload();
        } catch {
          // A page of another origin cannot be told to reload: load the address again.
          frame.src = setup.url;
        }
      },
    });
    frame.src = setup.url;
    return () => {
      frame.removeEventListener('load', onLoad);
      detach();
    };
  }, [controller, setup]);

  return (
    <View style={[styles.box, style, { backgroundColor: setup.backgroundColor }]}>
      {createElement('iframe', {
        ref,
        title: 'Trợ lý',
        // No top navigation, no pop-ups: a page in the frame cannot take over the app.
        sandbox: 'allow-scripts allow-same-origin allow-forms',
        referrerPolicy: 'no-referrer',
        style: { border: 0, width: '100%', height: '100%', backgroundColor: setup.backgroundColor },
      })}
    </View>
  );
}

export const { EmbeddedWebView, setWebViewImplementation } = webViewSlot(FrameWebView);

const styles = StyleSheet.create({ box: { flex: 1, overflow: 'hidden' } });
