// One bed row's player: a soundbite played into the piece from its start, stopped by the
// reporter, by the screen or at its end. The view (BedSlot) only draws what this holds.
import type { AudioPlayer } from '../platform/player';
import { BED_STATUS_MS, bedAudio, whenLocal, type BedAudio } from './bedAudio';
import { gainToVolume, type BedSlotState } from './beds';

export interface BedStartInfo {
  offsetMs: number;
  gainDb: number;
}
export interface BedStopInfo {
  reason: string;
  posMs: number;
}
export interface BedResult {
  started: boolean;
  afterMs: number;
  local: boolean;
  loaded: boolean;
  playing: boolean;
}

export interface BedCallbacks {
  onStart(key: number, info: BedStartInfo): void;
  onStop(key: number, info: BedStopInfo): void;
  onResult(key: number, result: BedResult): void;
}

/** A bed stops itself at its end only this long after the press, so a slow start is not taken for one. */
export const ENDED_AFTER_MS = 3000;

export class BedRow {
  playing = false;
  /** Position shown while playing, ms. */
  shownMs = 0;
  private p: AudioPlayer | null = null;
  private url = '';
  private local: string | null = null;
  private startedAt = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private changed = new Set<() => void>();

  constructor(
    private slot: BedSlotState,
    private cb: BedCallbacks,
    private audio: BedAudio = bedAudio,
    private now: () => number = Date.now,
  ) {
    this.setSlot(slot);
  }

  /** A new slot record; a new soundbite link gets a new player. */
  setSlot(slot: BedSlotState): void {
    this.slot = slot;
    if (slot.sb.url === this.url && this.p) return;
    this.dropPlayer();
    this.url = slot.sb.url;
    if (!this.url) return;
    const p = this.audio.player(this.url);
    this.p = p;
    this.setVolume(slot.gain);
    whenLocal(this.audio, this.url, (file) => {
      if (this.p !== p) return;
      this.local = file;
      if (!this.playing) p.replace(file);
    });
  }

  /** The soundbite's length in ms: the player's when it knows one, else the source's. */
  get lengthMs(): number {
    const d = this.p?.duration ?? 0;
    return d > 0 ? Math.round(d * 1000) : this.slot.sb.dur;
  }

  onChange(fn: () => void): () => void {
    this.changed.add(fn);
    return () => void this.changed.delete(fn);
  }

  private emit() {
    for (const fn of [...this.changed]) fn();
  }

  private setVolume(gain: number) {
    try {
      if (this.p) this.p.volume = gainToVolume(gain);
    } catch {
      // the volume is set again at the next start
    }
  }

  /** The play button. */
  async press(): Promise<void> {
    const p = this.p;
    if (!p) return;
    if (this.playing) return this.stop('button');
    const t0 = this.now();
    this.playing = true;
    this.startedAt = t0;
    this.shownMs = 0;
    this.startTicks();
    this.emit();
    p.seekTo(0).catch(() => undefined);
    this.setVolume(this.slot.gain);
    const key = this.slot.key;
    this.cb.onStart(key, { offsetMs: 0, gainDb: this.slot.gain });
    const alive = () => this.playing && this.startedAt === t0;
    const started = await this.audio.pressPlay(p, { stream: !this.local, alive });
    const overtaken = !alive();
    this.cb.onResult(key, {
      started,
      afterMs: this.now() - t0,
      local: !!this.local,
      loaded: p.isLoaded,
      playing: p.playing,
    });
    if (!started && !overtaken) this.stop('failed');
  }

  /** Stops the bed (also the row's handle for the screen); nothing while it does not play. */
  stop(reason: string): void {
    if (!this.playing) return;
    let pos = 0;
    try {
      pos = this.p?.currentTime ?? 0;
      this.p?.pause();
    } catch {
      // the row stops all the same
    }
    this.playing = false;
    this.stopTicks();
    this.cb.onStop(this.slot.key, { reason, posMs: Math.round((Number.isFinite(pos) ? pos : 0) * 1000) });
    this.emit();
  }

  /** A new gain from the slider: heard at once. */
  setGain(gain: number): void {
    this.slot = { ...this.slot, gain };
    this.setVolume(gain);
  }

  private startTicks() {
    this.stopTicks();
    this.timer = setInterval(() => this.tick(), BED_STATUS_MS);
  }
  private stopTicks() {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private tick() {
    const p = this.p;
    if (!this.playing || !p) return;
    this.shownMs = Math.round(p.currentTime * 1000);
    const d = p.duration;
    const atEnd = !p.playing || (d > 0 && p.currentTime >= d - 0.15);
    if (atEnd && this.now() - this.startedAt > ENDED_AFTER_MS) this.stop('ended');
    else this.emit();
  }

  private dropPlayer() {
    this.stopTicks();
    this.playing = false;
    this.local = null;
    try {
      this.p?.remove();
    } catch {
      // gone already
    }
    this.p = null;
  }

  /** The row went away. */
  dispose(): void {
    this.dropPlayer();
    this.changed.clear();
  }
}
