/*
 * Checks the payment code builder against itself and against fixed values. One valid transfer is
 * turned into a payload up front, and the tests read it back through parseTlv, level by level,
 * then recompute its checksum with crc16. Refusals are tested by spoiling one field of that same
 * transfer at a time.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { crc16, parseTlv, tlv, vietQrPayload } from './vietqr';

describe('CRC-16/CCITT-FALSE', () => {
  // The empty text gives 0xffff because no byte is processed and the initial value comes back
  // untouched.
  for (const [input, expected] of [
    ['123456789', 0x29b1], // the published check value of this CRC
    ['', 0xffff],
    ['A', 0xb915],
  ] as const) {
    test(`of ${JSON.stringify(input)} is ${expected.toString(16)}`, () =>
      assert.equal(crc16(input), expected));
  }
});

describe('VietQR payload', () => {
  const qr = { bin: '970436', account: '0071000888999', amountVnd: 500000, memo: 'VV000042' };
  const payload = vietQrPayload(qr);

  test('is a chain of well-formed TLV fields whose lengths add up exactly', () => {
    const top = parseTlv(payload);
    assert.deepEqual([...top.keys()], ['00', '01', '38', '53', '54', '58', '62', '63']);
    // Rebuilding from the map also exposes a repeated tag: the map would keep one value for it,
    // and the text would come out shorter than the payload.
    let rebuilt = '';
    for (const [tag, value] of top) rebuilt += tag + String(value.length).padStart(2, '0') + value;
    assert.equal(rebuilt, payload);
  });

  test('carries the bank, the account, the amount, the currency, the country and the memo', () => {
    const top = parseTlv(payload);
    assert.equal(top.get('00'), '01');
    assert.equal(top.get('01'), '12');
    const merchant = parseTlv(top.get('38')!);
    assert.equal(merchant.get('00'), 'A000000727');
    assert.equal(merchant.get('02'), 'QRIBFTTA');
    const beneficiary = parseTlv(merchant.get('01')!);
    assert.equal(beneficiary.get('00'), '970436');
    assert.equal(beneficiary.get('01'), '0071000888999');
    assert.equal(top.get('53'), '704');
    assert.equal(top.get('54'), '500000');
    assert.equal(top.get('58'), 'VN');
    assert.equal(parseTlv(top.get('62')!).get('08'), 'VV000042');
  });

  test('ends in the CRC of everything before it, tag and length of the CRC field included', () => {
    assert.match(payload, /6304[0-9A-F]{4}$/);
    // Only the four checksum digits are cut off, so head still ends in "6304", which the checksum
    // covers.
    const head = payload.slice(0, -4);
    assert.equal(payload.slice(-4), crc16(head).toString(16).toUpperCase().padStart(4, '0'));
    // A single changed digit of the amount no longer matches its checksum.
    const tampered = head.replace('5406500000', '5406900000');
    assert.notEqual(crc16(tampered).toString(16).toUpperCase().padStart(4, '0'), payload.slice(-4));
  });

  test('keeps only letters, digits and spaces of the memo, at most 25 of them', () => {
    // Accented letters are dropped, not replaced by plain ones: "tiền" becomes "tin". The cut to
    // 25 comes after that, so removed characters do not use up the limit.
    const p = vietQrPayload({ ...qr, memo: 'Nạp tiền #42 cho tài khoản rất dài dài dài' });
    const memo = parseTlv(parseTlv(p).get('62')!).get('08')!;
    assert.match(memo, /^[0-9A-Za-z ]{1,25}$/);
  });

  for (const [name, change] of [
    ['a BIN of five digits', { bin: '97043' }],
    ['an account with a hyphen', { account: '0071-000' }],
    ['a fractional amount', { amountVnd: 1000.5 }],
    ['a zero amount', { amountVnd: 0 }],
  ] as const) {
    test(`refuses ${name}`, () => assert.throws(() => vietQrPayload({ ...qr, ...change })));
  }

  test('a field longer than 99 characters cannot be written', () => {
    // The length has two digits, so 99 is the most it can express; a length of 100 would take
    // three and shift everything after it.
    assert.throws(() => tlv('62', 'x'.repeat(100)));
    assert.equal(tlv('58', 'VN'), '5802VN');
  });
});
