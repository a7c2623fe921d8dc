/*
 * Checks how screenKey shortens a path and that ScreenWatch reports a key only when it changes,
 * with the router's path and the connections mocked.
 */
import { render } from '@testing-library/react-native';
import { usePathname } from 'expo-router';
import { ScreenWatch, screenKey } from './ScreenWatch';
import { LIVES } from '../foundation/liveConnection';

jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), usePathname: jest.fn() }));
jest.mock('../foundation/liveConnection', () => ({
  LIVES: { tyr: { where: jest.fn() }, kst: { where: jest.fn() } },
}));

const pathname = usePathname as jest.Mock;
/**
 * One list per mocked connection, holding the first argument of each `where` call in order.
 */
const wheres = () => Object.values(LIVES).map((l) => (l.where as jest.Mock).mock.calls.map((c) => c[0]));

describe('ScreenWatch', () => {
  it.each([
    ['/', '/'],
    ['', '/'],
    ['/studio', '/studio'],
    ['/fe-take?id=abc', '/fe-take'],
    ['/studio/a/b', '/studio/a'],
    ['//help//x/', '/help/x'],
  ])('path %p has the key %p', (path, key) => {
    expect(screenKey(path)).toBe(key);
  });

  it('tells every connection once per change of key', () => {
    pathname.mockReturnValue('/fe');
    const view = render(<ScreenWatch />);
    pathname.mockReturnValue('/fe-take');
    view.rerender(<ScreenWatch />);
    // The same path again gives an equal key, so the effect must not run and no third entry may
    // appear.
    pathname.mockReturnValue('/fe-take');
    view.rerender(<ScreenWatch />);
    expect(wheres()).toEqual([
      ['/fe', '/fe-take'],
      ['/fe', '/fe-take'],
    ]);
  });
});
