// Long M4A files as stock encoders lay them out (the samples first, the index at the end), made
// from a short encoded fixture by repeating its frames: minutes of real AAC or ALAC without an
// encoder at test time.
import { mp4AudioTrack } from './mp4_audio.mjs';

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

const u32s = (...values: number[]) => {
  const b = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => b.writeUInt32BE(v, i * 4));
  return b;
};

/** The raw bytes of the first box of `type` found by walking the containers of `file`. */
function findBox(file: Buffer, type: string): Buffer {
  const containers = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl']);
  const walk = (start: number, end: number): Buffer | null => {
    for (let at = start; at + 8 <= end;) {
      const size = file.readUInt32BE(at);
      const t = file.toString('latin1', at + 4, at + 8);
      if (t === type) return file.subarray(at, at + size);
      if (containers.has(t)) {
        const inner = walk(at + 8, at + size);
        if (inner) return inner;
      }
      at += size;
    }
    return null;
  };
  const found = walk(0, file.length);
  if (!found) throw new Error(`no ${type} box`);
  return found;
}

/**
 * `source`'s frames repeated to last about `seconds`, with the index after the samples, as
 * ffmpeg and phone encoders write it. `declaredSeconds` is what the media header claims (an
 * honest one by default).
 */
export function longM4a(
  source: Buffer,
  seconds: number,
  opts: { rate: number; samplesPerFrame: number; declaredSeconds?: number },
): Buffer {
  const track = mp4AudioTrack(new Uint8Array(source.buffer, source.byteOffset, source.length));
  const frames = [...track.samples()].map(([offset, size]) => source.subarray(offset, offset + size));
  // The first frames of an AAC stream carry the encoder's start-up; the middle ones are speech.
  const loop = frames.slice(Math.min(2, frames.length - 1));
  const count = Math.ceil((seconds * opts.rate) / opts.samplesPerFrame);
  const picked = Array.from({ length: count }, (_, i) => loop[i % loop.length]);
  const ftyp = box('ftyp', Buffer.from('M4A \0\0\x02\0isomiso2', 'latin1'));
  const mdat = box('mdat', ...picked);
  const firstSample = ftyp.length + 8;
  const declared = Math.round((opts.declaredSeconds ?? seconds) * opts.rate);
  const mdhd = box('mdhd', u32s(0, 0, 0, opts.rate, declared), Buffer.from([0x55, 0xc4, 0, 0]));
  const hdlr = box('hdlr', u32s(0, 0), Buffer.from('soun', 'latin1'), u32s(0, 0, 0), Buffer.from('\0'));
  const stbl = box(
    'stbl',
    findBox(source, 'stsd'),
    box('stts', u32s(0, 1, count, opts.samplesPerFrame)),
    box('stsc', u32s(0, 1, 1, count, 1)),
    box('stsz', u32s(0, 0, count, ...picked.map((f) => f.length))),
    box('stco', u32s(0, 1, firstSample)),
  );
  const moov = box('moov', box('trak', box('mdia', mdhd, hdlr, box('minf', stbl))));
  return Buffer.concat([ftyp, mdat, moov]);
}
