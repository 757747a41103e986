// `npm run gen:icon-font`: the app's icon font, cut down to the glyphs the code uses.
//
// The names come from the code itself: every string that stands where an icon name is expected
// (typed as IconName, an Icon's `name`, or a toolkit component's `icon`), found with the
// TypeScript checker over src/, plus the few icons the toolkit draws on its own. From the full
// icon set's font it writes src/ui/icon_font.ttf (those glyphs only, at their usual code points)
// and src/ui/icon_glyphs.ts (their names). src/ui/icons.test.ts checks that both still cover
// every name in the code.
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const ROOT = path.resolve(__dirname, '..');
const VENDOR = path.join(
  ROOT,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
);
export const FULL_FONT = path.join(VENDOR, 'Fonts', 'MaterialCommunityIcons.ttf');
export const FULL_GLYPHS = path.join(VENDOR, 'glyphmaps', 'MaterialCommunityIcons.json');
export const SUBSET_FONT = path.join(ROOT, 'src', 'ui', 'icon_font.ttf');
/** The glyphs the first page draws, in a font of their own: the browser fetches the rest only
 *  when a page first draws one of them. */
export const FIRST_FONT = path.join(ROOT, 'src', 'ui', 'icon_font_first.ttf');
/** The files of what shows before sign-in (the login page, its fields, the offline banner, the
 *  error page of a page that failed), whose icons go in the first font. */
export const FIRST_PAGE_FILES = [
  'src/screens/login_screen.tsx',
  'src/ui/filled_field.tsx',
  'src/ui/offline_banner.tsx',
  'src/ui/screen_boundary.tsx',
];
/** What the toolkit draws on the first page by itself: the back arrow of the error page. */
export const FIRST_PAGE_TOOLKIT_ICONS = ['arrow-left'];
export const SUBSET_GLYPHS = path.join(ROOT, 'src', 'ui', 'icon_glyphs.ts');
const ICONS_MODULE = path.join(ROOT, 'src', 'ui', 'icons.tsx');

/**
 * Icons the toolkit's own components draw by name (react-native-paper: back arrows, chips,
 * check boxes, menus, search bars, tables, snack bars, accordions, segmented buttons).
 */
export const TOOLKIT_ICONS = [
  'arrow-left',
  'arrow-up',
  'calendar',
  'check',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-down',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'close',
  'close-circle',
  'magnify',
  'menu-down',
  'minus-box',
  'page-first',
  'page-last',
];

/** Every icon name the code under src/ (tests aside) uses, with the files that use it. */
export function usedIconNames(): Map<string, string[]> {
  const files = sourceFiles(path.join(ROOT, 'src'));
  const config = ts.readConfigFile(path.join(ROOT, 'tsconfig.json'), ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, ROOT);
  const program = ts.createProgram(files, { ...parsed.options, noEmit: true });
  const checker = program.getTypeChecker();
  const iconName = iconNameType(program, checker);
  const members = new Set(iconName.isUnion() ? iconName.types : [iconName]);
  // A place expects an icon name when every icon name would fit there and little else.
  const expectsIcon = (type: ts.Type | undefined): boolean => {
    if (!type) return false;
    if (type === iconName) return true;
    if (!type.isUnion()) return false;
    const rest = type.types.filter((t) => !members.has(t));
    return (
      rest.length < type.types.length &&
      rest.every((t) => t.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Null))
    );
  };
  const found = new Map<string, string[]>();
  for (const file of program.getSourceFiles()) {
    if (!files.includes(path.normalize(file.fileName))) continue;
    const visit = (node: ts.Node) => {
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
        // Through a choice (`icon={busy ? spinner : 'play'}`) to the place the value goes.
        let parent = node.parent;
        while (ts.isConditionalExpression(parent) || ts.isParenthesizedExpression(parent))
          parent = parent.parent;
        if (ts.isJsxExpression(parent)) parent = parent.parent;
        const named =
          // <Button icon="upload">, { icon: 'plus' }: the toolkit's icon props take any source.
          (ts.isJsxAttribute(parent) && parent.name.getText() === 'icon') ||
          (ts.isPropertyAssignment(parent) &&
            parent.initializer === node &&
            parent.name.getText() === 'icon');
        if (named || expectsIcon(checker.getContextualType(node))) {
          const where = path.relative(ROOT, file.fileName);
          const files = found.get(node.text) ?? [];
          if (!files.includes(where)) found.set(node.text, [...files, where]);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return found;
}

function iconNameType(program: ts.Program, checker: ts.TypeChecker): ts.Type {
  const icons = program.getSourceFile(ICONS_MODULE);
  const symbol = icons && checker.getSymbolAtLocation(icons);
  const alias = symbol && checker.getExportsOfModule(symbol).find((s) => s.name === 'IconName');
  if (!alias) throw new Error('src/ui/icons.tsx exports no IconName type');
  return checker.getDeclaredTypeOfSymbol(alias);
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'testing' ? [] : sourceFiles(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path.normalize(p)] : [];
  });
}

