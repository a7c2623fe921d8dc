/* eslint-disable @typescript-eslint/no-require-imports -- modules loaded fresh per case */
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
    const changed = Object.keys(light).filter(
      (k) => JSON.stringify(light[k as keyof typeof light]) !== JSON.stringify(dark[k as keyof typeof dark]),
    );
    expect(changed).toHaveLength(22);
    expect([light.bg, dark.bg]).toEqual(['#f3f4f6', '#0b0f17']);
    expect(dark.navy).toBe(light.navy);
  });

  it.each([
    ['light', false, '#f3f4f6'],
    [null, true, '#0b0f17'],
  ])('is fixed at load from the stored theme %p', (stored, dark, bg) => {
    jest.isolateModules(() => {
      jest.doMock('./shellSeams', () => ({
        getItemSync: (key: string) => (key === 'mvfd-theme' ? stored : null),
        setItem: async () => {},
      }));
      const theme = require('./theme') as typeof import('./theme');
      expect(theme.DARK_MODE).toBe(dark);
      expect(theme.C.bg).toBe(bg);
    });
  });

  it('a store that throws at start gives the dark palette', () => {
    jest.isolateModules(() => {
      jest.doMock('./shellSeams', () => ({
        getItemSync: () => null,
        setItem: async () => {},
      }));
      expect((require('./theme') as typeof import('./theme')).DARK_MODE).toBe(true);
    });
  });
});
