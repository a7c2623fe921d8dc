/*
 * Checks how the caret is found after an edit and carried into the rewritten text, first each step
 * alone, then both together on what `ownLines` stores.
 */
import { keptCaret, mapCaret, typedCaret } from './caret';
import { ownLines } from './scripts';

describe('caret kept through a rewrite', () => {
  // From `aaa` to `aaaa` the new letter could be anywhere; the shared start is counted first,
  // which leaves no shared end and puts the caret at 4.
  it.each([
    ['abc', 'abXc', 3],
    ['abc', 'abcd', 4],
    ['', 'a', 1],
    ['aaa', 'aaaa', 4],
    ['abc', 'ac', 1],
  ])('typing from %j to %j leaves the caret at %i', (prev, typed, caret) => {
    expect(typedCaret(prev, typed)).toBe(caret);
  });

  it('moves the caret over the line feeds inserted before it', () => {
    expect(mapCaret('ab', 'a\nb', 2)).toBe(3);
    expect(mapCaret('ab', 'a\nb', 1)).toBe(1);
  });

  it('a word typed behind a token goes to the next line with the caret after it', () => {
    const prev = 'Intro\n[-] Cut [take-1]';
    const typed = `${prev}w`;
    const stored = ownLines(typed);
    expect(stored).toBe('Intro\n[-] Cut [take-1]\nw');
    expect(keptCaret(prev, typed, stored)).toBe(stored.length);
    // typed in the middle, before an untouched tail
    const mid = 'a [-] T [x] b';
    const typed2 = 'a [-] T [x]Z b';
    const stored2 = ownLines(typed2);
    const at = keptCaret(mid, typed2, stored2)!;
    expect(stored2.slice(0, at).endsWith('Z')).toBe(true);
    // Stored as typed, so no caret is imposed.
    expect(keptCaret('ab', 'abc', 'abc')).toBeNull();
  });
});
