// A JSON body's nesting is measured before it is parsed: parsing a deeply nested body is slow
// (and what a handler then walks, slower), and no request of the service nests deeper than a
// few levels. One linear pass; brackets inside strings do not count.

/** The deepest nesting any request body may have. */
export const MAX_JSON_DEPTH = 32;

/** Whether `text` nests arrays and objects deeper than `limit`. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}
