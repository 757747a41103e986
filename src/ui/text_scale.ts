/**
 * Caps how far the phone's font size setting may enlarge a text whose box cannot grow (a field
 * of fixed height, a title bar, the tab bar, a tile of fixed shape). The cap is also written on
 * the browser's element, so the large-text tests scale it as a phone would.
 */
export function scaleCap(max: number): { maxFontSizeMultiplier: number } {
  return { maxFontSizeMultiplier: max, dataSet: { maxFontScale: String(max) } } as {
    maxFontSizeMultiplier: number;
  };
}
