/*
 * Checks the label peerOf falls back to without a usable computer: name, then handle, then
 * 'Studio'.
 */
import { peerOf } from './rows';

describe('peerOf', () => {
  it.each([
    [undefined, 'Studio'],
    [{ name: 'Ann' }, 'Ann'],
    [{ handle: 'H', computer: '' }, 'H'],
    [{ computer: ['x'], name: { a: 1 } }, 'Studio'],
  ])('%j is shown as %s', (caller, computer) => {
    expect(peerOf(caller)).toMatchObject({ id: '', computer, net: '', state: 'busy', since: 0 });
  });
});
