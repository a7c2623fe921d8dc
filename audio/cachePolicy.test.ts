/*
 * Sets out the rules of an audio cache as input and expected output: file names derived from keys,
 * the size budget, the hit rate, which entries to evict, how prefetch jobs merge and how a stored
 * index is read back. Time and free space are passed in as arguments, so the cases need no clock
 * or disk. The index cases build their entries with fileFor, which ties accepted entries to the
 * naming rule tested first.
 */
import {
  budgetFor,
  DAY,
  evictions,
  extOf,
  fileFor,
  indexText,
  keyOfUrl,
  mergeJobs,
  parseIndex,
  rate,
  type CacheEntry,
  type PrefetchJob,
} from './cachePolicy';

describe('names', () => {
  // The extension is lower-cased, stripped of other characters and cut to five, so 'Wave-File'
  // ends as 'wavef'; when nothing usable remains it is 'bin'. The key alone decides the sixteen
  // hex digits.
  it.each([
    ['abc', 'MP3', '1a47e90bdb3cf3e1.mp3'],
    ['abc', '.m4a', '1a47e90bdb3cf3e1.m4a'],
    ['abc', '', '1a47e90bdb3cf3e1.bin'],
    ['abc', '!!!', '1a47e90bdb3cf3e1.bin'],
    ['abc', 'Wave-File', '1a47e90bdb3cf3e1.wavef'],
    ['', 'wav', '811c9dc501000193.wav'],
  ])('fileFor(%j, %j) is %s', (key, ext, name) => {
    expect(fileFor(key, ext)).toBe(name);
  });

  // Both characters have the low byte 0x61, so a hash reading only that byte would give them the
  // same file.
  it('hashes whole UTF-16 units, so keys differing above the low byte differ', () => {
    expect(fileFor('\u0161', 'mp3')).not.toBe(fileFor('\u0061', 'mp3'));
    expect(fileFor('tysb:kst:42', 'm4a')).toMatch(/^[0-9a-f]{16}\.m4a$/);
  });

  // The key drops the query, so one clip under two signatures shares an entry. In the last row the
  // only dot of the file part lies in the query, so the extension falls back to mp3.
  it.each([
    ['https://h/a/b.mp3?sig=1&exp=2', 'https://h/a/b.mp3', 'mp3'],
    ['https://h/a/Clip.MP3', 'https://h/a/Clip.MP3', 'mp3'],
    ['https://h/a.b.flac?x', 'https://h/a.b.flac', 'flac'],
    ['https://h/take.longext', 'https://h/take.longext', 'longe'],
    ['https://h/media/12345?x.wav', 'https://h/media/12345', 'mp3'],
  ])('keyOfUrl and extOf of %s', (url, key, ext) => {
    expect(keyOfUrl(url)).toBe(key);
    expect(extOf(url)).toBe(ext);
  });
});

describe('numbers', () => {
  const GiB = 1073741824;
  // The rows fit a fifth of the free space held between two limits: 5 GiB gives 1 GiB, 1 GiB is
  // raised to 300 MiB and 20 GiB is cut to 2 GiB. Unusable readings get the lower limit.
  it.each([
    [0, 314572800],
    [-5, 314572800],
    [undefined, 314572800],
    [NaN, 314572800],
    [GiB, 314572800],
    [5 * GiB, 1073741824],
    [20 * GiB, 2147483648],
  ])('budgetFor(%p) is %d', (free, want) => {
    expect(budgetFor(free as number)).toBe(want);
  });

  // Hits as a rounded percentage of the three counts together: 5 of 8 is 62.5, so 63. No lookups
  // gives 0 instead of dividing by zero.
  it.each([
    [{ hit: 0, wait: 0, miss: 0 }, 0],
    [{ hit: 1, wait: 0, miss: 2 }, 33],
    [{ hit: 1, wait: 1, miss: 0 }, 50],
    [{ hit: 5, wait: 1, miss: 2 }, 63],
  ])('rate(%j) is %d', (stats, want) => {
    expect(rate(stats)).toBe(want);
  });
});

