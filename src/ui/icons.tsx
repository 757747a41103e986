import createIconSet from '@expo/vector-icons/createIconSet';
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

import { ICON_GLYPHS } from './icon_glyphs';

/** Any name of the icon set; the font holds the ones the code uses (icons.test.ts checks it). */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

// The icon font is cut down to the glyphs the code uses (`npm run gen:icon-font` makes it from
// the code's icon names): the whole set's font and glyph map would be well over a megabyte at
// the login page. The toolkit's own icons come from here too (metro.config.js, main.tsx).
const FONT = require('./icon_font.ttf');

const Glyphs = createIconSet(ICON_GLYPHS as unknown as Record<IconName, number>, 'vantrel-icons', FONT);

/**
 * One icon of the set. An icon is decorative unless it is given a name: TalkBack skips it, as
 * the text or control beside it says what it means.
 */
export function Icon(props: ComponentProps<typeof Glyphs>) {
  const named = props.accessibilityLabel !== undefined || props['aria-label'] !== undefined;
  const roleProps = named
    ? { accessibilityRole: 'image' as const }
    : { importantForAccessibility: 'no-hide-descendants' as const, accessibilityElementsHidden: true };
  return <Glyphs {...roleProps} {...props} />;
}
