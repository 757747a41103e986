// Body bytes to text by the answer's charset. Hermes has a TextDecoder, but it may be
// missing or return a non-string; a small strict decoder covers UTF-8, Latin-1 is trivial.

export class DecodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

export function latin1(bytes: Uint8Array): string {
  let out = '';
  // The bytes are passed as call arguments, whose number engines limit, so a long body goes in
  // slices of 32768.
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + CHUNK)));
  }
  return out;
}

/**
 * The lead byte sets how many continuation bytes follow and the smallest code point that length
 * may carry. Code points are collected as UTF-16 units, and the first malformed sequence throws.
 */
function utf8Fallback(bytes: Uint8Array): string {
  const codes: number[] = [];
  let out = '';
  const bad = (at: number) => {
    throw new DecodingError(`Invalid UTF-8 byte at offset ${at}`);
  };
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    let cp: number;
    let need: number;
    let min: number;
    if (b < 0x80) {
      cp = b;
      need = 0;
      min = 0;
    } else if (b >= 0xc2 && b < 0xe0) {
      cp = b & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b >= 0xe0 && b < 0xf0) {
      cp = b & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b >= 0xf0 && b < 0xf5) {
      cp = b & 0x07;
      need = 3;
      min = 0x10000;
    } else {
      return bad(i);
    }
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      // Past the end the byte is undefined, so a sequence cut short is refused too; the offset
      // reported is that of its lead byte.
      if (c === undefined || (c & 0xc0) !== 0x80) bad(i);
      // For 0xC3 0xA9, cp starts as 3 and becomes (3 << 6) | 0x29 = 0xE9, "é".
      cp = (cp << 6) | (c & 0x3f);
    }
    // Refuses overlong forms (0xE0 0x80 0x80 gives 0, below 0x800), values beyond Unicode and
    // encoded surrogates.
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) bad(i);
    i += need + 1;
    if (cp > 0xffff) {
      // U+1F600 leaves 0xF600, which splits into 0xD83D and 0xDE00.
      cp -= 0x10000;
      codes.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      codes.push(cp);
    }
    if (codes.length > 0x4000) {
      out += String.fromCharCode.apply(null, codes);
      codes.length = 0;
    }
  }
  return out + String.fromCharCode.apply(null, codes);
}

/**
 * Undefined means not probed yet and null means no usable decoder, so the probe runs only once.
 */
let nativeUtf8: ((bytes: Uint8Array) => string) | null | undefined;

function nativeDecoder(): ((bytes: Uint8Array) => string) | null {
  if (nativeUtf8 !== undefined) return nativeUtf8;
  nativeUtf8 = null;
  const TD = (
    globalThis as { TextDecoder?: new (label: string, o?: object) => { decode(b: Uint8Array): unknown } }
  ).TextDecoder;
  if (TD) {
    try {
      // Without fatal, malformed bytes would turn into U+FFFD instead of throwing.
      const d = new TD('utf-8', { fatal: true });
      const probe = d.decode(new Uint8Array([0xc3, 0xa9]));
      if (probe === '\u00e9') {
        nativeUtf8 = (bytes) => {
          try {
            return d.decode(bytes) as string;
          } catch {
            throw new DecodingError('Invalid UTF-8 data');
          }
        };
      }
    } catch {
      nativeUtf8 = null;
    }
  }
  return nativeUtf8;
}

export function utf8(bytes: Uint8Array): string {
  const native = nativeDecoder();
  // The fallback is strict too; only take the native path when it proved to return strings.
  return native ? native(bytes) : utf8Fallback(bytes);
}

export const _utf8FallbackForTests = utf8Fallback;

/** The charset named in a Content-Type, lower case, or null. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m ? m[1].toLowerCase() : null;
}

/** Decodes by the rule: the named charset; none named: UTF-8 for application/json, else Latin-1. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  const mediaType = (contentType ?? '').split(';')[0].trim().toLowerCase();
  const name = charset ?? (mediaType === 'application/json' ? 'utf-8' : 'latin-1');
  switch (name) {
    case 'utf-8':
    case 'utf8':
      return utf8(bytes);
    case 'latin-1':
    case 'latin1':
    case 'iso-8859-1':
    case 'iso_8859-1':
    case 'l1':
      return latin1(bytes);
    case 'us-ascii':
    case 'ascii':
      // Checked first, because latin1 would accept bytes above 0x7F without complaint.
      bytes.forEach((b, i) => {
        if (b > 0x7f) throw new DecodingError(`Invalid US-ASCII byte at offset ${i}`);
      });
      return latin1(bytes);
    default:
      throw new DecodingError(`Unsupported encoding "${name}"`);
  }
}

/** The length of the part of `bytes` that ends on a whole UTF-8 character. */
export function wholeUtf8(bytes: Uint8Array): number {
  let i = bytes.length;
  // Back over the continuation bytes of a character that may be cut off, to its lead byte.
  let back = 0;
  while (back < 3 && i - back - 1 >= 0 && (bytes[i - back - 1] & 0xc0) === 0x80) back++;
  const lead = i - back - 1;
  if (lead < 0) return i;
  const b = bytes[lead];
  const size = b < 0x80 ? 1 : b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : b >= 0xc0 ? 2 : 1;
  return lead + size <= i ? i : lead;
}

/** The pieces of a body, one after another. */
export function concat(pieces: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
