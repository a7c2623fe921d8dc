import type { VibrationFacility } from '../vibration';

/** Records what the app asked of the vibration; `fail` makes every call throw. */
export class FakeVibration implements VibrationFacility {
  calls: { pattern: number[]; repeat: boolean }[] = [];
  cancels = 0;
  /** The pattern now running, null when none. */
  active: number[] | null = null;
  fail = false;
  vibrate(pattern: number[], repeat = false) {
    if (this.fail) throw new Error('no vibrator');
    this.calls.push({ pattern: [...pattern], repeat });
    this.active = [...pattern];
  }
  cancelVibration() {
    if (this.fail) throw new Error('no vibrator');
    this.cancels += 1;
    this.active = null;
  }
}
