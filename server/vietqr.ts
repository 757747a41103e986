// The VietQR transfer code: an EMVCo merchant-presented payload whose merchant account
// field (38) names the bank by BIN and the receiving account, ending in a CRC-16 checksum.

/** CRC-16/CCITT-FALSE: polynomial 0x1021, initial value 0xFFFF, no reflection, no final xor. */
export function crc16(text: string): number {
  let crc = 0xffff;
  for (const byte of Buffer.from(text, 'utf8')) {
    crc ^= byte << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

/** One TLV field: two-digit tag, two-digit length, value (at most 99 characters). */
export function tlv(tag: string, value: string): string {
  if (!/^[0-9]{2}$/.test(tag)) throw new Error(`bad tag ${tag}`);
  if (value.length > 99) throw new Error(`field ${tag} is longer than 99 characters`);
  return tag + String(value.length).padStart(2, '0') + value;
}

export interface TransferQr {
  bin: string;
  account: string;
  amountVnd: number;
  /** The transfer content the bank shows; letters, digits and spaces only. */
  memo: string;
}

const GUID = 'A000000727';
const TO_ACCOUNT = 'QRIBFTTA';

export function vietQrPayload({ bin, account, amountVnd, memo }: TransferQr): string {
  if (!/^[0-9]{6}$/.test(bin)) throw new Error('a BIN has six digits');
  if (!/^[0-9A-Za-z]{1,19}$/.test(account))
    throw new Error('an account number has 1 to 19 letters or digits');
  if (!Number.isInteger(amountVnd) || amountVnd <= 0 || String(amountVnd).length > 13)
    throw new Error('bad amount');
  const body =
    tlv('00', '01') +
    // 12: a code for one payment (it carries the amount), not a reusable one.
    tlv('01', '12') +
    tlv('38', tlv('00', GUID) + tlv('01', tlv('00', bin) + tlv('01', account)) + tlv('02', TO_ACCOUNT)) +
    tlv('53', '704') +
    tlv('54', String(amountVnd)) +
    tlv('58', 'VN') +
    tlv('62', tlv('08', memo.replace(/[^0-9A-Za-z ]/g, '').slice(0, 25)));
  const withCrcHeader = body + '6304';
  return withCrcHeader + crc16(withCrcHeader).toString(16).toUpperCase().padStart(4, '0');
}

/** Splits a TLV text into its fields; throws when a length runs past the end. */
export function parseTlv(text: string): Map<string, string> {
  const fields = new Map<string, string>();
  let i = 0;
  while (i < text.length) {
    const tag = text.slice(i, i + 2);
    const len = Number(text.slice(i + 2, i + 4));
    if (!/^[0-9]{2}$/.test(tag) || !Number.isInteger(len) || i + 4 + len > text.length) {
      throw new Error(`bad TLV at ${i}`);
    }
    fields.set(tag, text.slice(i + 4, i + 4 + len));
    i += 4 + len;
  }
  return fields;
}
