/*
 * Holds parseJsonInSteps to JSON.parse, which serves as the reference for values and refusals
 * alike. The same texts run at several piece sizes, because the piece decides which parts are cut
 * by hand and which go to the native parser, and the two routes must agree. The last group injects
 * the clock and the pause to see when the work gives way, and runs two parses side by side to show
 * they don't mix.
 */
import { parseJsonInSteps, PIECE_CHARS } from './jsonSteps';

/**
 * deep(100) is 201 characters. Even at piece 40 the value at depth 64 is still 73 characters long,
 * so it is the depth limit that stops the cutting and hands the rest to JSON.parse.
 */
const deep = (n: number) => '['.repeat(n) + '1' + ']'.repeat(n);

// Each text is cut at every piece size, down to one character: the smallest cuts every member.
const PIECES = [1, 3, 8, 40];

describe('parseJsonInSteps', () => {
  describe('gives what JSON.parse gives', () => {
    it.each([
      ['nested members', '{"a":[1,{"b":[2,3]},[]],"c":{"d":{}},"e":"x"}'],
      ['brackets and quotes inside strings', '["[{]}", "a\\"b", "\\\\", "\\\\\\"", "}", {"k]":"{\\"["}]'],
      ['escapes and other scripts', '{"\\u00e9t\\u00e9":"Grüße \\n\\t ☎","emoji":"\\ud83c\\udf99"}'],
      ['white space everywhere', ' \t\n\r{ "a" :\n[ 1 ,\r\n2\t] , "b" : { } , "c" : [ ] } \n'],
      ['numbers, -0 and the literals', '[0,-0,1e5,-1.5E-3,12.25,true,false,null]'],
      ['a key given twice: the last value in the first place', '{"a":1,"b":2,"a":{"x":3}}'],
      ['keys that are numbers come first', '{"b":1,"2":2,"1":3,"a":[4]}'],
      ['a "__proto__" key is an own member', '{"__proto__":{"polluted":1},"a":[{"__proto__":2}]}'],
      ['a scalar alone', '"just a text"'],
      ['nesting deeper than it cuts', deep(100)],
    ])('%s', async (_name, text) => {
      const want = JSON.parse(text);
      for (const piece of PIECES) {
        // A text no longer than the piece goes straight to JSON.parse, so the short rows exercise
        // the cutting only at the smaller sizes.
        const got = await parseJsonInSteps(text, { piece });
        expect(got).toStrictEqual(want);
        // member order and own "__proto__" members, which toStrictEqual does not compare
        expect(JSON.stringify(got)).toBe(JSON.stringify(want));
        // Assigning a "__proto__" key the plain way would replace the result's prototype instead
        // of adding a member.
        expect(Object.getPrototypeOf(got)).toBe(Object.getPrototypeOf(want));
      }
    });

    it('keeps -0 and leaves Object.prototype alone', async () => {
      const got = (await parseJsonInSteps('{"__proto__":{"x":1},"z":[-0]}', { piece: 1 })) as any;
      expect(Object.is(got.z[0], -0)).toBe(true);
      expect(Object.keys(got)).toEqual(['__proto__', 'z']);
      expect(({} as any).x).toBeUndefined();
    });
  });

  describe('refuses what JSON.parse refuses', () => {
    it.each([
      ['a comma at the end of an array', '[1,2,]'],
      ['a comma at the end of an object', '{"a":1,}'],
      ['a comma first', '[,1]'],
      ['no comma', '[1 2]'],
      ['no colon', '{"a" 1}'],
      ['a key that is not text', '{a:1}'],
      ['single quotes', "['a']"],
      ['the wrong closing bracket', '[1,2}'],
      ['a wrong bracket inside a member', '[[1},2]'],
      ['a string that never ends', '["abc]'],
      ['an array that never ends', '[1,[2,3]'],
      ['more after the value', '[1] x'],
      ['a second value', '{} {}'],
      ['a byte order mark', '\ufeff[1]'],
      ['a line break inside a string', '["a\nb"]'],
      ['a bad escape', '["\\x"]'],
      ['a bad number', '[01]'],
      ['nothing but white space', ' \n '],
      ['an HTML page', '<html><body>[1]</body></html>'],
    ])('%s', async (_name, text) => {
      // Proves the row itself: a text that JSON.parse accepts would not belong in this table.
      expect(() => JSON.parse(text)).toThrow(SyntaxError);
      for (const piece of PIECES) {
        // Only the error type is compared, as the messages differ: a refusal found while cutting
        // names a position in its own words.
        await expect(parseJsonInSteps(text, { piece })).rejects.toThrow(SyntaxError);
      }
    });
  });

  describe('steps', () => {
    const rows = (n: number) =>
      JSON.stringify({
        studios: Array.from({ length: n }, (_, i) => ({
          id: `st-${i}`,
          computer: `Studio ${i}`,
          online: true,
        })),
      });

    it('pauses once a step has used its time, and the value is the same', async () => {
      const text = rows(200);
      let t = 0;
      let pauses = 0;
      const got = await parseJsonInSteps(text, {
        piece: 500,
        budgetMs: 2,
        // Each reading moves the clock by 1, and a pause is followed by a fresh reading. With a
        // budget of 2 the first step sees 1 and goes on, the second sees 2 and pauses, so every
        // second step pauses.
        now: () => t++,
        pause: async () => void pauses++,
      });
      expect(got).toStrictEqual(JSON.parse(text));
      // At 500 characters a run holds nine or ten rows, so 200 rows take over twenty steps, about
      // half of which pause.
      expect(pauses).toBeGreaterThan(10);
    });

    it('two replies parsed at the same time each get their own value', async () => {
      const a = rows(120);
      const b = JSON.stringify({ phones: [{ id: 'ph-1' }, { id: 'ph-2' }], more: rows(80) });
      // With no budget every step pauses, so the two parses take turns. Runs, positions and
      // partial results must therefore live inside each call.
      const opts = { piece: 300, budgetMs: 0 };
      const [ga, gb] = await Promise.all([parseJsonInSteps(a, opts), parseJsonInSteps(b, opts)]);
      expect([ga, gb]).toStrictEqual([JSON.parse(a), JSON.parse(b)]);
    });

    it('parses a text up to a piece at once, without a pause', async () => {
      const text = rows(3);
      let pauses = 0;
      const got = await parseJsonInSteps(text, {
        piece: text.length,
        budgetMs: 0,
        // Must never be called: the limit is inclusive, and a text of exactly one piece returns
        // before the first step, even with no budget.
        pause: async () => void pauses++,
      });
      expect([got, pauses]).toStrictEqual([JSON.parse(text), 0]);
    });

    it('cuts a big reply by default', async () => {
      const text = rows(4000);
      // Guards the setup: 4000 rows come to roughly 220,000 characters against 2 × 65,536, so the
      // default piece size has to make several runs.
      expect(text.length).toBeGreaterThan(2 * PIECE_CHARS);
      let pauses = 0;
      const got = await parseJsonInSteps(text, { budgetMs: 0, pause: async () => void pauses++ });
      expect(got).toStrictEqual(JSON.parse(text));
      expect(pauses).toBeGreaterThan(1);
      // cut off halfway, it fails as JSON.parse does
      await expect(parseJsonInSteps(text.slice(0, text.length / 2), { budgetMs: 0 })).rejects.toThrow(
        SyntaxError,
      );
    });
  });
});
