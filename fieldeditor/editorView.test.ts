/*
 * Pins the view maths of the cut editor with plain numbers, without a store or a screen. The
 * tables run from formatting and layout through levels and ruler to zoom, marks and gestures, and
 * many rows sit right on a limit where a changed comparison would show. Times are in milliseconds
 * and x positions in pixels, and most frames are chosen so that one pixel is a round number of
 * milliseconds.
 */
import type { EdlSegment } from './edl';
import {
  bars,
  fmt,
  follow,
  layout,
  markIn,
  markOut,
  overviewStart,
  panBegin,
  panEnd,
  peakAt,
  pinchView,
  ruler,
  rulerStep,
  sourceColors,
  tAt,
  visible,
  xOf,
  zoomIn,
  zoomOut,
  type Frame,
} from './editorView';

describe('fmt', () => {
  // Tenths are cut off, not rounded, so 999 ms reads 0.9. Minutes run past 59 since there is no
  // hour field, and negative or NaN input reads as zero.
  it.each([
    [0, '0:00.0'],
    [83450, '1:23.4'],
    [-5, '0:00.0'],
    [999, '0:00.9'],
    [3_600_000, '60:00.0'],
    [NaN, '0:00.0'],
  ])('%p → %s', (ms, text) => expect(fmt(ms)).toBe(text));
});

describe('view and layout', () => {
  // Span 0 stands for the whole edit, and an empty edit still gets a span of 1 so that nothing
  // divides by zero. A view reaching past the end is moved back, not shortened.
  it.each<[{ start: number; span: number }, number, { vs: number; S: number }]>([
    [{ start: 0, span: 0 }, 10000, { vs: 0, S: 10000 }],
    [{ start: 0, span: 0 }, 0, { vs: 0, S: 1 }],
    [{ start: 9000, span: 2000 }, 10000, { vs: 8000, S: 2000 }],
    [{ start: -50, span: 2000 }, 10000, { vs: 0, S: 2000 }],
  ])('visible(%p, %p)', (v, T, out) => expect(visible(v, T)).toEqual(out));

  it('layout: width less 20, height 30 % within 150..280, a bar per 3 px and at least 20', () => {
    // 400 less 20 is 380, 30 % of 800 is 240, and 380 / 3 rounds down to 126 bars.
    expect(layout(400, 800)).toEqual({ W: 380, H: 240, n: 126 });
    expect(layout(60, 100)).toEqual({ W: 40, H: 150, n: 20 });
    expect(layout(1200, 2000).H).toBe(280);
  });

  it('xOf and tAt are inverse inside the view, tAt clamps to the edit', () => {
    // 2000 ms over 200 px makes 10 ms per pixel, so time 2000 lies 100 px into a view that starts
    // at 1000.
    const f: Frame = { vs: 1000, S: 2000, W: 200, T: 5000 };
    expect(xOf(f, 2000)).toBe(100);
    expect(tAt(f, 100)).toBe(2000);
    expect(tAt(f, -1000)).toBe(0);
    expect(tAt(f, 10_000)).toBe(5000);
  });
});