describe('evictions', () => {
  const NOW = 2_000_000_000_000;
  // A larger age means an entry used longer ago. The rows vary only size and age.
  const e = (size: number, ageMs: number): CacheEntry => ({ f: 'x', size, used: NOW - ageMs, added: 0 });
  const idx = (o: Record<string, CacheEntry>) => new Map(Object.entries(o));

  // Columns after the title are index, budget, protected keys and the keys to evict, in order. In
  // the second row 120 is over 50: dropping a leaves 80, dropping c leaves 40, and b stays.
  // Protected sizes still count towards the total, which is why b goes in the fifth row although
  // 90 remains.
  it.each<[string, Record<string, CacheEntry>, number, string[], string[]]>([
    [
      'exactly 10 days stays, a millisecond more goes',
      { a: e(1, 10 * DAY), b: e(1, 10 * DAY + 1) },
      100,
      [],
      ['b'],
    ],
    [
      'over the budget: oldest first until within',
      { a: e(40, 3), b: e(40, 1), c: e(40, 2) },
      50,
      [],
      ['a', 'c'],
    ],
    [
      'old ones count first, then the budget',
      { a: e(40, 1), b: e(40, 11 * DAY), c: e(40, 2) },
      50,
      [],
      ['b', 'c'],
    ],
    ['protected keys never go', { a: e(40, 11 * DAY), b: e(40, 2), c: e(40, 1) }, 50, ['a'], ['b', 'c']],
    ['protected alone above the budget: every candidate goes', { a: e(90, 1), b: e(5, 2) }, 50, ['a'], ['b']],
    ['within the budget nothing goes', { a: e(10, 1), b: e(10, 2) }, 20, [], []],
  ])('%s', (_c, index, budget, prot, want) => {
    expect(evictions(idx(index), budget, new Set(prot), NOW)).toEqual(want);
  });
});

describe('mergeJobs', () => {
  const job = (scope: string, key: string, prio: number): PrefetchJob => ({
    scope,
    key,
    prio,
    url: `u/${key}`,
    ext: 'mp3',
  });

  // a1 and b1 both have position 1; the one already queued goes first.
  it('interleaves scopes by position, keeping equal positions in order', () => {
    const q = [job('A', 'a1', 1), job('A', 'a2', 2)];
    const out = mergeJobs(q, 'B', [job('B', 'b0', 0), job('B', 'b1', 1)]);
    expect(out.map((j) => j.key)).toEqual(['b0', 'a1', 'b1', 'a2']);
  });

  it("replaces the scope's earlier jobs and skips keys already queued or repeated", () => {
    // Both old A jobs go. The new x is skipped because B already queued it, and the second n
    // repeats the first.
    const q = [job('A', 'a1', 0), job('B', 'x', 0), job('A', 'a2', 1)];
    const out = mergeJobs(q, 'A', [job('A', 'x', 0), job('A', 'n', 1), job('A', 'n', 2)]);
    expect(out.map((j) => `${j.scope}:${j.key}`)).toEqual(['B:x', 'A:n']);
  });
});

describe('parseIndex', () => {
  const good = { f: fileFor('k1', 'mp3'), size: 10, used: 5, added: 4 };

  it('keeps valid entries and drops every entry that could name another path or break the sums', () => {
    // A file name must be exactly the one its own key produces: k2 is well formed but carries the
    // name for k1, and k4 differs only in case.
    const text = JSON.stringify({
      k1: good,
      k2: { ...good, f: fileFor('k1', 'mp3') },
      k3: { ...good, f: '../../documents/takes.json' },
      k4: { ...good, f: fileFor('k4', 'wav').toUpperCase() },
      k5: { ...good, f: fileFor('k5', 'mp3'), size: 'big' },
      k6: { ...good, f: fileFor('k6', 'mp3'), used: null },
      k7: null,
      // a negative size would hide every other file from the budget
      k8: { ...good, f: fileFor('k8', 'mp3'), size: -1e15 },
      ['__proto__']: { ...good, f: fileFor('__proto__', 'mp3') },
    });
    const idx = parseIndex(text);
    // '__proto__' is treated as an ordinary key. The computed form above makes it an own property,
    // so it is written to the JSON text instead of setting a prototype.
    expect([...idx.keys()]).toEqual(['k1', '__proto__']);
    expect(idx.get('k1')).toEqual(good);
    expect(parseIndex(indexText(idx))).toEqual(idx);
  });

  // Covers text that does not parse as well as valid JSON that is not a plain object.
  it.each([null, '', 'null', '[1]', '{"a":', '42'])('%j is an empty index', (t) => {
    expect(parseIndex(t).size).toBe(0);
  });
});
