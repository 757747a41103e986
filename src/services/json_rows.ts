import type { Json } from './json';
import { concat, utf8, wholeUtf8 } from './text_decoding';

// A list answer ({"data": [...], ...}) read as its text arrives: each element of the top-level
// `data` list is handed over once it is complete, so a page can draw its first rows while the
// rest is on its way. It only looks ahead: the answer is still read whole at its end, and that
// reading alone decides the rows, their order and any error.

/** Where a value being skipped or read stands, so the next piece of text goes on from there. */
interface Scan {
  start: number;
  at: number;
  depth: number;
  inString: boolean;
  escaped: boolean;
}

const WHITE = new Set([' ', '\n', '\r', '\t']);

export class DataRowsReader {
  private text = '';
  private at = 0;
  private phase: 'open' | 'key' | 'colon' | 'value' | 'list' | 'after' | 'stopped' = 'open';
  private key: string | null = null;
  private scan: Scan | null = null;

  /** True once the reader has given up on this answer (not an object with a `data` list). */
  get stopped(): boolean {
    return this.phase === 'stopped';
  }

  /** Takes the next piece of the answer's text; returns the rows it completed, in order. */
  feed(piece: string): Json[] {
    this.text += piece;
    const rows: Json[] = [];
    try {
      this.run(rows);
    } catch {
      // Not JSON as far as it goes: the whole reading at the end says what is wrong.
      this.phase = 'stopped';
    }
    return rows;
  }

  private skipWhite(): boolean {
    while (this.at < this.text.length && WHITE.has(this.text[this.at])) this.at++;
    return this.at < this.text.length;
  }

  private run(rows: Json[]): void {
    for (;;) {
      if (this.phase === 'stopped' || this.phase === 'after') return;
      if (this.scan === null && !this.skipWhite()) return;
      const c = this.text[this.at];
      switch (this.phase) {
        case 'open':
          if (c !== '{') return void (this.phase = 'stopped');
          this.at++;
          this.phase = 'key';
          break;
        case 'key': {
          if (this.scan === null) {
            if (c === '}') return void (this.phase = 'after');
            if (c === ',') {
              this.at++;
              break;
            }
            if (c !== '"') return void (this.phase = 'stopped');
          }
          const end = this.value();
          if (end < 0) return;
          this.key = JSON.parse(this.text.slice(this.scan!.start, end)) as string;
          this.scan = null;
          this.at = end;
          this.phase = 'colon';
          break;
        }
        case 'colon':
          if (c !== ':') return void (this.phase = 'stopped');
          this.at++;
          this.phase = 'value';
          break;
        case 'value': {
          if (this.scan === null && this.key === 'data') {
            // A `data` that is not a list: nothing to show early.
            if (c !== '[') return void (this.phase = 'stopped');
            this.at++;
            this.phase = 'list';
            break;
          }
          const end = this.value();
          if (end < 0) return;
          this.scan = null;
          this.at = end;
          this.phase = 'key';
          break;
        }
        case 'list': {
          if (this.scan === null) {
            if (c === ']') return void (this.phase = 'after');
            if (c === ',') {
              this.at++;
              break;
            }
          }
          const end = this.value();
          if (end < 0) return;
          rows.push(JSON.parse(this.text.slice(this.scan!.start, end)) as Json);
          this.scan = null;
          this.at = end;
          // What has been read is not needed again.
          this.text = this.text.slice(end);
          this.at = 0;
          break;
        }
      }
    }
  }

  /**
   * Goes on reading the value that starts at `at` (or the one under way); returns the index
   * just past its end, or -1 when it has not all arrived. A bare number or word ends at the
   * first character that cannot be part of it, so it is complete only once one has come.
   */
  private value(): number {
    const s = (this.scan ??= { start: this.at, at: this.at, depth: 0, inString: false, escaped: false });
    const t = this.text;
    const first = t[s.start];
    if (first !== '{' && first !== '[' && first !== '"') {
      while (s.at < t.length && !WHITE.has(t[s.at]) && !',]}'.includes(t[s.at])) s.at++;
      return s.at < t.length ? s.at : -1;
    }
    for (; s.at < t.length; s.at++) {
      const c = t[s.at];
      if (s.inString) {
        if (s.escaped) s.escaped = false;
        else if (c === '\\') s.escaped = true;
        else if (c === '"') {
          s.inString = false;
          if (s.depth === 0) return s.at + 1;
        }
      } else if (c === '"') s.inString = true;
      else if (c === '{' || c === '[') s.depth++;
      else if (c === '}' || c === ']') {
        s.depth--;
        if (s.depth === 0) return s.at + 1;
      }
    }
    return -1;
  }
}

/**
 * What reads a list answer's body as it arrives ({"data": [...]}): `onRows` hears the elements
 * of its `data` in order, each once it is whole. A letter cut between two pieces waits for the
 * next; a body that turns out not to be UTF-8 is left to the whole reading.
 */
export function rowsOfPieces(onRows: (rows: Json[]) => void): (piece: Uint8Array) => void {
  const rows = new DataRowsReader();
  let carry = new Uint8Array(0);
  return (piece) => {
    if (rows.stopped) return;
    const bytes = carry.length === 0 ? piece : concat([carry, piece]);
    const whole = wholeUtf8(bytes);
    carry = bytes.slice(whole);
    let text: string;
    try {
      text = utf8(bytes.subarray(0, whole));
    } catch {
      return; // Not UTF-8 after all: the whole reading says so.
    }
    const found = rows.feed(text);
    if (found.length > 0) onRows(found);
  };
}