// ---- TrueType -----------------------------------------------------------------------------

interface Tables {
  [tag: string]: Buffer;
}

function readTables(font: Buffer): Tables {
  const tables: Tables = {};
  const n = font.readUInt16BE(4);
  for (let i = 0; i < n; i++) {
    const r = 12 + 16 * i;
    const offset = font.readUInt32BE(r + 8);
    tables[font.toString('latin1', r, r + 4)] = font.subarray(offset, offset + font.readUInt32BE(r + 12));
  }
  return tables;
}

/** Code point → glyph index, from the font's format 12 (full Unicode) map. */
export function codePointsOf(font: Buffer): Map<number, number> {
  const cmap = readTables(font).cmap;
  const map = new Map<number, number>();
  const count = cmap.readUInt16BE(2);
  for (let i = 0; i < count; i++) {
    const table = cmap.subarray(cmap.readUInt32BE(4 + 8 * i + 4));
    if (table.readUInt16BE(0) !== 12) continue;
    const groups = table.readUInt32BE(12);
    for (let g = 0; g < groups; g++) {
      const at = 16 + 12 * g;
      const [first, last, glyph] = [
        table.readUInt32BE(at),
        table.readUInt32BE(at + 4),
        table.readUInt32BE(at + 8),
      ];
      for (let c = first; c <= last; c++) map.set(c, glyph + c - first);
    }
  }
  return map;
}

/** The outline bytes of every glyph (empty for a glyph that draws nothing). */
export function glyphOutlines(font: Buffer): Buffer[] {
  const t = readTables(font);
  const count = t.maxp.readUInt16BE(4);
  const long = t.head.readInt16BE(50) === 1;
  const at = (g: number) => (long ? t.loca.readUInt32BE(4 * g) : 2 * t.loca.readUInt16BE(2 * g));
  return Array.from({ length: count }, (_, g) => t.glyf.subarray(at(g), at(g + 1)));
}

const pad4 = (b: Buffer) => (b.length % 4 ? Buffer.concat([b, Buffer.alloc(4 - (b.length % 4))]) : b);

function checksum(b: Buffer): number {
  const p = pad4(b);
  let sum = 0;
  for (let i = 0; i < p.length; i += 4) sum = (sum + p.readUInt32BE(i)) >>> 0;
  return sum;
}

