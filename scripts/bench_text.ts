// Varied Vietnamese text for the benchmarks' big accounts: a vocabulary of some thousands of
// syllables built from the language's onsets, rhymes and tones, joined into words of one to
// three syllables and into sentences of many shapes and lengths, from a seeded generator so a
// run can be repeated. Text from one sentence pattern compresses 30-45x and lets a search skip
// nearly everything; this does neither.

/** A small seeded generator (mulberry32): the same seed, the same text. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ONSETS = [
  '',
  'b',
  'c',
  'ch',
  'd',
  'đ',
  'g',
  'gi',
  'h',
  'k',
  'kh',
  'l',
  'm',
  'n',
  'ng',
  'nh',
  'ph',
  'qu',
  'r',
  's',
  't',
  'th',
  'tr',
  'v',
  'x',
];
const RHYMES = [
  'a',
  'ai',
  'am',
  'an',
  'ang',
  'anh',
  'ao',
  'at',
  'ay',
  'e',
  'em',
  'en',
  'eo',
  'i',
  'ia',
  'im',
  'in',
  'inh',
  'it',
  'o',
  'oa',
  'oai',
  'oan',
  'oi',
  'om',
  'on',
  'ong',
  'ot',
  'u',
  'ua',
  'ui',
  'um',
  'un',
  'ung',
  'ut',
  'uy',
  'ương',
  'ươi',
  'ưa',
  'ưng',
  'iêu',
  'iên',
  'uôn',
  'uông',
  'ênh',
  'ơi',
  'ăn',
  'ăng',
  'âm',
  'ân',
];
// A tone as a combining mark on the rhyme's first vowel (none: the level tone).
const TONES = ['', '\u0300', '\u0301', '\u0303', '\u0309', '\u0323'];

function syllable(r: () => number): string {
  const onset = ONSETS[Math.floor(r() * ONSETS.length)];
  const rhyme = RHYMES[Math.floor(r() * RHYMES.length)];
  const tone = TONES[Math.floor(r() * TONES.length)];
  return (onset + rhyme[0] + tone + rhyme.slice(1)).normalize('NFC');
}

export interface Vocabulary {
  /** Words by how often they come: the first are common, the tail rare (Zipf-like). */
  words: string[];
  pick: (r: () => number) => string;
}

export function vocabulary(size = 6000, seed = 1): Vocabulary {
  const r = seeded(seed);
  const seen = new Set<string>();
  const words: string[] = [];
  while (words.length < size) {
    const n = r() < 0.55 ? 2 : r() < 0.7 ? 1 : 3;
    const w = Array.from({ length: n }, () => syllable(r)).join(' ');
    if (!seen.has(w)) {
      seen.add(w);
      words.push(w);
    }
  }
  // Rank k is drawn with a weight of about 1/k: a few words everywhere, most of them rare.
  const cumulative: number[] = [];
  let total = 0;
  for (let k = 1; k <= words.length; k++) cumulative.push((total += 1 / k));
  const pick = (rand: () => number) => {
    const x = rand() * total;
    let lo = 0;
    let hi = cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid] < x) lo = mid + 1;
      else hi = mid;
    }
    return words[lo];
  };
  return { words, pick };
}

/** One sentence: 4 to 28 words, a comma or two in the longer ones, a capital and a stop. */
export function sentence(v: Vocabulary, r: () => number): string {
  const length = 4 + Math.floor(r() * r() * 25);
  const parts: string[] = [];
  for (let i = 0; i < length; i++) {
    parts.push(v.pick(r));
    if (i > 3 && i < length - 2 && r() < 0.08) parts[parts.length - 1] += ',';
  }
  const text = parts.join(' ');
  const end = r() < 0.85 ? '.' : r() < 0.5 ? '?' : '!';
  return text[0].toUpperCase() + text.slice(1) + end;
}

/** Sentences up to about `chars` characters. */
export function passage(v: Vocabulary, r: () => number, chars: number): string {
  let out = '';
  while (out.length < chars) out += (out === '' ? '' : ' ') + sentence(v, r);
  return out;
}
