/*
 * Checks the start banner line by line, with the given base address leading both page links.
 */
import { startBanner } from './banner';

// The whole array is compared, so order, count and the two-space indents matter.
it('names every demo sign-in with its code, the code page and the studio page', () => {
  expect(startBanner('http://127.0.0.1:8080')).toEqual([
    'Zanto Live testbed on http://127.0.0.1:8080',
    'Demo sign-ins:',
    '  demo / zanto-demo (no code)',
    '  reporter / field-pass-1 (code by SMS)',
    '  editor / desk-pass-2 (code by e-mail)',
    'codes: http://127.0.0.1:8080/__testbed/auth/last-code',
    'studio page: http://127.0.0.1:8080/desk?studio=st-kst-1&key=desk-kst-1',
  ]);
});
