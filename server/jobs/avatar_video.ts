/*
 * Turns speech samples into a complete video file held in one buffer. `avatarVideo` cuts the
 * samples into windows of a tenth of a second, and the loudness of each, relative to the loudest,
 * sets how far `drawFrame` opens the mouth. Each picture is followed by its own stretch of sound,
 * and the index grows in step with them. The small helpers pack the bytes, and the headers are
 * joined in front at the end.
 */
import { rms } from '../audio/dsp';
import type { Pcm } from '../audio/wav';

// A small talking-avatar video: an uncompressed AVI (8-bit palette frames and 16-bit PCM
// audio, interleaved) of a drawn face whose mouth opens with the loudness of the speech.

const W = 96;
const H = 96;
const FPS = 10;

// Palette entries the frames use (the other 251 stay black).
const PALETTE: [number, number, number][] = [
  [15, 23, 42], // background
  [240, 200, 160], // skin
  [55, 40, 30], // hair and eyes
  [150, 30, 45], // mouth
  [251, 191, 36], // shirt, the accent colour
];
const [BG, SKIN, DARK, MOUTH, SHIRT] = [0, 1, 2, 3, 4];

/**
 * Shapes are painted in order and later ones cover earlier ones, so the mouth comes last. `open`
 * runs from 0 to 1: the mouth's radii go from 8 by 1.2 to 10 by 8.2 pixels.
 */
function drawFrame(open: number, blink: boolean): Uint8Array {
  const px = new Uint8Array(W * H).fill(BG);
  const inEllipse = (x: number, y: number, cx: number, cy: number, rx: number, ry: number) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      let c = BG;
      if (y > 80 && inEllipse(x, y, 48, 104, 40, 26)) c = SHIRT;
      if (inEllipse(x, y, 48, 46, 28, 32)) c = y < 26 ? DARK : SKIN;
      if (!blink && (inEllipse(x, y, 37, 40, 3, 3.5) || inEllipse(x, y, 59, 40, 3, 3.5))) c = DARK;
      if (blink && Math.abs(y - 40) < 1 && (Math.abs(x - 37) < 4 || Math.abs(x - 59) < 4)) c = DARK;
      if (inEllipse(x, y, 48, 62, 8 + 2 * open, 1.2 + 7 * open)) c = MOUTH;
      px[y * W + x] = c;
    }
  }
  return px;
}

const fourcc = (s: string) => Buffer.from(s, 'latin1');

/**
 * The length field leaves out the padding byte that keeps the next chunk on an even offset: a
 * 5-byte body is written as length 5 but takes 14 bytes.
 */
function chunk(id: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(id, 0, 'latin1');
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body, Buffer.alloc(body.length % 2)]);
}

const list = (type: string, parts: Buffer[]) => chunk('LIST', Buffer.concat([fourcc(type), ...parts]));

function u32s(values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => b.writeUInt32LE(v >>> 0, i * 4));
  return b;
}

/**
 * Units per second are `rate / scale`: 10 / 1 for pictures, and twice the sample rate over 2 for
 * sound.
 */
function streamHeader(
  type: string,
  handler: string,
  scale: number,
  rate: number,
  length: number,
  bufSize: number,
  sampleSize: number,
) {
  const h = Buffer.alloc(56);
  h.write(type, 0, 'latin1');
  h.write(handler, 4, 'latin1');
  h.writeUInt32LE(scale, 20);
  h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(length, 32);
  h.writeUInt32LE(bufSize, 36);
  h.writeInt32LE(-1, 40);
  h.writeUInt32LE(sampleSize, 44);
  if (type === 'vids') {
    h.writeInt16LE(W, 52);
    h.writeInt16LE(H, 54);
  }
  return chunk('strh', h);
}

