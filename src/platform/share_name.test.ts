/*
 * Pins down the names given to shared files, from whole names down to their pieces. Fixed local
 * dates go through shareFileName, which slugs each detail with nameSlug and adds a minute stamp
 * and an extension. The slug rules and the mapping from content type to extension are then checked
 * on their own.
 */
import { extensionFor, nameSlug, shareFileName } from './share_name';

// Local times: the name carries the phone's own clock, whatever the time zone.
const at = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi, 59, 999);

describe('share file names', () => {
  // The const assertion keeps each kind a literal, as the ShareKind parameter requires; a plain
  // string would not type-check.
  test.each([
    ['playground', [], 'vantrel-giong-noi-2026-12-20-0815.wav'],
    ['dialogue', [], 'vantrel-hoi-thoai-2026-12-20-0815.wav'],
    ['library', ['🎤 Nữ trẻ - Nhẹ nhàng'], 'vantrel-thu-vien-nu-tre-nhe-nhang-2026-12-20-0815.wav'],
    ['voiceChanger', ['Đức Anh (Miền Bắc)'], 'vantrel-doi-giong-duc-anh-mien-bac-2026-12-20-0815.wav'],
    ['stream', [], 'vantrel-stream-2026-12-20-0815.wav'],
    ['job', ['42', 'TTS_LONG'], 'vantrel-job-42-tts-long-2026-12-20-0815.wav'],
  ] as const)('%s %j', (kind, details, name) => {
    expect(shareFileName(kind, at(2026, 12, 20, 8, 15), details)).toBe(name);
  });

  // Every time here carries 59.999 seconds, so 23:59 on 31 December also proves the stamp
  // truncates and never rounds into the next year.
  test.each([
    // Single digits are padded; seconds never show, so a minute's shares look alike.
    [at(2027, 1, 2, 3, 4), 'vantrel-giong-noi-2027-01-02-0304.wav'],
    [at(2026, 12, 31, 23, 59), 'vantrel-giong-noi-2026-12-31-2359.wav'],
    [at(2026, 6, 1, 0, 0), 'vantrel-giong-noi-2026-06-01-0000.wav'],
  ])('local clock %s', (when, name) => {
    expect(shareFileName('playground', when)).toBe(name);
  });

  test('details that leave nothing behind are dropped, not left as double hyphens', () => {
    expect(shareFileName('library', at(2026, 12, 20, 8, 15), ['🎧🎧', '', '  '])).toBe(
      'vantrel-thu-vien-2026-12-20-0815.wav',
    );
  });

  test('the extension is plain too, and an unknown one is bin', () => {
    expect(shareFileName('job', at(2026, 12, 20, 8, 15), ['7'], 'avi')).toBe(
      'vantrel-job-7-2026-12-20-0815.avi',
    );
    expect(shareFileName('job', at(2026, 12, 20, 8, 15), ['7'], '')).toBe(
      'vantrel-job-7-2026-12-20-0815.bin',
    );
  });
});

describe('slugs', () => {
  // Đ has no decomposed form, so stripping accents alone would lose the letter; it needs its own
  // replacement.
  test.each([
    ['Giọng Nữ trẻ', 'giong-nu-tre'],
    ['ĐẶNG Thị Ánh', 'dang-thi-anh'],
    ['../../etc/passwd', 'etc-passwd'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a-b-c-d-e-f-g-h-i-j'],
    ['中文 voice', 'voice'],
    ['', ''],
  ])('%j gives %j', (text, slug) => {
    expect(nameSlug(text)).toBe(slug);
  });

  test('a long name is cut at a word end, within 40 characters', () => {
    // The first 41 characters end in "-chuyen", one over the limit, so the cut falls back to the
    // hyphen at index 34.
    const slug = nameSlug('Giọng đọc phát thanh viên miền Nam chuyên nghiệp rất dài');
    expect(slug).toBe('giong-doc-phat-thanh-vien-mien-nam');
    expect(slug.length).toBeLessThanOrEqual(40);
    // With no hyphen to fall back to, the word itself is cut at 40.
    expect(nameSlug('x'.repeat(60))).toBe('x'.repeat(40));
  });
});

// Parameters after the semicolon and letter case are ignored before the lookup.
test.each([
  ['audio/wav', 'wav'],
  ['audio/wav; charset=binary', 'wav'],
  ['AUDIO/X-WAV', 'wav'],
  ['video/x-msvideo', 'avi'],
  ['application/octet-stream', 'bin'],
  [null, 'bin'],
])('content type %j is saved as .%s', (type, ext) => {
  expect(extensionFor(type)).toBe(ext);
});
