/**
 * A text as a search compares it: lower case, without tone marks or other accents, "đ" as
 * "d", spaces run together, so "nguyen" finds "Nguyễn" as a phone keyboard without Telex
 * would type it. Marks are removed by their code range, which every engine reads.
 */
export function foldForSearch(text: string): string {
  const decomposed = typeof text.normalize === 'function' ? text.normalize('NFD') : text;
  return decomposed
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[đĐ]/g, 'd')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** Whether `haystack` holds every word of `query`, compared as `foldForSearch` does. */
export function matchesSearch(haystack: string, query: string): boolean {
  const words = foldForSearch(query).split(' ').filter(Boolean);
  if (words.length === 0) return true;
  const folded = foldForSearch(haystack);
  return words.every((w) => folded.includes(w));
}
