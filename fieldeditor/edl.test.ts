/*
 * Checks the segment list operations first on hand-written cases, then on 400 pairs of random
 * lists, and last for shared records. The fixed table holds the edge cases: empty lists, reversed
 * ranges, times outside the edit and rounding. The random part checks that the operations agree
 * with each other and with a separate reckoning of length.
 */
import {
  insert,
  locate,
  offsets,
  remove,
  replace,
  sameList,
  segLen,
  slice,
  tidy,
  total,
  type EdlSegment,
} from './edl';

const s = (id: string, start: number, end: number): EdlSegment => ({ id, start, end });
const A = [s('a', 0, 5000)];
/**
 * Lasts 5000 ms with joins at 2000 and 3000. Source a appears twice with b between, so edit time
 * and source time differ from the first join on.
 */
const AB = [s('a', 0, 2000), s('b', 500, 1500), s('a', 4000, 6000)];

describe('list operations', () => {
  // Each row holds a function, so the operation runs inside its own test and a throw fails that
  // row alone.
  it.each<[string, () => unknown, unknown]>([
    ['tidy of nothing', () => tidy([]), []],
    ['tidy drops a 0.6 ms piece', () => tidy([s('a', 0, 0.6)]), []],
    ['tidy drops a negative piece', () => tidy([s('a', 10, 5)]), []],
    ['tidy merges within 1 ms', () => tidy([s('a', 0, 1000), s('a', 1000.5, 2000)]), [s('a', 0, 2000)]],
    [
      'tidy keeps two sources apart',
      () => tidy([s('a', 0, 1000), s('b', 1000, 2000)]),
      [s('a', 0, 1000), s('b', 1000, 2000)],
    ],
    ['slice in reverse order', () => slice(AB, 3000, 1000), slice(AB, 1000, 3000)],
    ['slice across a join', () => slice(AB, 1500, 2500), [s('a', 1500, 2000), s('b', 500, 1000)]],
    ['slice outside the list', () => slice(A, 6000, 9000), []],
    ['cut 1000..2000', () => remove(A, 1000, 2000), [s('a', 0, 1000), s('a', 2000, 5000)]],
    ['cut reversed', () => remove(A, 2000, 1000), [s('a', 0, 1000), s('a', 2000, 5000)]],
    ['paste the cut back', () => insert(remove(A, 1000, 2000), 1000, slice(A, 1000, 2000)), A],
    ['insert past the end appends', () => insert(A, 99999, [s('b', 0, 10)]), [...A, s('b', 0, 10)]],
    ['insert at a negative time prepends', () => insert(A, -5, [s('b', 0, 10)]), [s('b', 0, 10), ...A]],
    [
      'replace a middle part',
      () => replace(A, 3000, 1000, [s('b', 0, 100)]),
      [s('a', 0, 1000), s('b', 0, 100), s('a', 3000, 5000)],
    ],
    ['locate in nothing', () => locate([], 10), null],
    ['locate past the end', () => locate([s('a', 500, 1500)], 5000), { i: 0, src: 1500, offset: 0 }],
    ['locate before the start', () => locate(AB, -20), { i: 0, src: 0, offset: 0 }],
    ['locate at a join', () => locate(AB, 2000), { i: 1, src: 500, offset: 2000 }],
    ['offsets', () => offsets(AB), [0, 2000, 3000]],
    ['total', () => [total([]), total(AB)], [0, 5000]],
    ['segLen', () => segLen(s('a', 250, 1000.5)), 750.5],
    [
      'sameList rounds 1000.4 and 1000.2 alike',
      () => sameList([s('a', 0, 1000.4)], [s('a', 0, 1000.2)]),
      true,
    ],
    ['sameList tells 1000.4 from 1000.6', () => sameList([s('a', 0, 1000.4)], [s('a', 0, 1000.6)]), false],
    ['sameList rounds halves up', () => sameList([s('a', 0, 999.5)], [s('a', 0, 1000)]), true],
    ['sameList tells sources apart', () => sameList([s('a', 0, 1)], [s('b', 0, 1)]), false],
    ['sameList tells lengths apart', () => sameList(AB, AB.slice(1)), false],
  ])('%s', (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });
});

describe('list operations over random lists', () => {
  // A small deterministic generator, so a failure can be replayed.
  let seed = 7;
  // Each call moves the shared seed on, so an extra call anywhere changes every case after it.
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  // Gives 0 to 4 segments, so empty lists come up too, each 1 to 3001 ms long.
  const randomList = (): EdlSegment[] => {
    const n = Math.floor(rnd() * 5);
    return Array.from({ length: n }, () => {
      const start = Math.round(rnd() * 4000);
      return s(rnd() < 0.5 ? 'a' : 'b', start, start + 1 + Math.round(rnd() * 3000));
    });
  };
  // How much of 0 to T lies between a and b, in either order: T 5000 with 6000 and 4000 gives
  // 1000, and a range wholly outside gives 0.
  const overlap = (T: number, a: number, b: number) =>
    Math.max(0, Math.min(T, Math.max(a, b)) - Math.max(0, Math.min(a, b)));

  it('replace equals insert after remove, remove takes out the overlap, and inputs stay as they were', () => {
    for (let k = 0; k < 400; k++) {
      const list = randomList();
      const segs = randomList();
      const before = JSON.stringify([list, segs]);
      const T = total(list);
      // Reaches from 1000 ms before the start to 1000 ms past the end, and a may be greater than
      // b.
      const a = rnd() * (T + 2000) - 1000;
      const b = rnd() * (T + 2000) - 1000;
      // The insert goes in at the smaller time because a reversed range is cut from there.
      // sameList rounds, so tiny floating-point differences do not count.
      expect(sameList(replace(list, a, b, segs), insert(remove(list, a, b), Math.min(a, b), segs))).toBe(
        true,
      );
      // Measured against the tidied list, since merging pieces up to 1 ms apart can itself change
      // the total a little.
      expect(total(remove(list, a, b))).toBeCloseTo(total(tidy(list)) - overlap(T, a, b), 6);
      expect(total(slice(list, a, b))).toBeCloseTo(overlap(T, a, b), 6);
      expect(JSON.stringify([list, segs])).toBe(before);
    }
  });

  it('results share no records with their inputs', () => {
    const segs = [s('b', 0, 100)];
    // Inserting at 1000 splits the single segment of A, so both halves have to be new records.
    const out = insert(A, 1000, segs);
    out.forEach((seg) => {
      // toContain compares by identity, so a copy with equal values passes and only a shared
      // object fails.
      expect(A).not.toContain(seg);
      expect(segs).not.toContain(seg);
    });
  });
});