describe('levels', () => {
  // In edit time a fills 0 to 1000 and b fills 1000 to 1500, but b plays its source from 500 on.
  const list: EdlSegment[] = [
    { id: 'a', start: 0, end: 1000 },
    { id: 'b', start: 500, end: 1000 },
  ];
  const sources = {
    a: { peaks: [0.1, 0.9], ms: 1000 },
    b: { peaks: [0.2, 0.3, 0.4, 0.5], ms: 1000 },
  };
  // The source time picks the level: at 1400, b is at 900 of 1000 ms, and 0.9 × 4 rounds down to
  // index 3. A time past the end would give index 4 and is held at the last level. A join belongs
  // to the segment that starts there.
  it.each<[number, { level: number; id: string }]>([
    [0, { level: 0.1, id: 'a' }],
    [600, { level: 0.9, id: 'a' }],
    [1000, { level: 0.4, id: 'b' }],
    [1400, { level: 0.5, id: 'b' }],
    [99_999, { level: 0.5, id: 'b' }],
  ])('peakAt(%p)', (t, bar) => expect(peakAt(list, sources, t)).toEqual(bar));

  it('peakAt of a source without levels is 0 with its id; of an empty list, no id', () => {
    expect(peakAt(list, { a: { peaks: [], ms: 1000 } }, 10)).toEqual({ level: 0, id: 'a' });
    expect(peakAt([], sources, 10)).toEqual({ level: 0, id: '' });
  });

  it('bars: loudest of three probes, later wins ties, none for an empty edit', () => {
    // Each bar covers 500 ms. The last one probes 1000, 1250 and 1499, which read 0.4, 0.5 and 0.5
    // from b.
    expect(bars(list, sources, 1500, 0, 1500, 3).map((b) => b.level)).toEqual([0.1, 0.9, 0.5]);
    expect(bars(list, sources, 0, 0, 0, 3)).toEqual([]);
    // a tie between the middle and the last probe of a bar: the last one's source counts
    const even = { a: { peaks: [0.5], ms: 1000 }, b: { peaks: [0.5], ms: 1000 } };
    expect(bars(list, even, 1500, 500, 1000, 1)[0].id).toBe('b');
  });

  it('colours: the edited take first, others by load order, round after five', () => {
    // Six sources for five colours: e comes sixth and gets the first colour again, the same as the
    // edited take.
    const c = sourceColors('t', ['t', 'a', 'b', 'c', 'd', 'e']);
    expect([c.t, c.a, c.d, c.e]).toEqual(['#60a5fa', '#34d399', '#a78bfa', '#60a5fa']);
  });
});

describe('ruler', () => {
  // The limits belong to the shorter step: 3000 still steps by 500, 3001 by 1000. At 4000 px no
  // labels crowd, so the span alone decides.
  it.each([
    [3000, 500],
    [3001, 1000],
    [8001, 2000],
    [20001, 5000],
    [60001, 10000],
  ])('a %p ms view on a wide screen steps by %p', (S, step) => expect(rulerStep(S, 4000)).toBe(step));

  it('labels never stand closer than 48 px: long views step by 30 s, minutes, then more', () => {
    for (const S of [5000, 60_000, 600_000, 3_600_000, 36_000_000]) {
      const step = rulerStep(S, 380);
      expect((step / S) * 380).toBeGreaterThanOrEqual(48);
    }
    // One-minute steps would stand 38 px apart here, two-minute steps 76 px.
    expect(rulerStep(600_000, 380)).toBe(120_000);
  });

  it('a view of 3 s or less labels whole seconds: 1.0 and 1.5 s both read 0:01', () => {
    // The step is 500 ms, and the tenths are cut from the text, which is why two labels read the
    // same.
    const labels = ruler(1000, 1000, 1000);
    expect(labels.map((l) => [l.t, l.text])).toEqual([
      [1000, '0:01'],
      [1500, '0:01'],
      [2000, '0:02'],
    ]);
    expect(labels[1].x).toBe(500);
  });
});

describe('zoom and follow', () => {
  it('zoom in on a 2 s edit: 2000/1.8, /1.8², /1.8³, then 300 ms', () => {
    const T = 2000;
    let v = { start: 0, span: T };
    const spans: number[] = [];
    // The fourth step would give about 191 ms and is held at the 300 ms minimum.
    for (let k = 0; k < 4; k++) {
      v = zoomIn(0, v.start, v.span, T);
      spans.push(v.span);
    }
    expect(spans[0]).toBeCloseTo(2000 / 1.8);
    expect(spans[1]).toBeCloseTo(2000 / 1.8 ** 2);
    expect(spans[2]).toBeCloseTo(2000 / 1.8 ** 3);
    expect(spans[3]).toBe(300);
  });

  it('zoom in keeps the anchor in place on screen; zoom out keeps the centre', () => {
    // 6000 is the middle of 4000 to 8000 and has to stay in the middle of the narrower view, about
    // 4889 to 7111.
    const v = zoomIn(6000, 4000, 4000, 10000);
    expect((6000 - v.start) / v.span).toBeCloseTo(0.5);
    const o = zoomOut(4000, 2000, 10000);
    expect(o.start + o.span / 2).toBeCloseTo(5000);
    // 9000 × 1.8 is more than the edit, so the span stops at 10000 and the start at 0.
    expect(zoomOut(0, 9000, 10000)).toEqual({ start: 0, span: 10000 });
  });

  // The new start lies a tenth of the span before the position: 5000 − 400 = 4600. For position
  // 100 this would be −300 and is held at 0.
  it.each<[number, boolean, number, number, number | null]>([
    [5000, true, 0, 4000, 4600],
    [3000, true, 0, 4000, null],
    [5000, false, 0, 4000, null],
    [100, true, 2000, 4000, 0],
  ])('follow(pos %p, playing %p, vs %p, S %p) → %p', (pos, pl, vs, S, out) =>
    expect(follow(pos, pl, vs, S)).toBe(out),
  );
});

