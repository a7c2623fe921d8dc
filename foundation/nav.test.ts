/* eslint-disable @typescript-eslint/no-require-imports -- modules loaded fresh per case */
import { FakeSecureStore } from '../platform/testing/fakeSecureStore';
import { startFontSize } from './nav';

describe('text size', () => {
  // 12 and 48 are inside the range, 11 and 49 just outside. 'Infinity' parses as a number but
  // fails the finite check.
  it.each([
    ['13', 13],
    ['48', 48],
    ['12', 12],
    ['12.5', 12.5],
    ['49', 18],
    ['11', 18],
    ['abc', 18],
    ['', 18],
    [' ', 18],
    [null, 18],
    ['Infinity', 18],
  ])('stored %p starts at %p', (stored, size) => {
    expect(startFontSize(stored)).toBe(size);
  });

  // The store must be set before nav is required, because nav reads the stored size while it
  // loads. Both requires run in the same isolated registry, so they share one secureStore module.
  function loadNav(store: FakeSecureStore) {
    (require('../platform/secureStore') as typeof import('../platform/secureStore')).setSecureStore(store);
    return (require('./nav') as typeof import('./nav')).useNav;
  }

  it('starts from the stored size and stores every change', async () => {
    const store = new FakeSecureStore();
    store.values.set('mvfd-font-size', '24');
    await jest.isolateModulesAsync(async () => {
      const useNav = loadNav(store);
      expect(useNav.getState().fontSize).toBe(24);
      useNav.getState().setFontSize(26);
      expect(useNav.getState().fontSize).toBe(26);
      // setFontSize does not wait for its write, so a timer turn lets it finish.
      await new Promise((r) => setTimeout(r, 0));
      expect(store.values.get('mvfd-font-size')).toBe('26');
    });
  });

  it('a store that fails reads 18 and keeps a size it could not write', async () => {
    const store = new FakeSecureStore();
    store.values.set('mvfd-font-size', '30');
    // 30 is stored, yet the failing read must give 18.
    store.failGet = true;
    store.failSet = true;
    await jest.isolateModulesAsync(async () => {
      const useNav = loadNav(store);
      expect(useNav.getState().fontSize).toBe(18);
      useNav.getState().setFontSize(20);
      await new Promise((r) => setTimeout(r, 0));
      // The size is set before the write is tried, and the failed write does not undo it.
      expect(useNav.getState().fontSize).toBe(20);
    });
  });
});
