/*
 * Checks the help parsing, search and size functions with tables of inputs and expected results.
 * Some cases use strings made for the test, others run on the real HELP topics, so a change to the
 * help texts alone can fail here. Search cases pass through helpQuery first, except where the raw
 * query itself is under test.
 */
import { fontDown, fontUp, helpQuery, helpSizes, parseHelpBody, richPieces, searchHelp } from './helpMarkup';
import { HELP, helpById } from './helpTopics';

describe('inline markup', () => {
  // A bold span needs at least one character other than an asterisk between its pairs, so "****"
  // stays plain. In "***x***" the match starts at the second asterisk, which leaves one plain
  // asterisk on each side.
  it.each([
    [
      'a **b** c',
      [
        ['a ', false],
        ['b', true],
        [' c', false],
      ],
    ],
    ['a ** b', [['a ** b', false]]],
    ['****', [['****', false]]],
    [
      '**a** and **b**',
      [
        ['a', true],
        [' and ', false],
        ['b', true],
      ],
    ],
    [
      '***x***',
      [
        ['*', false],
        ['x', true],
        ['*', false],
      ],
    ],
    ['**a*b**', [['**a*b**', false]]],
    ['', []],
  ])('%p', (text, pieces) => {
    expect(richPieces(text).map((p) => [p.text, p.bold])).toEqual(pieces);
  });
});

describe('help markup', () => {
  it('splits blocks at blank lines holding white space and classes each trimmed line', () => {
    // The line with only a space and a tab separates blocks, and the run of three line breaks
    // counts as one separator. The marks need their space: "##Word" and "-word" stay plain lines.
    const body = '## Title\n  - item one  \nplain **b**\n \t \n##Word\n-word\n\n\n- x';
    expect(parseHelpBody(body)).toEqual([
      [
        { kind: 'heading', text: 'Title' },
        { kind: 'bullet', text: 'item one' },
        { kind: 'line', text: 'plain **b**' },
      ],
      [
        { kind: 'line', text: '##Word' },
        { kind: 'line', text: '-word' },
      ],
      [{ kind: 'bullet', text: 'x' }],
    ]);
  });

  it('every topic body parses into headed blocks with no empty item', () => {
    for (const t of HELP) {
      const blocks = parseHelpBody(t.body);
      expect(blocks.length).toBeGreaterThan(1);
      expect(blocks.flat().every((i) => i.text.length > 0)).toBe(true);
    }
  });
});

describe('topics', () => {
  it('has the five areas in order with their icons and number of short lines', () => {
    expect(HELP.map((t) => [t.id, t.icon, t.quick.length])).toEqual([
      ['start', 'rocket-outline', 4],
      ['studio', 'call-outline', 7],
      ['fe', 'mic-outline', 4],
      ['scripts', 'document-text-outline', 3],
      ['audio', 'musical-notes-outline', 3],
    ]);
    expect(helpById('fe')?.title).toBe('Field Editor');
    expect(helpById('nope')).toBeUndefined();
  });
});

describe('search', () => {
  // Spaces alone trim to an empty query, which returns every topic; "**" returns them all because
  // each topic's raw text holds bold marks.
  it.each([
    ['   ', ['start', 'studio', 'fe', 'scripts', 'audio']],
    ['**', ['start', 'studio', 'fe', 'scripts', 'audio']],
    ['zzzz', []],
    ['  RELAY ', ['studio']],
    ['veltro', ['studio']],
  ])('%p', (text, ids) => {
    expect(searchHelp(HELP, helpQuery(text)).map((t) => t.id)).toEqual(ids);
  });

  it('matches the markup characters of the raw text', () => {
    const topics = [
      { id: 'a', title: 'A', icon: 'x', quick: ['plain'], body: 'plain' },
      { id: 'b', title: 'B', icon: 'x', quick: ['**bold**'], body: 'plain' },
    ];
    expect(searchHelp(topics, '**').map((t) => t.id)).toEqual(['b']);
    // Title, short lines and body are joined by line breaks, so a query can match across the seam
    // between a short line and the body.
    expect(searchHelp(topics, 'plain\nplain').map((t) => t.id)).toEqual(['a']);
  });
});

describe('text sizes', () => {
  // Body is the font less 2, held between 13 and 24: 12 gives 10, raised to 13, and 42 gives 40,
  // cut to 24.
  it.each([
    [12, 13, 17],
    [18, 16, 20],
    [42, 24, 28],
    [48, 24, 28],
  ])('font %p gives body %p and titles %p', (font, body, title) => {
    expect(helpSizes(font)).toMatchObject({ body, title, version: body - 1 });
  });

  // 41 plus 2 stops at 42, but 46 is already above the ceiling and stays 46.
  it.each([
    [13, 12, 15],
    [12.5, 12, 14.5],
    [12, 12, 14],
    [42, 40, 42],
    [41, 39, 42],
    [46, 44, 46],
    [48, 46, 48],
  ])('at %p "A-" gives %p and "A+" gives %p', (size, down, up) => {
    expect(fontDown(size)).toBe(down);
    expect(fontUp(size)).toBe(up);
  });
});
