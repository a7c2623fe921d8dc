// The send meter's scale: 24 segments of 2.5 dB over -60..0 dB, a peak held for 1500 ms.

export const SEGMENTS = 24;
export const FLOOR_DB = -60;
export const POLL_MS = 200;
export const PEAK_HOLD_MS = 1500;

const clamp = (db: number) => Math.min(0, Math.max(FLOOR_DB, db));

/** Segments up to this level, to the nearest whole segment (a half counts upward). */
export function segmentsAt(db: number): number {
  return Math.round(((clamp(db) - FLOOR_DB) / -FLOOR_DB) * SEGMENTS);
}

/** Colour class of segment n (1..24) by the top value it stands for. */
export function segmentColor(n: number): 'red' | 'amber' | 'green' {
  const top = FLOOR_DB + 2.5 * n;
  if (top > -3) return 'red';
  if (top > -12) return 'amber';
  return 'green';
}

export interface PeakHold {
  db: number;
  at: number;
}

export const PEAK_START: PeakHold = { db: FLOOR_DB, at: 0 };

/** A known level replaces the held peak when it is as high, or the peak is older than the hold. */
export function holdPeak(held: PeakHold, level: number | null, now: number): PeakHold {
  if (level === null) return held;
  if (level >= held.db || now - held.at > PEAK_HOLD_MS) return { db: level, at: now };
  return held;
}

/** Which segments are lit: the bar, and the peak's own segment while a level is known. */
export function litSegments(level: number | null, peak: number): boolean[] {
  const bar = level === null ? 0 : segmentsAt(level);
  const peakSeg = level === null ? 0 : segmentsAt(peak);
  return Array.from({ length: SEGMENTS }, (_, i) => i + 1 <= bar || i + 1 === peakSeg);
}

export function meterValue(level: number | null): string {
  if (level === null || !Number.isFinite(level) || level <= FLOOR_DB) return '–';
  return `${Math.round(level)} dB`;
}
