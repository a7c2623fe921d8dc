// Small formatters of the recorder screen.

/** m:ss.t, every part truncated, no hours: one hour gives 60:00.0. */
export function frClock(ms?: number): string {
  const t = Math.floor(Math.max(0, Number.isFinite(ms) ? (ms as number) : 0) / 100);
  const tenths = t % 10;
  const s = Math.floor(t / 10);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}.${tenths}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The default title of a take: "Aufnahme 13:30" for "de", else "Recording 1:30p". */
export function frTitle(lang?: string, date: Date = new Date()): string {
  const h = date.getHours();
  const m = two(date.getMinutes());
  if (lang === 'de') return `Aufnahme ${two(h)}:${m}`;
  return `Recording ${h % 12 === 0 ? 12 : h % 12}:${m}${h < 12 ? 'a' : 'p'}`;
}

/** The meter's live level: one level on both channels, clamped to -60..0 dB. */
export function frLevel(db: number | null | undefined): { l: number; r: number } | null {
  if (db == null || !Number.isFinite(db)) return null;
  const v = Math.min(0, Math.max(-60, db));
  return { l: v, r: v };
}
