import { Asset } from 'expo-asset';
import type { ReactNode } from 'react';
import { Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { whenIdle } from '../platform/idle';
import { FIRST_PAGE_ICONS, ICON_GLYPHS } from './icon_glyphs';
import type { IconName } from './icons';

export type { IconName };

// In the browser the icon font is declared once, as the page's own font face, and the browser
// draws each glyph as soon as the font has come: no icon waits on a loader of its own, and the
// first page is not drawn again for every icon once the font is in. It is two faces of one
// family, split by the glyphs' code points: the first page's few icons come in a small file of
// their own; the browser fetches the rest when a page first draws one (or soon after start).
const FAMILY = 'vantrel-icons';
const FIRST_FONT = require('./icon_font_first.ttf');
const FONT = require('./icon_font.ttf');

const hex = (code: number) => `U+${code.toString(16).toUpperCase()}`;
const FIRST_CODES = new Set<number>(FIRST_PAGE_ICONS.map((n) => ICON_GLYPHS[n]));
const FIRST_RANGE = [...FIRST_CODES].map(hex).join(', ');
const REST_RANGE = Object.values(ICON_GLYPHS)
  .filter((c) => !FIRST_CODES.has(c))
  .map(hex)
  .join(', ');

let declared = false;

function face(font: number, range: string): FontFace {
  // "block": until the font is in, a glyph is drawn invisible rather than as a box.
  const f = new FontFace(FAMILY, `url(${JSON.stringify(Asset.fromModule(font).uri)})`, {
    display: 'block',
    unicodeRange: range,
  });
  // The set's add() is missing from the typings in use.
  (document.fonts as unknown as { add(font: FontFace): void }).add(f);
  return f;
}

function declareFont(): void {
  if (declared || typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  declared = true;
  face(FIRST_FONT, FIRST_RANGE)
    .load()
    .catch(() => undefined);
  const rest = face(FONT, REST_RANGE);
  whenIdle(() => void rest.load().catch(() => undefined), 3000);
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
