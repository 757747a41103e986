// The audio track of an MP4/M4A file, read from its index (the `moov` box) wherever the writer
// put it: a stock encoder writes it at the end, after the samples, and a decoder that waits for it
// would hold the whole file and decode it in one go. With the index read first, the samples are
// handed to the decoder a few frames at a time, and the budget is checked between them.
// Plain JavaScript: the decoder thread loads it without a loader.

const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'wave']);

const ascii = (b, at) => String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);
const u32 = (b, at) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const u16 = (b, at) => (b[at] << 8) | b[at + 1];

export class Mp4Error extends Error {}

/** Calls `visit(type, start, end)` for each box in [start, end), descending into containers. */
function walk(b, start, end, visit, depth = 0) {
  if (depth > 8) throw new Mp4Error('hộp MP4 lồng quá sâu');
  for (let at = start; at + 8 <= end;) {
    let size = u32(b, at);
    let head = 8;
    if (size === 1) {
      if (at + 16 > end) return;
      size = u32(b, at + 8) * 2 ** 32 + u32(b, at + 12);
      head = 16;
    } else if (size === 0) size = end - at;
    if (size < head || at + size > end) return; // cut short: what came before is all there is
    const type = ascii(b, at + 4);
    visit(type, at + head, at + size, depth);
    if (CONTAINERS.has(type)) walk(b, at + head, at + size, visit, depth + 1);
    at += size;
  }
}

/** The AudioSpecificConfig inside an `esds` box's descriptors, or null. */
function ascOf(b, start, end) {
  let at = start + 4; // version and flags
  const length = () => {
    let n = 0;
    for (let i = 0; i < 4 && at < end; i++) {
      const c = b[at++];
      n = (n << 7) | (c & 0x7f);
      if (!(c & 0x80)) break;
    }
    return n;
  };
  while (at + 2 <= end) {
    const tag = b[at++];
    const n = length();
    if (tag === 0x03) {
      const flags = b[at + 2];
      at += 3;
      if (flags & 0x80) at += 2;
      if (flags & 0x40) at += 1 + b[at];
      if (flags & 0x20) at += 2;
    } else if (tag === 0x04) at += 13;
    else if (tag === 0x05) return n > 0 && at + n <= end ? b.slice(at, at + n) : null;
    else at += n;
  }
  return null;
}

/** The codec and its configuration from a sample description (`stsd`), or null. */
function sampleEntryOf(b, start, end) {
  // version and flags, entry count, then the first entry.
  const entry = start + 8;
  if (entry + 36 > end) return null;
  const size = Math.min(u32(b, entry), end - entry);
  const type = ascii(b, entry + 4);
  if (type !== 'mp4a' && type !== 'alac') return null;
  // The sound sample entry: 28 bytes after the box header, 16 or 36 more in QuickTime's v1 and v2.
  const version = u16(b, entry + 16);
  const fields = entry + 8 + 28 + (version === 1 ? 16 : version === 2 ? 36 : 0);
  let found = null;
  walk(b, fields, entry + size, (inner, s, e) => {
    if (found) return;
    if (inner === 'esds') {
      const asc = ascOf(b, s, e);
      if (asc) found = { codec: 'aac', config: asc };
    } else if (inner === 'alac' && e - s >= 28) found = { codec: 'alac', config: b.slice(s, e) };
  });
  return found;
}

function table(b, start, end, width) {
  const count = u32(b, start + 4);
  const fits = Math.floor((end - start - 8) / width);
  return { count: Math.min(count, fits), at: start + 8 };
}

/**
 * The first track with AAC or Apple Lossless audio: its codec, its configuration and where its
 * samples lie. Throws Mp4Error when the index has no such track.
 */
export function mp4AudioTrack(b) {
  const tracks = [];
  let track = null;
  walk(b, 0, b.length, (type, s, e) => {
    if (type === 'trak') tracks.push((track = {}));
    else if (!track) return;
    else if (type === 'stsd') track.entry ??= sampleEntryOf(b, s, e);
    else if (type === 'stsz') track.stsz = { fixed: u32(b, s + 4), count: u32(b, s + 8), at: s + 12, end: e };
    else if (type === 'stco') track.stco = { ...table(b, s, e, 4), width: 4 };
    else if (type === 'co64') track.stco = { ...table(b, s, e, 8), width: 8 };
    else if (type === 'stsc') track.stsc = table(b, s, e, 12);
  });
  const audio = tracks.find((t) => t.entry && t.stsz && t.stco && t.stsc);
  if (!audio) throw new Mp4Error('không có rãnh âm thanh AAC hoặc ALAC');
  return { codec: audio.entry.codec, config: audio.entry.config, samples: () => samplesOf(b, audio) };
}

/** Each sample's [offset, size], in order; stops at the first one that is not in the file. */
function* samplesOf(b, { stsz, stco, stsc }) {
  const sizes = stsz.fixed === 0 ? Math.min(stsz.count, Math.floor((stsz.end - stsz.at) / 4)) : stsz.count;
  const chunkAt = (c) =>
    stco.width === 4
      ? u32(b, stco.at + c * 4)
      : u32(b, stco.at + c * 8) * 2 ** 32 + u32(b, stco.at + c * 8 + 4);
  let sample = 0;
  let rule = 0;
  for (let c = 0; c < stco.count && sample < sizes; c++) {
    // The sample-to-chunk rule in force: the last whose first chunk (counted from 1) is at or before this one.
    while (rule + 1 < stsc.count && u32(b, stsc.at + (rule + 1) * 12) - 1 <= c) rule++;
    const perChunk = stsc.count > 0 ? u32(b, stsc.at + rule * 12 + 4) : 0;
    let offset = chunkAt(c);
    for (let k = 0; k < perChunk && sample < sizes; k++, sample++) {
      const size = stsz.fixed !== 0 ? stsz.fixed : u32(b, stsz.at + sample * 4);
      if (size === 0 || offset + size > b.length) return;
      yield [offset, size];
      offset += size;
    }
  }
}
