// Soundbite beds: gains and the stretches during which a bed played into a take, on the take's clock.

export interface BedSb {
  id: number | string;
  title: string;
  url: string;
  /** Length in ms; 0 when the source gives none. */
  dur: number;
}

export interface BedSlotState {
  /** The row's identity within a visit: 1 for the first row, one more for each row added. */
  key: number;
  sb: BedSb;
  /** dB, GAIN_MIN…GAIN_MAX. */
  gain: number;
}

export interface BedEvent {
  url: string;
  startMs: number;
  gainDb: number;
  /** Position in the soundbite at startMs. */
  offsetMs: number;
  /** Key of the row that played it; a bed for the mix has none. */
  slot?: number;
  /** Absent while the bed still plays. */
  stopMs?: number;
}

export type MixBed = Omit<BedEvent, 'slot'> & { stopMs: number };

export const GAIN_MIN = -24;
export const GAIN_MAX = 6;
export const NEW_BED_GAIN = -6;
export const MAX_BEDS = 3;
/** A stretch this short or shorter is not a play. */
export const MIN_BED_MS = 200;

/** Player volume for a gain: above 0 dB plays at full volume. */
export function gainToVolume(db: number): number {
  const v = Math.pow(10, Math.min(0, db) / 20);
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}

/** The gain at x on a slider w wide, to the nearest whole dB. */
export function gainAt(x: number, w: number): number {
  if (!(w > 0)) return GAIN_MIN;
  const f = Math.min(1, Math.max(0, x / w));
  return Math.round(GAIN_MIN + (GAIN_MAX - GAIN_MIN) * (Number.isFinite(f) ? f : 0));
}

export function gainLabel(db: number): string {
  const n = Math.round(db);
  return `${n > 0 ? '+' : ''}${n === 0 ? 0 : n} dB`;
}

/** Closes the open events of one row (of every row without `slot`) at atMs, never before their start. */
export function closeBed(events: readonly BedEvent[], atMs: number, slot?: number): BedEvent[] {
  return events.map((e) =>
    e.stopMs === undefined && (slot === undefined || e.slot === slot)
      ? { ...e, stopMs: Math.max(e.startMs, atMs) }
      : e,
  );
}

/** The beds for the mix: all closed at totalMs, only those longer than 200 ms, without their row. */
export function bedsForMix(events: readonly BedEvent[], totalMs: number): MixBed[] {
  return closeBed(events, totalMs)
    .filter((e) => (e.stopMs as number) - e.startMs > MIN_BED_MS)
    .map(({ url, startMs, gainDb, offsetMs, stopMs }) => ({
      url,
      startMs,
      gainDb,
      offsetMs,
      stopMs: stopMs as number,
    }));
}

/** Indices of the beds sounding at ms: startMs ≤ ms < stopMs (totalMs for one still open). */
export function bedsAt(beds: readonly BedEvent[], ms: number, totalMs: number): number[] {
  const out: number[] = [];
  beds.forEach((b, i) => {
    if (b.startMs <= ms && ms < (b.stopMs ?? totalMs)) out.push(i);
  });
  return out;
}

/** How often a row played into the take: its events longer than 200 ms (an open one up to now). */
export function playedCount(events: readonly BedEvent[], slot: number, nowMs: number): number {
  return events.filter((e) => e.slot === slot && (e.stopMs ?? nowMs) - e.startMs > MIN_BED_MS).length;
}
