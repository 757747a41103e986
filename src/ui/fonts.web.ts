import { Asset } from 'expo-asset';

// The fixed-width face in a browser is shipped with the app: the one a browser picks for
// "monospace" may lack the precomposed Vietnamese letters and draw a tone mark beside its
// letter ("tiêt́" for "tiết"). Declared as a font face of the page, it is fetched only when a
// fixed-width text is first drawn.
const FAMILY = 'vantrel-mono';
const FONT = require('@expo-google-fonts/roboto-mono/400Regular/RobotoMono_400Regular.ttf');

function declare(): void {
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  const face = new FontFace(FAMILY, `url(${JSON.stringify(Asset.fromModule(FONT).uri)})`, {
    display: 'swap',
  });
  // The set's add() is missing from the typings in use.
  (document.fonts as unknown as { add(font: FontFace): void }).add(face);
}

declare();

/** The fixed-width face: scripts, keys, ids, addresses. */
export const MONO = `${FAMILY}, monospace`;
