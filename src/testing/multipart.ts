import type { Received } from './loopback';

export interface FormPart {
  name: string;
  filename?: string;
  contentType?: string;
  body: Buffer;
}

/** The parts of a multipart/form-data request as they arrived, in their order. */
export function parseMultipart(req: Received): FormPart[] {
  const type = String(req.headers['content-type'] ?? '');
  const m = /^multipart\/form-data;\s*boundary=("?)([^";]+)\1/i.exec(type);
  if (!m) throw new Error(`not multipart: ${type}`);
  const delimiter = Buffer.from(`--${m[2]}`);
  const parts: FormPart[] = [];
  let at = req.body.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    if (req.body.subarray(start, start + 2).toString() === '--') break;
    const next = req.body.indexOf(delimiter, start);
    if (next === -1) throw new Error('unterminated multipart body');
    // Each part: CRLF, headers, CRLF CRLF, body, CRLF before the next delimiter.
    const chunk = req.body.subarray(start + 2, next - 2);
    const split = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, split).toString('utf8');
    const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
      contentType: /content-type:\s*([^\r\n]*)/i.exec(head)?.[1],
      body: Buffer.from(chunk.subarray(split + 4)),
    });
    at = next;
  }
  return parts;
}

/** The text fields of a form, in order, as [name, value] pairs (file parts left out). */
export const formFields = (parts: FormPart[]): [string, string][] =>
  parts.filter((p) => p.filename === undefined).map((p) => [p.name, p.body.toString('utf8')]);
