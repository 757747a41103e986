/*
 * Checks how addresses become pages and navigation states, and how states turn back into
 * addresses. `addressOf` reads a path into a tab and the pages above it, `shellState` and
 * `stateAfterLogin` build a stack from that, and `pathOf` gives the address of a stack.
 * `stateFromPath` also depends on whether someone is signed in, so the shared session is reset
 * after each test.
 */
import { addressOf, PAGE_PATHS, pathOf, pendingAddress, shellState, stateAfterLogin } from '../lib/addresses';
import { CATALOGUE_ROUTES, TAB_KEYS, type PageRoute } from '../lib/registry';
import { session } from '../services/session';
import { stateFromPath } from './linking';

afterEach(() => {
  session.signedIn = false;
});

describe('addresses', () => {
  test('every page and tab has its own lower-case address, and each reads back as what it names', () => {
    // The history is left out because it lies over Playground rather than the catalogue; it has
    // its own test below.
    const pages: PageRoute[] = ['Features', ...CATALOGUE_ROUTES];
    const paths = new Set<string>();
    for (const page of pages) {
      const path = `/${PAGE_PATHS[page]}`;
      expect(path).toMatch(/^\/[a-z-]+$/);
      paths.add(path);
      const address = addressOf(path);
      expect(address.pages[address.pages.length - 1]).toBe(page);
      // Back from a page goes through the catalogue to the Dashboard tab, as when opened by hand.
      expect(address).toEqual({
        tab: 'dashboard',
        pages: page === 'Features' ? ['Features'] : ['Features', page],
      });
      // The round trip: the stack built from an address must give that same address back.
      expect(pathOf(shellState({ name: 'Home', params: { isAdmin: false } }, address))).toBe(path);
    }
    for (const tab of TAB_KEYS) {
      paths.add(`/${tab}`);
      expect(addressOf(`/${tab}`)).toEqual({ tab, pages: [] });
      expect(pathOf({ routes: [{ name: 'Root', params: { tab } }] })).toBe(`/${tab}`);
    }
    // A set drops repeats, so two pages or tabs sharing an address would make it smaller than the
    // sum.
    expect(paths.size).toBe(pages.length + TAB_KEYS.length);
  });

  test.each([
    ['jobs', 'Jobs'],
    ['/Jobs/', 'Jobs'],
    ['/voice-changer?from=share', 'VoiceChanger'],
    ['/my-data#top', 'MyData'],
  ])('%s names the page %s (Android gives it without the slash)', (path, page) => {
    expect(addressOf(path).pages).toEqual(['Features', page]);
  });

  test.each(['/history', 'history', '/History?from=link'])(
    '%s opens the history over the Playground tab',
    (path) => {
      const address = addressOf(path);
      expect(address).toEqual({ tab: 'playground', pages: ['History'] });
      expect(pathOf(shellState({ name: 'Home', params: { isAdmin: false } }, address))).toBe('/history');
    },
  );

  // An unknown path gives no tab and no pages. The last case shows that ending in a known name is
  // not enough: the whole path has to match.
  test.each(['/', '', '/no-such-page', '/voice/v1/jobs'])('"%s" names the shell as it is', (path) => {
    expect(addressOf(path)).toEqual({ pages: [] });
  });

  test('the login page and an address waiting for it', () => {
    expect(addressOf('/login')).toEqual({ pages: [], login: true });
    expect(pathOf({ routes: [{ name: 'Login' }] })).toBe('/login');
    // A waiting address wins over the page that holds it, so the address reads '/jobs' while the
    // login or the gate is still in front.
    expect(pathOf({ routes: [{ name: 'Login', params: { next: '/jobs' } }] })).toBe('/jobs');
    expect(pathOf({ routes: [{ name: 'Root', params: { next: '/jobs' } }] })).toBe('/jobs');
    expect(pendingAddress({ name: 'Root', params: { next: '/voices' } })).toBe('/voices');
    expect(pendingAddress({ name: 'Root', params: { tab: 'profile' } })).toBe('/profile');
    expect(pendingAddress({ name: 'Root' })).toBeUndefined();
    expect(pendingAddress({ name: 'Jobs' })).toBeUndefined();
  });
});

describe('the state an address opens', () => {
  test('at start, before the gate has let anyone in, only the gate, with the address waiting', () => {
    expect(stateFromPath('/jobs')).toEqual({ routes: [{ name: 'Root', params: { next: '/jobs' } }] });
    expect(stateFromPath('/dashboard')).toEqual({
      routes: [{ name: 'Root', params: { next: '/dashboard' } }],
    });
    // The login and the bare root leave nothing waiting, so the gate alone decides what to show.
    expect(stateFromPath('/login')).toEqual({ routes: [{ name: 'Root', params: undefined }] });
    expect(stateFromPath('/')).toEqual({ routes: [{ name: 'Root', params: undefined }] });
  });

  // Going from Keys to Jobs, Root and Features keep their keys, so navigation treats them as the
  // same pages, while Keys is dropped and Jobs arrives without a key. Only the shell's tab
  // changes, from 'profile' to 'dashboard', and index 2 puts Jobs in front.
  test('the shell keeps its own page (by key) and the pages already open in the same order', () => {
    const open = [
      { key: 'root-1', name: 'Root', params: { tab: 'profile' } },
      { key: 'features-1', name: 'Features' },
      { key: 'keys-1', name: 'Keys' },
    ];
    const state = shellState(open[0] as never, addressOf('/jobs'), open);
    expect(state.routes).toEqual([
      { key: 'root-1', name: 'Root', params: { tab: 'dashboard' } },
      { key: 'features-1', name: 'Features' },
      { name: 'Jobs' },
    ]);
    expect(state.index).toBe(2);
    // A tab's address keeps the shell and closes the pages above it.
    expect(shellState(open[0] as never, addressOf('/calls'), open).routes).toEqual([
      { key: 'root-1', name: 'Root', params: { tab: 'calls' } },
    ]);
  });

  test('the address a login was opened for comes after it, above the shell', () => {
    expect(stateAfterLogin(true, '/voices').routes).toEqual([
      { name: 'Home', params: { isAdmin: true, tab: 'dashboard' } },
      { name: 'Features' },
      { name: 'Voices' },
    ]);
    expect(stateAfterLogin(false, undefined).routes).toEqual([{ name: 'Home', params: { isAdmin: false } }]);
    // '/login' as the waiting address must not lead back to the login: it gives the plain shell,
    // just as no address does.
    expect(stateAfterLogin(false, '/login').routes).toEqual([{ name: 'Home', params: { isAdmin: false } }]);
  });
});
