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
 * The browser's web view: an iframe. Actions work on the frame's own window, location and
 * storage; a frame of another origin refuses that access, so nothing is handed to it.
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
      // The app's policy allows no script compiled from text; pages are driven by actions.
      runScript: async () => {
        throw new Error('Khung trang chỉ nhận thao tác, không nhận script');
      },
      perform: async (action) => {
        const win = frame.contentWindow;
        if (win === null) throw new Error('Web view is not shown');
        // A frame of another origin throws a SecurityError here, so nothing is handed to it.
        const origin = win.location.origin;
        let storage: Storage | null = origin === action.origin ? win.localStorage : null;
        // With no page of the origin in the frame, its storage is still reachable when it is the app's own.
        if (storage === null && !action.reload && window.location.origin === action.origin) {
          storage = window.localStorage;
        }
        if (storage === null) return;
        for (const [key, value] of action.set ?? []) storage.setItem(key, value);
        for (const key of action.remove ?? []) storage.removeItem(key);
        if (action.reload) win.location.reload();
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
        // No sandbox: the page is the service's own, on the app's origin, signed in through the
        // origin's local storage and driven by the app's scripts; a sandbox that allows both
        // scripts and the same origin would hold nothing back, and the browser says so.
        referrerPolicy: 'no-referrer',
        style: { border: 0, width: '100%', height: '100%', backgroundColor: setup.backgroundColor },
      })}
    </View>
  );
}

export const { EmbeddedWebView, setWebViewImplementation } = webViewSlot(FrameWebView);

const styles = StyleSheet.create({ box: { flex: 1, overflow: 'hidden' } });
