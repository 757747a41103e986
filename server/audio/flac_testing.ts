// A FLAC file of constant blocks, written here for tests and benchmarks: a few KB that decode to
// minutes of audio, the shape of a decompression bomb.

function crc8(bytes: number[]): number {
  let crc = 0;
  for (const b of bytes) {
    crc ^= b;
    for (let i = 0; i < 8; i++) crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
  }
  return crc;
}

function crc16(bytes: number[]): number {
  let crc = 0;
  for (const b of bytes) {
    crc ^= b << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x8005) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

/** The frame number as FLAC writes it (UTF-8 coding of the number). */
function utf8Number(n: number): number[] {
  if (n < 0x80) return [n];
  if (n < 0x800) return [0xc0 | (n >> 6), 0x80 | (n & 0x3f)];
  return [0xe0 | (n >> 12), 0x80 | ((n >> 6) & 0x3f), 0x80 | (n & 0x3f)];
}

const RATE_CODES: Record<number, number> = {
  8000: 4,
  16000: 5,
  22050: 6,
  24000: 7,
  32000: 8,
  44100: 9,
  48000: 10,
  96000: 11,
};

/** `seconds` of a constant 16-bit value on `channels` channels at `rate`, in blocks of 65535 samples. */
export function constantFlac({
  seconds,
  rate = 48000,
  channels = 2,
  value = 0,
}: {
  seconds: number;
  rate?: number;
  channels?: number;
  value?: number;
}): Buffer {
  const BLOCK = 65535;
  const total = Math.round(seconds * rate);
  const info = Buffer.alloc(34);
  info.writeUInt16BE(BLOCK, 0);
  info.writeUInt16BE(BLOCK, 2);
  // min/max frame size unknown (0); rate 20 bits, channels-1 3 bits, bits-1 5 bits, total 36 bits.
  const packed = (BigInt(rate) << 44n) | (BigInt(channels - 1) << 41n) | (15n << 36n) | BigInt(total);
  info.writeBigUInt64BE(packed, 10);
  const parts: Buffer[] = [Buffer.from('fLaC'), Buffer.from([0x80, 0, 0, 34]), info];
  for (let frame = 0, done = 0; done < total; frame++) {
    const size = Math.min(BLOCK, total - done);
    const header = [
      0xff,
      0xf8,
      (0b0111 << 4) | RATE_CODES[rate],
      ((channels - 1) << 4) | (0b100 << 1),
      ...utf8Number(frame),
      (size - 1) >> 8,
      (size - 1) & 0xff,
    ];
    header.push(crc8(header));
    const body = [...header];
    for (let c = 0; c < channels; c++) body.push(0x00, (value >> 8) & 0xff, value & 0xff);
    const crc = crc16(body);
    body.push(crc >> 8, crc & 0xff);
    parts.push(Buffer.from(body));
    done += size;
  }
  return Buffer.concat(parts);
}