/** The video of `speech` (22050 Hz mono expected; any rate works). */
export function avatarVideo(speech: Pcm): Buffer {
  const perFrame = Math.round(speech.rate / FPS);
  // 5000 samples at 22050 Hz make windows of 2205 and so 3 frames, the last with 590 samples.
  // Empty speech still gets one frame.
  const frames = Math.max(1, Math.ceil(speech.samples.length / perFrame));
  const levels = Array.from({ length: frames }, (_, f) =>
    rms(speech.samples, f * perFrame, Math.min(speech.samples.length, (f + 1) * perFrame)),
  );
  // The floor avoids dividing by zero on silence and keeps very faint noise from opening the mouth
  // fully.
  const loudest = Math.max(1e-4, ...levels);
  // DIB rows are padded to a multiple of four bytes. A width of 96 needs no padding; another width
  // might.
  const frameBytes = W * H;

  const bih = Buffer.alloc(40 + 256 * 4);
  bih.writeUInt32LE(40, 0);
  bih.writeInt32LE(W, 4);
  bih.writeInt32LE(H, 8);
  bih.writeUInt16LE(1, 12);
  bih.writeUInt16LE(8, 14);
  bih.writeUInt32LE(frameBytes, 20);
  bih.writeUInt32LE(256, 32);
  PALETTE.forEach(([r, g, b], i) => {
    bih[40 + i * 4] = b;
    bih[41 + i * 4] = g;
    bih[42 + i * 4] = r;
  });
  const wfx = Buffer.alloc(16);
  wfx.writeUInt16LE(1, 0);
  wfx.writeUInt16LE(1, 2);
  wfx.writeUInt32LE(speech.rate, 4);
  wfx.writeUInt32LE(speech.rate * 2, 8);
  wfx.writeUInt16LE(2, 12);
  wfx.writeUInt16LE(16, 14);

  const movi: Buffer[] = [];
  const index: Buffer[] = [];
  let offset = 4; // chunk offsets count from the 'movi' type
  // The offset is noted before it moves past header, body and padding: the first picture is at 4,
  // its sound at 4 + 8 + 9216 = 9228.
  const add = (id: string, body: Buffer, flags: number) => {
    const c = chunk(id, body);
    movi.push(c);
    index.push(Buffer.concat([fourcc(id), u32s([flags, offset, body.length])]));
    offset += c.length;
  };
  for (let f = 0; f < frames; f++) {
    // The power lifts quieter speech: half the loudest level opens the mouth to about 0.62.
    // Openings up to 0.08 are drawn closed, and the eyes shut for one frame in 30.
    const open = Math.min(1, levels[f] / loudest) ** 0.7;
    const px = drawFrame(open > 0.08 ? open : 0, f % 30 === 29);
    // Rows go bottom-up in a DIB.
    const rows = Buffer.alloc(frameBytes);
    for (let y = 0; y < H; y++) rows.set(px.subarray((H - 1 - y) * W, (H - y) * W), y * W);
    add('00db', rows, 0x10);
    const from = f * perFrame;
    const to = Math.min(speech.samples.length, from + perFrame);
    const audio = Buffer.alloc(Math.max(0, to - from) * 2);
    for (let i = from; i < to; i++) {
      // Samples beyond full scale are clipped, since `writeInt16LE` throws on values out of range.
      const s = Math.max(-1, Math.min(1, speech.samples[i]));
      audio.writeInt16LE(Math.round(s * 32767), (i - from) * 2);
    }
    if (audio.length) add('01wb', audio, 0x10);
  }

  const avih = u32s([
    Math.round(1e6 / FPS),
    frameBytes * FPS + speech.rate * 2,
    0,
    0x110,
    frames,
    0,
    2,
    frameBytes,
    W,
    H,
    0,
    0,
    0,
    0,
  ]);
  const hdrl = list('hdrl', [
    chunk('avih', avih),
    list('strl', [streamHeader('vids', 'DIB ', 1, FPS, frames, frameBytes, 0), chunk('strf', bih)]),
    list('strl', [
      streamHeader('auds', '\0\0\0\0', 2, speech.rate * 2, speech.samples.length, perFrame * 2, 2),
      chunk('strf', wfx),
    ]),
  ]);
  const body = Buffer.concat([fourcc('AVI '), hdrl, list('movi', movi), chunk('idx1', Buffer.concat(index))]);
  const riff = Buffer.alloc(8);
  riff.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out these eight bytes themselves.
  riff.writeUInt32LE(body.length, 4);
  return Buffer.concat([riff, body]);
}
