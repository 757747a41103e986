// A screen reader announces what changes inside a live region that was already on the page;
// a region inserted together with its text is often missed. So one polite region stays in the
// page, visually hidden, and every announcement is written into it.

let region: HTMLElement | null = null;
let pending = 0;

function liveRegion(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  if (region === null || !region.isConnected) {
    region = document.createElement('div');
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    region.setAttribute('data-testid', 'announcer');
    region.style.cssText =
      'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0';
    document.body.appendChild(region);
  }
  return region;
}

/** Has the screen reader say `text`, politely (after what it is saying). */
export function announce(text: string): void {
  const live = liveRegion();
  if (live === null) return;
  // Emptied first and written in the next frame, so the same text twice is said twice.
  live.textContent = '';
  cancelAnimationFrame(pending);
  pending = requestAnimationFrame(() => {
    live.textContent = text;
  });
}

/** A browser's screen reader may miss a live region inserted with its text. */
export const LIVE_REGIONS_SPEAK_WHEN_SHOWN = false;
