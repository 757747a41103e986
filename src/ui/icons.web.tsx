import { Asset } from 'expo-asset';
import type { ReactNode } from 'react';
import { Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { ICON_GLYPHS } from './icon_glyphs';
import type { IconName } from './icons';

export type { IconName };

// In the browser the icon font is declared once, as the page's own font face, and the browser
// draws each glyph as soon as the font has come: no icon waits on a loader of its own, and the
// first page is not drawn again for every icon once the font is in.
const FAMILY = 'vantrel-icons';
const FONT = require('./icon_font.ttf');

let declared = false;

function declareFont(): void {
  if (declared || typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  declared = true;
  // "block": until the font is in, a glyph is drawn invisible rather than as a box.
  const face = new FontFace(FAMILY, `url(${JSON.stringify(Asset.fromModule(FONT).uri)})`, {
    display: 'block',
  });
  // The set's add() is missing from the typings in use.
  (document.fonts as unknown as { add(font: FontFace): void }).add(face);
  face.load().catch(() => undefined);
}

type Props = Omit<TextProps, 'style'> & {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  children?: ReactNode;
};

/**
 * One icon of the set, as the toolkit and the screens draw it (a glyph of the icon font). It is
 * an image only when it is given a name; otherwise it is decoration, hidden from screen readers
 * (the toolkit asks for an image role on every icon, named or not).
 */
export function Icon({ name, size = 12, color, style, children, role, ...props }: Props) {
  declareFont();
  const code = (ICON_GLYPHS as Record<string, number>)[name];
  const named = props.accessibilityLabel !== undefined || props['aria-label'] !== undefined;
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      role={named ? (role ?? 'img') : undefined}
      aria-hidden={named ? undefined : true}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {code === undefined ? '?' : String.fromCodePoint(code)}
      {children}
    </Text>
  );
}

export default Icon;
