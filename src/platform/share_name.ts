// The names under which results are shared or downloaded: what the file is, then when.

/** What a shared result is, as the first words of its name. */
export const SHARE_KINDS = {
  playground: 'giong-noi',
  dialogue: 'hoi-thoai',
  library: 'thu-vien',
  voiceChanger: 'doi-giong',
  stream: 'stream',
  job: 'job',
  history: 'lich-su',
} as const;

export type ShareKind = keyof typeof SHARE_KINDS;

const MAX_DETAIL = 40;

/**
 * A text as plain lower-case ASCII words joined by hyphens: accents dropped ("Nữ trẻ" gives
 * "nu-tre"), emoji and punctuation gone, so the name survives every file system and share target.
 */
export function nameSlug(text: string): string {
  const words = text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[đĐ]/g, 'd')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  if (words.length <= MAX_DETAIL) return words;
  // A long name is cut at a word's end.
  const cut = words.slice(0, MAX_DETAIL + 1);
  const end = cut.lastIndexOf('-');
  return (end > 0 ? cut.slice(0, end) : words.slice(0, MAX_DETAIL)).replace(/-+$/, '');
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "vantrel-", the kind, the details that say which one (a voice, a job's number and kind),
 * then the local date and time to the minute, and the extension:
 * vantrel-giong-noi-2026-12-20-0815.wav.
 */
export function shareFileName(
  kind: ShareKind,
  when: Date,
  details: readonly string[] = [],
  extension = 'wav',
): string {
  const stamp = `${when.getFullYear()}-${two(when.getMonth() + 1)}-${two(when.getDate())}-${two(
    when.getHours(),
  )}${two(when.getMinutes())}`;
  const parts = ['vantrel', SHARE_KINDS[kind], ...details.map(nameSlug), stamp].filter((p) => p !== '');
  const ext = nameSlug(extension) || 'bin';
  return `${parts.join('-')}.${ext}`;
}

const EXTENSIONS: Record<string, string> = {
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/wave': 'wav',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'audio/ogg': 'ogg',
  'audio/webm': 'webm',
  'video/mp4': 'mp4',
  'video/x-msvideo': 'avi',
  'application/json': 'json',
};

/** The media type of a content type as the service sends it ("audio/wav; charset=..." too), or "". */
const bareType = (contentType: string | null) => (contentType ?? '').split(';')[0].trim().toLowerCase();

/** The media type a file is handed over as: the answer's own, or plain bytes when it named none. */
export const mediaTypeOf = (contentType: string | null): string =>
  bareType(contentType) || 'application/octet-stream';

/** The extension for a content type as the service sends it ("audio/wav; charset=..." too); "bin" when unknown. */
export function extensionFor(contentType: string | null): string {
  return EXTENSIONS[bareType(contentType)] ?? 'bin';
}
