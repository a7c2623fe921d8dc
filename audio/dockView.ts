// The dock view's arithmetic: visibility, the time line, waveform bins and their reveal.
import { mmssd } from './player';
import type { PeaksRecord } from './peaks';

export const DOCK_BG = '#151a21';
export const CHIP_ON = '#2563eb';
export const PLAYED = '#38bdf8';
export const BAR_OFF = '#3b4452';
export const LINE_OFF = '#2a313c';
export const TAB_BAR = 49;
export const SLIDE_IN_MS = 280;
export const SLIDE_OUT_MS = 240;
export const FIRST_HEIGHT = 140;

/** Bins of a seek bar of that width. */
export const binsFor = (width: number) => Math.min(140, Math.max(30, Math.floor((Number(width) || 0) / 3)));

/** The reveal of a rise in covered share takes at least 250 ms. */
export const revealMs = (rise: number) => Math.max(250, 650 * rise);

/** Ease-out of the reveal: 1 − (1 − p)². */
export const easeReveal = (p: number) => 1 - (1 - Math.min(1, Math.max(0, p))) ** 2;

/** How far the dock moves down to leave the screen. */
export const offShift = (height: number, inset: number) => height + TAB_BAR + inset + 24;

export interface DockPlay {
  mine: boolean;
  playing: boolean;
  position: number;
  duration: number;
}

export const endedOf = (p: DockPlay) =>
  p.mine && !p.playing && p.duration > 0 && p.position >= p.duration - 0.3;

export const visibleOf = (entries: number, hidden: boolean, fetching: boolean, p: DockPlay) =>
  entries > 0 && !hidden && (fetching || (p.mine && !endedOf(p)));

/** The length shown: the player's duration, else the levels' total, else their length. */
export const lengthOf = (duration: number, peaks: PeaksRecord | null) =>
  duration || peaks?.total || peaks?.dur || 0;

export function timeLine(position: number, length: number, noLength: string): string {
  return `${mmssd(position)} / ${length > 0 ? mmssd(length) : noLength}`;
}

export interface WaveBar {
  /** Percent of the seek bar's height; null draws a 2-high line. */
  pct: number | null;
  color: string;
}

/** The share of bins that hold a value. */
export const coveredOf = (bins: (number | null)[]) =>
  bins.length ? bins.filter((v) => v !== null).length / bins.length : 0;

export function waveBars(bins: (number | null)[], revealed: number, played: number): WaveBar[] {
  const n = bins.length;
  return bins.map((v, k) => {
    const c = (k + 0.5) / n;
    const bar = v !== null && c <= revealed;
    const color = c <= played ? PLAYED : bar ? BAR_OFF : LINE_OFF;
    return { pct: bar ? Math.round((v as number) * 100) : null, color };
  });
}

/** The played share: position / length, at most 1. */
export const playedOf = (position: number, length: number) =>
  length > 0 ? Math.min(1, Math.max(0, position / length)) : 0;

/** Where a release lands on the bar, as a share of its width; null when nothing is known. */
export function seekFraction(
  ev: { locationX?: number; pageX?: number },
  width: number,
  inWindow: { left: number; width: number } | null,
): number | null {
  if (Number.isFinite(ev.locationX) && width > 0) return (ev.locationX as number) / width;
  if (Number.isFinite(ev.pageX) && inWindow && inWindow.width > 0)
    return ((ev.pageX as number) - inWindow.left) / inWindow.width;
  return null;
}
