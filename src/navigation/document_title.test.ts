/*
 * Checks the window title produced for a route, or for none, against the shared session's
 * signed-in flag, which each case sets and the hook afterwards clears.
 */
import type { Route } from '@react-navigation/native';

import { PAGES } from '../lib/registry';
import { session } from '../services/session';
import { documentTitle, plainTitle } from './document_title';

const route = (name: string, params?: object) => ({ key: name, name, params }) as Route<string>;

afterEach(() => (session.signedIn = false));

// The two Root cases carry the same tab, "calls", and differ only in the flag: signed in gives the
// tab's label, signed out the bare app name.
test.each([
  ['a catalogue page, without its emoji', route('Customers'), true, 'Khách hàng · Vantrel Voice'],
  ['a page whose emoji has a variation mark', route('VoiceId'), true, 'Voice ID · Vantrel Voice'],
  ['the login', route('Login'), false, 'Đăng nhập · Vantrel Voice'],
  ['the history', route('History'), true, 'Lịch sử · Vantrel Voice'],
  ['a tab of the shell', route('Home', { tab: 'profile', isAdmin: false }), true, 'Cá nhân · Vantrel Voice'],
  ['the shell on the gate, someone in', route('Root', { tab: 'calls' }), true, 'Gọi AI · Vantrel Voice'],
  [
    'the gate with nobody in (the login stands there)',
    route('Root', { tab: 'calls' }),
    false,
    'Vantrel Voice',
  ],
  ['the shell with no tab named', route('Home', { isAdmin: false }), true, 'Vantrel Voice'],
  ['no route yet', undefined, false, 'Vantrel Voice'],
])('%s', (_, r, signedIn, title) => {
  session.signedIn = signedIn;
  expect(documentTitle(r)).toBe(title);
});

test('every page has a title with a letter first', () => {
  // \p{L} with the u flag accepts letters such as "Đ", but a leftover emoji, variation mark or
  // leading space fails.
  for (const p of PAGES) expect(plainTitle(p.title)).toMatch(/^\p{L}/u);
});
