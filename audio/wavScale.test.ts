import { setPeakKernel, simdBounds } from './peakKernel';
import { applyTable, maxAbs, scaleTable } from './wav';

// every extreme and a spread of values between, in an order that mixes signs within a word
const values = [-32768, 32767, -1, 0, 1, -32767, 12345, -23456, 255, -256, 256, -255, 7, -8, 30000];

/** `values` as Int16 samples `count` long, starting `shift` samples into a fresh buffer. */
function samples(count: number, shift: number): Int16Array {
  const s = new Int16Array(new ArrayBuffer((count + shift + 1) * 2), shift * 2, count);
  for (let i = 0; i < count; i++) s[i] = values[i % values.length];
  return s;
}

describe('applyTable and maxAbs over word-aligned and unaligned runs', () => {
  const table = scaleTable(1.7);
  it.each([
    ['aligned, even length', 14, 0, 0],
    ['aligned, odd length', 15, 0, 0],
    ['source off by one sample', 14, 1, 0],
    ['destination off by one sample', 15, 0, 1],
    ['both off by one sample, odd length', 15, 1, 1],
    ['a single sample', 1, 0, 0],
    ['nothing', 0, 0, 0],
  ])('%s', (_name, count, srcShift, dstShift) => {
    const src = samples(count, srcShift);
    const want = Array.from(src, (v) => table[v + 32768]);
    const dst = samples(count, dstShift).fill(99);
    applyTable(src, table, dst);
    expect(Array.from(dst)).toEqual(want);
    // in place, as the file form does it
    applyTable(src, table, src);
    expect(Array.from(src)).toEqual(want);
    expect(maxAbs(samples(count, srcShift))).toBe(
      count ? Math.max(...Array.from(samples(count, 0), Math.abs)) : 0,
    );
  });

  it('finds the peak in either sample of a pair and in an odd last one', () => {
    expect(maxAbs(Int16Array.from([0, 0, 0, -5]))).toBe(5);
    expect(maxAbs(Int16Array.from([0, 0, 6, 0]))).toBe(6);
    expect(maxAbs(Int16Array.from([1, 2, -3]))).toBe(3);
    expect(maxAbs(Int16Array.from([0, -32768, 0]))).toBe(32768);
  });
});

describe.each([
  ['in WebAssembly', true],
  ['in the fallback loop', false],
])('the peak scan %s', (_name, kernel) => {
  beforeAll(() => setPeakKernel(kernel));
  afterAll(() => setPeakKernel(true));

  it('runs where it says', () => {
    expect(simdBounds(new Int16Array(8), 8) !== null).toBe(kernel);
  });

  // the scan takes eight samples a step and the rest one by one
  it.each([1, 7, 8, 9, 16, 17, 23])('finds the peak at any place of %i samples', (count) => {
    for (let at = 0; at < count; at++) {
      for (const peak of [-32768, 32767, -2, 2]) {
        const s = new Int16Array(count).map((_, i) => (i % 3) - 1);
        s[at] = peak;
        expect(maxAbs(s)).toBe(Math.abs(peak));
      }
    }
  });

  // the kernel takes 1 MB at a time
  it.each([0, 524287, 524288, 599999])('finds the peak at sample %i of 600000, off a word', (at) => {
    const s = new Int16Array(new ArrayBuffer(1200004), 2, 600000);
    s[at] = -12345;
    s[(at + 1000) % 600000] = 12344;
    expect(maxAbs(s)).toBe(12345);
  });
});
