// A JSON body's shape is measured before it is parsed: parsing a deeply nested body, or one
// list of a hundred thousand entries, holds the event loop for every other request (and what a
// handler then walks, longer), and no request of the service nests deeper than a few levels or
// sends lists longer than a few dozen entries. One linear pass; brackets and commas inside
// strings do not count.

/** The deepest nesting any request body may have. */
export const MAX_JSON_DEPTH = 32;
/** The most entries one list of a request body may have. */
export const MAX_JSON_ITEMS = 1000;

/** What is wrong with the shape of `text`, or null when it is within both bounds. */
export function jsonShapeFault(
  text: string,
  maxDepth = MAX_JSON_DEPTH,
  maxItems = MAX_JSON_ITEMS,
): string | null {
  // For each open bracket: the commas seen at its own level (-1 for an object: not counted).
  const commas: number[] = [];
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (commas.length >= maxDepth) return `Dữ liệu JSON lồng quá ${maxDepth} cấp`;
      commas.push(c === 0x5b ? 0 : -1);
    } else if (c === 0x5d || c === 0x7d) commas.pop();
    else if (c === 0x2c && commas.length > 0 && commas[commas.length - 1] >= 0) {
      if (++commas[commas.length - 1] >= maxItems)
        return `Danh sách trong dữ liệu JSON dài quá ${maxItems.toLocaleString('vi-VN')} mục`;
    }
  }
  return null;
}
