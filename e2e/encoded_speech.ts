// The service's speech as MP3 and as Ogg Opus, made with npm encoders (LAME in JavaScript,
// libopus in WebAssembly), for flows that upload what other recorders write.
import OpusScript from 'opusscript';

import { resample } from '../server/audio/dsp';
import type { Pcm } from '../server/audio/wav';

const int16 = (samples: Float32Array): Int16Array =>
  Int16Array.from(samples, (s) => Math.round(Math.max(-1, Math.min(1, s)) * 32767));

export async function mp3Of(pcm: Pcm, kbps = 64): Promise<Buffer> {
  // Its CommonJS build only sets a global: the ES module is the one that exports.
  const { Mp3Encoder } = await import('@breezystack/lamejs');
  const encoder = new Mp3Encoder(1, pcm.rate, kbps);
  const samples = int16(pcm.samples);
  const out: Uint8Array[] = [];
  for (let at = 0; at < samples.length; at += 1152)
    out.push(encoder.encodeBuffer(samples.subarray(at, at + 1152)));
  out.push(encoder.flush());
  // It hands back signed bytes.
  return Buffer.concat(out.map((b) => Buffer.from(b.buffer, b.byteOffset, b.byteLength)));
}

// Ogg pages: CRC-32 with the polynomial 0x04c11db7, unreflected, from 0.
const CRC = Array.from({ length: 256 }, (_, i) => {
  let r = i << 24;
  for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
  return r >>> 0;
});
const crc32 = (b: Buffer) => b.reduce((c, x) => ((c << 8) ^ CRC[((c >>> 24) ^ x) & 0xff]) >>> 0, 0);

/** One Ogg page holding one packet. */
function page(packet: Buffer, granule: bigint, sequence: number, flags: number): Buffer {
  const lacing = [...Array(Math.floor(packet.length / 255)).fill(255), packet.length % 255];
  const head = Buffer.alloc(27 + lacing.length);
  head.write('OggS', 0, 'latin1');
  head[5] = flags;
  head.writeBigInt64LE(granule, 6);
  head.writeUInt32LE(0x56414e54, 14);
  head.writeUInt32LE(sequence, 18);
  head[26] = lacing.length;
  Buffer.from(lacing).copy(head, 27);
  const whole = Buffer.concat([head, packet]);
  whole.writeUInt32LE(crc32(whole), 22);
  return whole;
}

const PRE_SKIP = 312;
const FRAME = 960; // 20 ms at 48 kHz

/** Mono Ogg Opus at 48 kHz, as a browser or a phone writes it. */
export function oggOpusOf(pcm: Pcm, bitrate = 32000): Buffer {
  const encoder = new OpusScript(48000, 1, OpusScript.Application.AUDIO);
  encoder.setBitrate(bitrate);
  const samples = int16(resample(pcm, 48000).samples);
  const headPacket = Buffer.alloc(19);
  headPacket.write('OpusHead', 0, 'latin1');
  headPacket[8] = 1;
  headPacket[9] = 1;
  headPacket.writeUInt16LE(PRE_SKIP, 10);
  headPacket.writeUInt32LE(pcm.rate, 12);
  const vendor = Buffer.from('vantrel-e2e');
  const tags = Buffer.alloc(8 + 4 + vendor.length + 4);
  tags.write('OpusTags', 0, 'latin1');
  tags.writeUInt32LE(vendor.length, 8);
  vendor.copy(tags, 12);
  const pages = [page(headPacket, 0n, 0, 0x02), page(tags, 0n, 1, 0)];
  const frames = Math.ceil(samples.length / FRAME);
  for (let i = 0; i < frames; i++) {
    const frame = new Int16Array(FRAME);
    frame.set(samples.subarray(i * FRAME, (i + 1) * FRAME));
    const packet = encoder.encode(Buffer.from(frame.buffer), FRAME);
    const last = i === frames - 1;
    // The last page's granule marks where the audio ends, so the padding is cut off.
    const granule = BigInt(PRE_SKIP + (last ? samples.length : (i + 1) * FRAME));
    pages.push(page(Buffer.from(packet), granule, i + 2, last ? 0x04 : 0));
  }
  encoder.delete();
  return Buffer.concat(pages);
}
