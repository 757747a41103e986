/*
 * Runs isPublicAddress over addresses on both sides of the blocked ranges, then checkHost over
 * names and literals. The resolver is a stub that knows one name and throws for the rest, so no
 * DNS traffic is needed and the result depends only on the rules.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { checkHost, isPublicAddress } from './public_address';

describe('public addresses', () => {
  // IPv4 hidden in IPv6 is judged by its inner address: 2002:7f00:1:: carries 7f00:0001, which is
  // 127.0.0.1.
  for (const address of [
    '127.0.0.1',
    '127.255.255.254',
    '0.0.0.0',
    '10.1.2.3',
    '100.127.255.255',
    '169.254.169.254',
    '172.31.255.255',
    '192.0.0.8',
    '192.168.0.1',
    '198.18.0.1',
    '224.0.0.251',
    '239.255.255.250',
    '255.255.255.255',
    '::',
    '::1',
    '::127.0.0.1',
    '::ffff:127.0.0.1',
    '::ffff:7f00:1',
    '::ffff:10.0.0.1',
    '::ffff:0:a9fe:a9fe',
    '64:ff9b::a00:1',
    '2002:7f00:1::',
    '2001:db8::1',
    'fc00::1',
    'fdff:ffff::1',
    'fe80::1',
    'fe80::1%eth0',
    'febf::1',
    'ff02::1',
    'not an address',
    '',
  ]) {
    test(`${JSON.stringify(address)} is not public`, () => assert.equal(isPublicAddress(address), false));
  }
  for (const address of [
    '8.8.8.8',
    '93.184.215.14',
    '1.1.1.1',
    '172.32.0.1',
    '100.128.0.1',
    '2606:4700:4700::1111',
    '2a00:1450:4001:80b::200e',
    '::ffff:8.8.8.8',
    '64:ff9b::808:808',
    '2002:808:808::1',
  ]) {
    test(`${address} is public`, () => assert.equal(isPublicAddress(address), true));
  }
});

describe('host checks', () => {
  const lookup = async (host: string) => {
    if (host === 'two.test') {
      return [
        { address: '93.184.215.14', family: 4 as const },
        { address: 'fd00::2', family: 6 as const },
      ];
    }
    throw new Error('ENOTFOUND');
  };
  test('one private answer among public ones refuses the name', async () =>
    assert.deepEqual(await checkHost('two.test', lookup, false), { ok: false, reason: 'not-public' }));
  test('a name that does not resolve is reported as such, not as refused', async () =>
    assert.deepEqual(await checkHost('none.test', lookup, false), { ok: false, reason: 'unresolved' }));
  // The stub would throw for this host, so an ok result shows it was not called. Private addresses
  // are allowed here because ::1 is not public.
  test('an IPv6 literal is checked without asking a resolver', async () =>
    assert.deepEqual(await checkHost('[::1]', lookup, true), {
      ok: true,
      addresses: [{ address: '::1', family: 6 }],
    }));
});
