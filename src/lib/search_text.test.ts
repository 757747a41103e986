/*
 * Runs tables of mostly Vietnamese examples through the folding and through the word match built
 * on it.
 */
import { foldForSearch, matchesSearch } from './search_text';

test.each<[string, string]>([
  ['Nguyễn Văn Đức', 'nguyen van duc'],
  // The same letters typed with combining marks, as some keyboards send them.
  ['Vie\u0323\u0302t Nam', 'viet nam'],
  ['  XIN   chào ', 'xin chao'],
])('%j folds to %j', (text, folded) => {
  expect(foldForSearch(text)).toBe(folded);
});

// Words are looked up separately as substrings of the folded text, so "noi sang" matches despite
// its order; "   " folds to no words and matches anything.
test.each<[string, string, string, boolean]>([
  ['without marks finds the marked text', 'Chào buổi sáng Hà Nội', 'ha noi', true],
  ['every word must be there, in any order', 'Chào buổi sáng Hà Nội', 'noi sang', true],
  ['a word not there misses', 'Chào buổi sáng Hà Nội', 'sai gon', false],
  ['an empty query finds all', 'anything', '   ', true],
  ['"d" finds "đ"', 'Đà Lạt', 'da lat', true],
])('%s', (_name, haystack, query, found) => {
  expect(matchesSearch(haystack, query)).toBe(found);
});
