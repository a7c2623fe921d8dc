/*
 * Checks the audio tokens that stand in script texts: building and finding them, inserting one at
 * a caret, giving each its own line, and counting the words around them. Most groups are tables of
 * an input and its exact result, with offsets and carets counted in UTF-16 code units.
 */
import { insertSb, ownLines, readStats, SB_RE, sbLine, sbMarks, sbToken, scriptAudio } from './tokens';

/**
 * The token is spelled out by hand, so the insertion cases do not lean on sbToken for their
 * expected text.
 */
const T = { id: 'take-k2x', title: 'Cut' };
const tok = '[-] Cut [take-k2x]';

describe('sbToken and sbMarks', () => {
  it.each([
    [{ id: 'take-k2x', title: '  Mayor [live]\n at the gate ' }, '[-] Mayor live at the gate [take-k2x]'],
    [{ id: 'x', title: '' }, '[-] Soundbite [x]'],
    [{ id: 'x', title: ' [ ] \r\n' }, '[-] Soundbite [x]'],
    [{ id: 'li[b-\r\n1]', title: 'a\tb' }, '[-] a b [lib-1]'],
  ])('cleans %j into %s, which reads back as the cleaned id and title', (input, token) => {
    expect(sbToken(input)).toBe(token);
    const [m] = sbMarks(token);
    expect(sbToken(m)).toBe(token);
    expect(m).toMatchObject({ start: 0, end: token.length });
  });

  it('finds every token with offsets, an empty title included, and none in a missing text', () => {
    expect(sbMarks('a [-] One [x] b [-][y]')).toEqual([
      { id: 'x', title: 'One', start: 2, end: 13 },
      { id: 'y', title: '', start: 16, end: 22 },
    ]);
    expect(sbMarks(undefined)).toEqual([]);
    // Neither a title nor an id may span a line break, so both broken forms yield nothing.
    expect(sbMarks('[-] broken\n[x] and [-] A [x\ny]')).toEqual([]);
  });

  it('does not depend on the lastIndex a caller left on the shared pattern', () => {
    SB_RE.lastIndex = 5;
    expect(scriptAudio('[-] A [a] [-] B [b]')).toEqual([
      { id: 'a', title: 'A' },
      { id: 'b', title: 'B' },
    ]);
    SB_RE.lastIndex = 0;
  });

  it.each([
    ['  [-] A [x]\t', { id: 'x', title: 'A' }],
    ['say [-] A [x]', null],
    ['[-] A [x] [-] B [y]', null],
  ])('sbLine(%j)', (line, want) => expect(sbLine(line)).toEqual(want));
});

describe('insertSb', () => {
  // For the caret inside a word, position 5 walks on to 12, the end of "Introduction"; the blank
  // at the cut is dropped, and the caret ends at 12 + 1 + 18 + 1 = 32, the start of "here".
  it.each([
    ['an empty text', '', 0, `${tok}\n`, tok.length + 1],
    ['the end of a word', 'Intro', 5, `Intro\n${tok}\n`, `Intro\n${tok}\n`.length],
    [
      'inside a word: after the word',
      'Introduction here',
      5,
      `Introduction\n${tok}\nhere`,
      13 + tok.length + 1,
    ],
    ['inside a token: after it', '[-] A [x] tail', 4, `[-] A [x]\n${tok}\ntail`, 10 + tok.length + 1],
    ['after a blank: the blanks at the cut go', 'a b', 2, `a\n${tok}\nb`, 2 + tok.length + 1],
    ['no caret: at the end', 'a', undefined, `a\n${tok}\n`, 2 + tok.length + 1],
    ['before a CR LF line end', 'a\r\nb', 1, `a\n${tok}\r\nb`, 2 + tok.length + 1],
    ['a caret past the end', 'a', 99, `a\n${tok}\n`, 2 + tok.length + 1],
  ])('at %s', (_what, text, caret, want, wantCaret) => {
    expect(insertSb(text, caret, T)).toEqual({ text: want, caret: wantCaret });
  });
});

describe('ownLines', () => {
  it.each([
    ['Intro [-] A [x] outro', 'Intro \n[-] A [x]\n outro'],
    ['no tokens [here]', 'no tokens [here]'],
    ['[-] A [x][-] B [y]', '[-] A [x]\n[-] B [y]'],
    ['a\r\n[-] A [x]\r\nb', 'a\r\n[-] A [x]\r\nb'],
    ['[-] A [x]', '[-] A [x]'],
  ])('%j', (text, want) => {
    expect(ownLines(text)).toBe(want);
    // A second pass must change nothing, so breaks are added just where none stands.
    expect(ownLines(want)).toBe(want);
  });
});

describe('readStats', () => {
  // Tokens give way to a space, so three words remain in the first row: 3 / 165 * 60 is about
  // 1.09, rounded to 1.
  it.each([
    ['tokens left out', 'One two [-] Three [x] four', 3, 1],
    ['165 words: a minute', Array(165).fill('w').join(' '), 165, 60],
    ['one word rounds to 0 s', 'one', 1, 0],
    ['empty', '', 0, 0],
    ['missing', undefined, 0, 0],
  ])('%s', (_what, text, words, sec) => expect(readStats(text)).toEqual({ words, sec }));
});