describe('In and Out', () => {
  // An old end is kept only when it lies more than 50 ms after In. 5000 is just 20 ms after 4980,
  // so a new end is set one second on. At the very end no room is left and the mark has no length.
  it.each<[string, number, [number, number] | null, [number, number]]>([
    ['In at 2 s, no mark', 2000, null, [2000, 3000]],
    ['In at 2 s inside 1–5 s', 2000, [1000, 5000], [2000, 5000]],
    ['In at 4.98 s: the end lies within 50 ms', 4980, [5000, 1000], [4980, 5980]],
    ['In at the very end', 10000, null, [10000, 10000]],
  ])('%s', (_, t, mark, out) => expect(markIn(t, mark, 10000)).toEqual(out));

  // The mirror image: 1000 is not more than 50 ms before 1020, so the start moves to 20.
  it.each<[string, number, [number, number] | null, [number, number]]>([
    ['Out at 3 s, no mark', 3000, null, [2000, 3000]],
    ['Out at 4 s inside 1–5 s', 4000, [1000, 5000], [1000, 4000]],
    ['Out at 1.02 s: the start lies within 50 ms', 1020, [1000, 5000], [20, 1020]],
    ['Out at 0.5 s', 500, null, [0, 500]],
  ])('%s', (_, t, mark, out) => expect(markOut(t, mark)).toEqual(out));
});

describe('gestures', () => {
  const f: Frame = { vs: 0, S: 10000, W: 1000, T: 10000 };
  // At 10 ms per pixel the edges of 2000 to 5000 lie at 200 and 500 px. Grabbing one edge anchors
  // the drag at the other, and a backwards mark is put in order first. The reach is strictly under
  // 24 px.
  it.each<[string, number, [number, number] | null, { mode: string; anchor: number }]>([
    ['near the start edge', 215, [2000, 5000], { mode: 'a', anchor: 5000 }],
    ['near the end edge', 480, [5000, 2000], { mode: 'b', anchor: 2000 }],
    ['both edges close: the start wins', 205, [2000, 2100], { mode: 'a', anchor: 2100 }],
    ['24 px away is outside', 224, [2000, 5000], { mode: 'new', anchor: 2240 }],
    ['no mark', 300, null, { mode: 'new', anchor: 3000 }],
  ])('pan begin %s', (_, x, mark, drag) => expect(panBegin(f, x, mark)).toEqual(drag));

  it('a drag shorter than 60 ms leaves no mark; a longer one is stored ordered', () => {
    // 305 px is 3050 ms, only 50 from the anchor.
    expect(panEnd(f, { mode: 'new', anchor: 3000 }, 305)).toBeNull();
    expect(panEnd(f, { mode: 'new', anchor: 3000 }, 200)).toEqual([2000, 3000]);
  });

  it('pinch keeps the time under the fingers; span within 300 ms and T', () => {
    const base = { start: 2000, span: 4000 };
    const v = pinchView(base, 2, 250, 1000, 10000);
    expect(v.span).toBe(2000);
    // 250 px was 3000 ms before and still is
    expect(v.start + (250 / 1000) * v.span).toBe(3000);
    expect(pinchView(base, 100, 0, 1000, 10000).span).toBe(300);
    expect(pinchView(base, 0.01, 0, 1000, 10000)).toEqual({ start: 2000, span: 10000 });
  });

  // A touch at 500 px means 5000 ms, less half the span of 2000. At the right end the start stops
  // at 8000 so the view stays full, and a span longer than the edit starts at 0.
  it.each<[number, number, number]>([
    [500, 2000, 4000],
    [0, 2000, 0],
    [1000, 2000, 8000],
    [500, 20000, 0],
  ])('overview at x %p with span %p starts the view at %p', (x, S, start) =>
    expect(overviewStart(x, 1000, 10000, S)).toBe(start),
  );
});
