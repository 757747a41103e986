// Splits a text into the sentences that are spoken one by one. A line break always ends a
// sentence; ".", "!", "?", "…" end one when white space follows, except after the
// abbreviations of Vietnamese writing (TP. Hồ Chí Minh, ThS. Lan, Q. 1) and before a lower-case
// word. Decimals ("3.5") and thousands ("1.000 đ") have no space after the point, so they never
// end a sentence.

// Titles, degrees and place words that are written with a point and followed by a name.
const ABBREVIATIONS = new Set(
  'TP Tp ThS Ths TS PGS GS PGS.TS GS.TS BS Bs KS CN NCS NSND NSƯT ĐH Q P TX TT Tr St Mr Mrs Ms Dr Cty Co No Jr Sr'.split(
    ' ',
  ),
);

/** Longest piece spoken at once; a longer sentence is cut at a comma or a space before this. */
const MAX_SENTENCE = 300;

const END = /[.!?…]+["”’»)\]]*/g;

export function splitSentences(text: string): string[] {
  const out: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    let start = 0;
    END.lastIndex = 0;
    for (let m = END.exec(line); m; m = END.exec(line)) {
      const stop = m.index + m[0].length;
      const after = line.slice(stop);
      if (after !== '' && !/^\s/.test(after)) continue;
      if (after !== '' && endsWithAbbreviation(line.slice(start, m.index), m[0])) continue;
      const next = after.trimStart();
      if (next && /^\p{Ll}/u.test(next)) continue;
      out.push(...cut(line.slice(start, stop)));
      start = stop;
    }
    out.push(...cut(line.slice(start)));
  }
  return out;
}

function endsWithAbbreviation(before: string, mark: string): boolean {
  if (mark !== '.') return false;
  const word = /([\p{L}.]+)$/u.exec(before)?.[1];
  return word !== undefined && ABBREVIATIONS.has(word);
}

/** The sentence trimmed, in pieces of at most MAX_SENTENCE characters; nothing when blank. */
function cut(sentence: string): string[] {
  let rest = sentence.replace(/\s+/g, ' ').trim();
  const pieces: string[] = [];
  while (rest.length > MAX_SENTENCE) {
    const head = rest.slice(0, MAX_SENTENCE);
    let at = Math.max(head.lastIndexOf(', '), head.lastIndexOf('; '), head.lastIndexOf(': '));
    if (at < MAX_SENTENCE / 3) at = head.lastIndexOf(' ');
    if (at < 1) at = MAX_SENTENCE - 1;
    pieces.push(rest.slice(0, at + 1).trim());
    rest = rest.slice(at + 1).trim();
  }
  if (rest) pieces.push(rest);
  return pieces;
}
