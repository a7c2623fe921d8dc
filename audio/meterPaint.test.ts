/*
 * Compares two pictures as pixels, then lists the writes that paintMeter sends to a fake set of
 * views. A case goes through paintedOf first, so the expected lines depend on the bar width as
 * well as the levels. The lines are compared in order: left bar, right bar, lamp, label. The last
 * block parses the path text of segmentPaths back into pixel boxes and checks their spacing,
 * extent and colours.
 */
import { paintedOf, paintMeter, segmentPaths, type MeterViews } from './meterPaint';
import { LIT, RED, SILENT, UNLIT, YEL, type MeterPicture } from './meterStep';

/** A fake set of views that notes each write as a line. */
function fakeViews() {
  const lines: string[] = [];
  const side = (bar: 0 | 1) => (bar ? 'R' : 'L');
  const v: MeterViews = {
    mask: (bar, px) => void lines.push(`mask ${side(bar)} ${px}`),
    // With no hold the colour is left out of the line, since nothing is drawn in it.
    hold: (bar, left, colour) =>
      void lines.push(left === null ? `hold ${side(bar)} none` : `hold ${side(bar)} ${left} ${colour}`),
    lamp: (on) => void lines.push(`lamp ${on ? 'on' : 'off'}`),
    label: (text) => void lines.push(`label ${text}`),
  };
  return { v, lines };
}

const pic = (p: Partial<MeterPicture>): MeterPicture => ({ ...SILENT, ...p });

describe('the meter written into its views', () => {
  // bars 200 px wide: -20 dB sits at 0.42 of the bar, -6 at 0.77, -1 at 0.957
  const W = 200;
  // Name, picture shown before (null for nothing known), next picture, expected writes. A hold at
  // 0 dB would start at 200 - 1 = 199, but is capped at 200 - 2 = 198.
  const cases: [string, MeterPicture | null, MeterPicture, string[]][] = [
    [
      'the first picture writes every part',
      null,
      SILENT,
      ['mask L 200', 'hold L none', 'mask R 200', 'hold R none', 'lamp off', 'label L -60 dB, R -60 dB'],
    ],
    ['a level that draws the same pixels and label writes nothing', pic({ l: -20 }), pic({ l: -20.1 }), []],
    [
      'a rise on one side moves its mask only',
      SILENT,
      pic({ l: -20 }),
      ['mask L 116', 'label L -20 dB, R -60 dB'],
    ],
    ['a hold shows in its zone colour', pic({ r: -20 }), pic({ r: -20, hr: -6 }), [`hold R 153 ${YEL}`]],
    ['a hold that climbs into the red', pic({ hr: -6 }), pic({ hr: -1 }), [`hold R 190 ${RED}`]],
    ['a hold at full scale stays inside the bar', SILENT, pic({ hl: 0 }), [`hold L 198 ${RED}`]],
    [
      'a clip lights the lamp',
      pic({ l: -6, hl: -6 }),
      pic({ l: 0, hl: 0, over: true }),
      ['mask L 0', `hold L 198 ${RED}`, 'lamp on', 'label L 0 dB, R -60 dB'],
    ],
    [
      'the lamp goes out and the hold falls back to the floor',
      pic({ l: -6, hl: -3, over: true }),
      pic({ l: -6, over: false }),
      ['hold L none', 'lamp off'],
    ],
  ];

  it.each(cases)('%s', (_name, before, next, writes) => {
    const { v, lines } = fakeViews();
    const shown = before && paintedOf(before, W);
    const now = paintMeter(v, paintedOf(next, W), shown);
    expect(lines).toEqual(writes);
    // what the views show now writes nothing more
    lines.length = 0;
    // Painting against the returned picture must be silent, which proves it describes what was
    // just written.
    paintMeter(v, paintedOf(next, W), now);
    expect(lines).toEqual([]);
  });

  it('a new width moves the masks of the same picture', () => {
    const { v, lines } = fakeViews();
    const p = pic({ l: -20, r: -20 });
    // At -20 dB the unlit part is 0.58 of the bar: 116 px at width 200, 58 px at 100. Holds, lamp
    // and label don't change.
    paintMeter(v, paintedOf(p, 100), paintedOf(p, 200));
    expect(lines).toEqual(['mask L 58', 'mask R 58']);
  });
});

describe('segment rows', () => {
  const boxes = (d: string) =>
    [...d.matchAll(/M(-?\d+) 0h(\d+)v7h-(\d+)z/g)].map((m) => {
      // The stroke back must be as long as the stroke out, or the box would not close square.
      expect(m[3]).toBe(m[2]);
      return [Number(m[1]), Number(m[1]) + Number(m[2])] as const;
    });

  it.each([
    [90, 24],
    [450, 100],
    [333, 74],
  ])('a bar %i px wide: %i boxes in whole pixels, 1 px apart, over the width', (w, n) => {
    for (const lit of [true, false]) {
      const rows = segmentPaths(w, lit);
      // Rows are grouped by colour, so the boxes are put back in left-to-right order before
      // neighbours are compared.
      const all = rows.flatMap((r) => boxes(r.d)).sort((a, b) => a[0] - b[0]);
      expect(all).toHaveLength(n);
      expect(all[0][0]).toBe(0);
      expect(all[n - 1][1]).toBeLessThanOrEqual(w);
      expect(all[n - 1][1]).toBeGreaterThanOrEqual(w - 1);
      for (let j = 1; j < n; j++) {
        // Holds after rounding because the pitch is the segment width plus exactly 1. At 90 px the
        // segments are 2.75 wide: the first ends at 3, the second starts at round(3.75) = 4.
        expect(all[j][0] - all[j - 1][1]).toBe(1);
        expect(all[j][1] - all[j][0]).toBeGreaterThanOrEqual(1);
      }
      // green from the left, red at the right end, in the row's own shades
      const pal = lit ? LIT : UNLIT;
      const colourAt = (x: number) => rows.find((r) => boxes(r.d).some(([a]) => a === x))?.colour;
      expect(colourAt(all[0][0])).toBe(pal.green);
      expect(colourAt(all[n - 1][0])).toBe(pal.red);
      expect(rows.map((r) => r.colour).sort()).toEqual([pal.green, pal.red, pal.yellow].sort());
    }
  });
});
