// The offset between the phone's clock and the studio's, from ping and pong over the data channel.

export interface ClockSample {
  rtt: number;
  /** The studio's clock minus the phone's, in ms. */
  offset: number;
}

export interface ClockEstimate {
  offset: number;
  rtt: number;
  n: number;
}

export const CLOCK_SAMPLES = 12;
/** A new estimate is logged when its offset moves more than this. */
export const CLOCK_LOG_MS = 20;

/** One sample from a pong: `a` our send time, `b` the studio's time, `now` our receive time. */
export function clockSample(a: number, b: number, now: number): ClockSample {
  return { rtt: now - a, offset: b - (a + now) / 2 };
}

/** The estimate of the sample with the lowest round trip (the older one on a tie). */
export function bestClock(samples: readonly ClockSample[]): ClockEstimate | null {
  let best: ClockSample | null = null;
  for (const s of samples) {
    if (!Number.isFinite(s.rtt) || !Number.isFinite(s.offset)) continue;
    if (!best || s.rtt < best.rtt) best = s;
  }
  return best ? { offset: Math.round(best.offset), rtt: best.rtt, n: samples.length } : null;
}

/** The clock state of one call: the last samples and the estimate; says when the estimate is worth a log. */
export function createClock() {
  let samples: ClockSample[] = [];
  let estimate: ClockEstimate | null = null;
  return {
    /** Adds a pong; gives the new estimate when it should be logged, else null. */
    pong(a: unknown, b: unknown, now: number): ClockEstimate | null {
      if (typeof a !== 'number' || typeof b !== 'number' || !Number.isFinite(a) || !Number.isFinite(b)) {
        return null;
      }
      samples = [...samples, clockSample(a, b, now)].slice(-CLOCK_SAMPLES);
      const before = estimate;
      estimate = bestClock(samples);
      if (!estimate) return null;
      return !before || Math.abs(estimate.offset - before.offset) > CLOCK_LOG_MS ? estimate : null;
    },
    estimate: () => estimate,
    reset() {
      samples = [];
      estimate = null;
    },
  };
}

/** A call's running time: whole minutes, ":", two-digit seconds (0:07, 12:30, 75:00). */
export function callClock(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
