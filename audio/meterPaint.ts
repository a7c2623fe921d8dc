// What the level meter's views show for a picture, in whole pixels, and the writes that bring
// them there from what they show: only the parts that changed are written.
import { dbAt, LIT, meterLabel, pos, segmentsFor, UNLIT, zoneOf, type MeterPicture } from './meterStep';
import { FLOOR } from './peaks';

export const SEG_H = 7;

/** What one bar shows: equal values draw the same pixels. */
export interface BarPicture {
  /** Width of the unlit part at the right. */
  mask: number;
  /** Left edge of the hold mark, or null when no hold shows. */
  hold: number | null;
  holdColour: string;
}

export function barPicture(level: number, hold: number, w: number): BarPicture {
  const showHold = hold > FLOOR + 0.5;
  return {
    mask: Math.round(Math.max(0, (1 - pos(level)) * w)),
    hold: showHold ? Math.round(Math.min(w - 2, pos(hold) * w - 1)) : null,
    holdColour: showHold ? LIT[zoneOf(hold)] : '',
  };
}

/** Everything the meter's views show for one picture at bar width w. */
export interface Painted {
  bars: [BarPicture, BarPicture];
  over: boolean;
  label: string;
}

export function paintedOf(p: MeterPicture, w: number): Painted {
  return {
    bars: [barPicture(p.l, p.hl, w), barPicture(p.r, p.hr, w)],
    over: p.over,
    label: meterLabel(p),
  };
}

/** The views a picture is written into, one call per part that changed. */
export interface MeterViews {
  mask(bar: 0 | 1, px: number): void;
  hold(bar: 0 | 1, left: number | null, colour: string): void;
  lamp(on: boolean): void;
  label(text: string): void;
}

/** Writes what `next` changes from `shown` (null: nothing is known to show); gives `next`. */
export function paintMeter(v: MeterViews, next: Painted, shown: Painted | null): Painted {
  for (const bar of [0, 1] as const) {
    const a = next.bars[bar];
    const b = shown?.bars[bar];
    if (a.mask !== b?.mask) v.mask(bar, a.mask);
    if (a.hold !== b?.hold || a.holdColour !== b?.holdColour) v.hold(bar, a.hold, a.holdColour);
  }
  if (next.over !== shown?.over) v.lamp(next.over);
  if (next.label !== shown?.label) v.label(next.label);
  return next;
}

/**
 * A row of segments of width w as one path per colour. Edges fall on the whole pixels where a
 * browser draws a row of boxes `w / n - 1` wide with a 1 px gap: it lays them out in 1/64 px
 * and rounds each edge to the pixel.
 */
export function segmentPaths(w: number, lit: boolean): { colour: string; d: string }[] {
  const n = segmentsFor(w);
  const segW = Math.floor(Math.max(1, w / n - 1) * 64) / 64;
  const pitch = segW + 1;
  const parts = new Map<string, string[]>();
  for (let j = 0; j < n; j++) {
    const colour = (lit ? LIT : UNLIT)[zoneOf(dbAt((j + 0.5) / n))];
    const x0 = Math.round(j * pitch);
    const x1 = Math.max(x0 + 1, Math.round(j * pitch + segW));
    let list = parts.get(colour);
    if (!list) parts.set(colour, (list = []));
    list.push(`M${x0} 0h${x1 - x0}v${SEG_H}h${x0 - x1}z`);
  }
  return [...parts].map(([colour, d]) => ({ colour, d: d.join('') }));
}
