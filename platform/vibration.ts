// Vibration with a repeating pattern. A pattern alternates pauses and vibrations and starts with a
// pause; the browser's vibrate starts with a vibration and cannot repeat, so the pause is waited
// out here and every further cycle is started by a timer.

/** The one call the browser offers: a duration or an on/off list; 0 stops. */
export type VibrateTarget = (pattern: number | number[]) => unknown;

export interface VibrationFacility {
  /** Starts the pattern (pause, vibration, pause, …); with `repeat` it runs until cancelled. */
  vibrate(pattern: number[], repeat?: boolean): void;
  cancelVibration(): void;
}

const clean = (pattern: readonly unknown[]): number[] =>
  pattern.map((v) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.round(v) : 0));

/** Vibration over a target such as navigator.vibrate; null makes every call do nothing. */
export function createVibration(target: () => VibrateTarget | null): VibrationFacility {
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Something may still buzz: the next cancel tells the target to stop.
  let started = false;

  const call = (p: number | number[]) => {
    try {
      target()?.(p);
    } catch {
      // a phone that cannot vibrate rings silently
    }
  };

  function cancelVibration() {
    if (timer) clearTimeout(timer);
    timer = null;
    if (started) call(0);
    started = false;
  }

  function vibrate(input: number[], repeat = false) {
    cancelVibration();
    const pattern = clean(Array.isArray(input) ? input : []);
    const pause = pattern[0] ?? 0;
    const rest = pattern.slice(1);
    const cycle = pattern.reduce((a, b) => a + b, 0);
    if (!rest.some((v) => v > 0)) return;
    started = true;
    const once = () => {
      timer = null;
      call(rest);
      if (repeat) timer = setTimeout(once, cycle);
    };
    if (pause > 0) timer = setTimeout(once, pause);
    else once();
  }

  return { vibrate, cancelVibration };
}

function browserTarget(): VibrateTarget | null {
  const nav = (globalThis as { navigator?: { vibrate?: (p: number | number[]) => boolean } }).navigator;
  return nav && typeof nav.vibrate === 'function' ? (p) => nav.vibrate!(p) : null;
}

let current: VibrationFacility = createVibration(browserTarget);

export function vibration(): VibrationFacility {
  return current;
}

/** Replaces the facility (tests). */
export function setVibration(v: VibrationFacility): void {
  current = v;
}

export const vibrate = (pattern: number[], repeat?: boolean): void => current.vibrate(pattern, repeat);
export const cancelVibration = (): void => current.cancelVibration();
