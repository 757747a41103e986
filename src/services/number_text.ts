/**
 * The text of the top-level number members of a JSON object text, exactly as written
 * ("3.0" stays "3.0"): JSON.parse would make it 3, and status lines show what was sent.
 */
export function numbersAsWritten(text: string): Map<string, string> {
  const found = new Map<string, string>();
  let depth = 0;
  let key: string | null = null;
  let afterColon = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      if (depth === 1 && !afterColon) key = JSON.parse(text.slice(i, j + 1)) as string;
      i = j;
      afterColon = false;
    } else if (c === '{' || c === '[') {
      depth++;
      afterColon = false;
    } else if (c === '}' || c === ']') {
      depth--;
    } else if (c === ':') {
      afterColon = depth === 1;
    } else if (afterColon && /[-0-9]/.test(c)) {
      const m = /^-?\d+(\.\d+)?([eE][-+]?\d+)?/.exec(text.slice(i));
      if (m && key !== null) found.set(key, m[0]);
      i += (m?.[0].length ?? 1) - 1;
      afterColon = false;
    } else if (c === ',') {
      afterColon = false;
    }
  }
  return found;
}
