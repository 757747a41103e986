import { httpFetch } from './http';

/**
 * Fetches a page of the app's own origin and the scripts and styles it names, ahead of a frame
 * that will show it: what the service lets the browser keep is then in its cache. Failures are
 * left to the frame's own load.
 */
export function prefetchPage(url: string): void {
  let address: URL;
  try {
    address = new URL(url, window.location.href);
  } catch {
    return;
  }
  if (address.origin !== window.location.origin) return;
  void httpFetch(address.href)
    .then((res) => (res.ok ? res.text() : ''))
    .then((html) => {
      for (const m of html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+)"/g)) {
        const file = new URL(m[1], address);
        if (file.origin === address.origin) void httpFetch(file.href).catch(() => undefined);
      }
    })
    .catch(() => undefined);
}