/** The font with only .notdef and the glyphs of `codePoints`, each at the same code point. */
export function subsetFont(font: Buffer, codePoints: number[]): Buffer {
  const t = readTables(font);
  const cmap = codePointsOf(font);
  const outlines = glyphOutlines(font);
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b);
  const keep = [0];
  for (const c of sorted) {
    const g = cmap.get(c);
    if (g === undefined) throw new Error(`the font has no glyph for U+${c.toString(16).toUpperCase()}`);
    // Composite glyphs would need their parts renumbered; this font has none.
    if (outlines[g].length > 0 && outlines[g].readInt16BE(0) < 0) throw new Error(`glyph ${g} is composite`);
    keep.push(g);
  }

  const glyphs = keep.map((g) => pad4(Buffer.from(outlines[g])));
  const loca = Buffer.alloc(4 * (keep.length + 1));
  let offset = 0;
  glyphs.forEach((g, i) => {
    loca.writeUInt32BE(offset, 4 * i);
    offset += g.length;
  });
  loca.writeUInt32BE(offset, 4 * keep.length);

  const oldMetrics = t.hhea.readUInt16BE(34);
  const hmtx = Buffer.alloc(4 * keep.length);
  keep.forEach((g, i) => {
    const m = Math.min(g, oldMetrics - 1);
    hmtx.writeUInt16BE(t.hmtx.readUInt16BE(4 * m), 4 * i);
    const lsb =
      g < oldMetrics
        ? t.hmtx.readInt16BE(4 * g + 2)
        : t.hmtx.readInt16BE(4 * oldMetrics + 2 * (g - oldMetrics));
    hmtx.writeInt16BE(lsb, 4 * i + 2);
  });

  const hhea = Buffer.from(t.hhea);
  hhea.writeUInt16BE(keep.length, 34);
  const maxp = Buffer.from(t.maxp);
  maxp.writeUInt16BE(keep.length, 4);
  const head = Buffer.from(t.head);
  head.writeUInt32BE(0, 8); // checkSumAdjustment, set below
  head.writeInt16BE(1, 50); // long offsets
  const post = Buffer.from(t.post.subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0); // no glyph names

  // A format 4 map with only its closing segment (no glyph below U+FFFF) and the format 12 map.
  const bmp = Buffer.alloc(24);
  bmp.writeUInt16BE(4, 0);
  bmp.writeUInt16BE(24, 2);
  bmp.writeUInt16BE(2, 6); // segCountX2
  bmp.writeUInt16BE(2, 8); // searchRange
  bmp.writeUInt16BE(0, 10); // entrySelector
  bmp.writeUInt16BE(0, 12); // rangeShift
  bmp.writeUInt16BE(0xffff, 14); // endCode
  bmp.writeUInt16BE(0xffff, 18); // startCode (after reservedPad)
  bmp.writeInt16BE(1, 20); // idDelta
  const groups: [number, number, number][] = [];
  sorted.forEach((c, i) => {
    const last = groups[groups.length - 1];
    if (last && last[1] === c - 1 && last[2] + (c - last[0]) === i + 1) last[1] = c;
    else groups.push([c, c, i + 1]);
  });
  const full = Buffer.alloc(16 + 12 * groups.length);
  full.writeUInt16BE(12, 0);
  full.writeUInt32BE(full.length, 4);
  full.writeUInt32BE(groups.length, 12);
  groups.forEach(([first, last, glyph], i) => {
    full.writeUInt32BE(first, 16 + 12 * i);
    full.writeUInt32BE(last, 20 + 12 * i);
    full.writeUInt32BE(glyph, 24 + 12 * i);
  });
  const cmapHead = Buffer.alloc(4 + 8 * 2);
  cmapHead.writeUInt16BE(2, 2);
  cmapHead.writeUInt16BE(3, 4);
  cmapHead.writeUInt16BE(1, 6);
  cmapHead.writeUInt32BE(cmapHead.length, 8);
  cmapHead.writeUInt16BE(3, 12);
  cmapHead.writeUInt16BE(10, 14);
  cmapHead.writeUInt32BE(cmapHead.length + bmp.length, 16);

  const out: Tables = {
    'OS/2': t['OS/2'],
    cmap: Buffer.concat([cmapHead, bmp, full]),
    glyf: Buffer.concat(glyphs),
    head,
    hhea,
    hmtx,
    loca,
    maxp,
    name: t.name,
    post,
  };
  const tags = Object.keys(out).sort();
  const dir = Buffer.alloc(12 + 16 * tags.length);
  const entry = Math.floor(Math.log2(tags.length));
  dir.writeUInt32BE(0x00010000, 0);
  dir.writeUInt16BE(tags.length, 4);
  dir.writeUInt16BE(16 * 2 ** entry, 6);
  dir.writeUInt16BE(entry, 8);
  dir.writeUInt16BE(16 * tags.length - 16 * 2 ** entry, 10);
  let at = dir.length;
  tags.forEach((tag, i) => {
    const r = 12 + 16 * i;
    dir.write(tag, r, 'latin1');
    dir.writeUInt32BE(checksum(out[tag]), r + 4);
    dir.writeUInt32BE(at, r + 8);
    dir.writeUInt32BE(out[tag].length, r + 12);
    at += pad4(out[tag]).length;
  });
  const result = Buffer.concat([dir, ...tags.map((tag) => pad4(out[tag]))]);
  const headAt = dir.readUInt32BE(12 + 16 * tags.indexOf('head') + 8);
  result.writeUInt32BE((0xb1b0afba - checksum(result)) >>> 0, headAt + 8);
  return result;
}

/** The icons the first page's files draw, sorted. */
export function firstPageIcons(used: Map<string, string[]>): string[] {
  const names = [...used]
    .filter(([, files]) => files.some((f) => FIRST_PAGE_FILES.includes(f.split(path.sep).join('/'))))
    .map(([name]) => name);
  return [...new Set([...names, ...FIRST_PAGE_TOOLKIT_ICONS])].sort();
}

// ---- the command ---------------------------------------------------------------------------

function main(): void {
  const full = JSON.parse(fs.readFileSync(FULL_GLYPHS, 'utf8')) as Record<string, number>;
  const used = usedIconNames();
  for (const name of TOOLKIT_ICONS) if (!used.has(name)) used.set(name, ['the toolkit']);
  const unknown = [...used].filter(([name]) => full[name] === undefined);
  if (unknown.length) {
    throw new Error(`not in the icon set: ${unknown.map(([n, f]) => `"${n}" (${f.join(', ')})`).join(', ')}`);
  }
  const names = [...used.keys()].sort();
  const font = subsetFont(
    fs.readFileSync(FULL_FONT),
    names.map((n) => full[n]),
  );
  fs.writeFileSync(SUBSET_FONT, font);
  const first = firstPageIcons(used);
  fs.writeFileSync(
    FIRST_FONT,
    subsetFont(
      fs.readFileSync(FULL_FONT),
      first.map((n) => full[n]),
    ),
  );
  const lines = names.map((n) => `  '${n}': ${full[n]},`);
  fs.writeFileSync(
    SUBSET_GLYPHS,
    `// Made by \`npm run gen:icon-font\` from the icon names in the code; do not edit.\n` +
      `export const ICON_GLYPHS = {\n${lines.join('\n')}\n} as const;\n\n` +
      `/** The icons of the first page, which the first font holds. */\n` +
      `export const FIRST_PAGE_ICONS = [\n${first.map((n) => `  '${n}',\n`).join('')}] as const;\n`,
  );
  console.log(
    `${names.length} icons, ${font.length} bytes (the full font: ${fs.statSync(FULL_FONT).size} bytes)`,
  );
}

if (require.main === module) main();
