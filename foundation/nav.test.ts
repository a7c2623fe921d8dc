/* eslint-disable @typescript-eslint/no-require-imports -- modules loaded fresh per case */
import { startFontSize } from './nav';

describe('text size', () => {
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

  it('starts from the stored size and stores every change', async () => {
    const setItem = jest.fn(async () => {});
    await jest.isolateModulesAsync(async () => {
      jest.doMock('./shellSeams', () => ({
        getItemSync: (key: string) => (key === 'mvfd-font-size' ? '24' : null),
        setItem,
      }));
      const { useNav } = require('./nav') as typeof import('./nav');
      expect(useNav.getState().fontSize).toBe(24);
      useNav.getState().setFontSize(26);
      expect(useNav.getState().fontSize).toBe(26);
      expect(setItem).toHaveBeenCalledWith('mvfd-font-size', '26');
    });
  });

  it('a failed write keeps the new size', async () => {
    await jest.isolateModulesAsync(async () => {
      jest.doMock('./shellSeams', () => ({
        getItemSync: () => null,
        setItem: () => Promise.reject(new Error('disk')),
      }));
      const { useNav } = require('./nav') as typeof import('./nav');
      useNav.getState().setFontSize(30);
      await Promise.resolve();
      expect(useNav.getState().fontSize).toBe(30);
    });
  });
});
