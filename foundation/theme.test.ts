/* eslint-disable @typescript-eslint/no-require-imports -- modules loaded fresh per case */
import { FakeSecureStore } from '../platform/testing/fakeSecureStore';
import { isDarkTheme, paletteFor } from './theme';

describe('theme', () => {
  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    ['Light', true],
    ['dark', true],
    [' light', true],
    ['light', false],
  ])('stored %p gives dark %p', (stored, dark) => {
    expect(isDarkTheme(stored)).toBe(dark);
  });

  it('the dark palette replaces 22 of the 31 keys', () => {
    const light = paletteFor(false);
    const dark = paletteFor(true);
    expect(Object.keys(light)).toHaveLength(31);
    // Comparing as JSON compares headerGradient, an array, by its content and not by its identity.
    const changed = Object.keys(light).filter(
      (k) => JSON.stringify(light[k as keyof typeof light]) !== JSON.stringify(dark[k as keyof typeof dark]),
    );
    // The other 9 keys, navy among them, are shared by both palettes.
    expect(changed).toHaveLength(22);
    expect([light.bg, dark.bg]).toEqual(['#f3f4f6', '#0b0f17']);
    expect(dark.navy).toBe(light.navy);
  });

  it.each([
    ['light', false, false, '#f3f4f6'],
    ['dark', false, true, '#0b0f17'],
    [null, false, true, '#0b0f17'],
    ['light', true, true, '#0b0f17'],
  ])('stored %p (store failing: %p) fixes dark %p at load', (stored, fail, dark, bg) => {
    // DARK_MODE and C are computed while the theme module is evaluated, so each case needs a
    // module registry of its own.
    jest.isolateModules(() => {
      const store = new FakeSecureStore();
      if (stored !== null) store.values.set('mvfd-theme', stored);
      store.failGet = fail;
      // The store has to be set on this registry's copy of secureStore, and before theme is
      // required: theme reads the stored value during that require and would not see a store set
      // on another copy.
      (require('../platform/secureStore') as typeof import('../platform/secureStore')).setSecureStore(store);
      const theme = require('./theme') as typeof import('./theme');
      expect(theme.DARK_MODE).toBe(dark);
      expect(theme.C.bg).toBe(bg);
    });
  });
});
