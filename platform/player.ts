// Audio playback: one player per source. In the browser an HTMLAudioElement plays a blob URL
// of one of our files (disk-backed, never read into memory) or an http(s) URL.
import { attachOutput } from './audioOutput';
import { objectUrl } from './files';
import { outputMeter, type OutputLevel, type OutputMeter } from './outputLevel';

export type { OutputLevel } from './outputLevel';

export interface PlayerStatus {
  currentTime: number;
  duration: number;
  playing: boolean;
  isLoaded: boolean;
  /** True in the one status that follows the end of playback. */
  didJustFinish: boolean;
  /** Set when the source failed to load or play. */
  error?: string;
}

export interface AudioPlayer {
  readonly isLoaded: boolean;
  readonly playing: boolean;
  /** Seconds. */
  readonly currentTime: number;
  /** Seconds; 0 while unknown. */
  readonly duration: number;
  volume: number;
  /** Loads another source (a URI of our files or an http(s) URL); null empties the player. */
  replace(source: string | null): void;
  /** Never throws; a refused play shows as not playing. */
  play(): void;
  pause(): void;
  /** Settles once the player has moved there (or gave up). */
  seekTo(seconds: number): Promise<void>;
  /** Status at the player's update interval, and at once on end and on error. */
  addStatusListener(listener: (s: PlayerStatus) => void): { remove(): void };
  /** Frees the player; it must not be used afterwards. */
  remove(): void;
  /** The level of what it plays now; null while it plays nothing or where it cannot be measured. */
  outputLevel?(): OutputLevel | null;
}

export interface PlayerOptions {
  /** Milliseconds between status updates; 500 by default. */
  updateInterval?: number;
}

type Factory = (source: string | null, options?: PlayerOptions) => AudioPlayer;

let factory: Factory | null = null;

/** Replaces how players are made (Jest fakes); null restores the platform's. */
export function setPlayerFactory(f: Factory | null): void {
  factory = f;
}

export function createAudioPlayer(source: string | null, options?: PlayerOptions): AudioPlayer {
  if (factory) return factory(source, options);
  const g = globalThis as { Audio?: typeof Audio };
  const p = typeof g.Audio === 'function' ? new HtmlPlayer(options) : new SilentPlayer();
  if (source) p.replace(source);
  return p;
}

/** Where nothing can play (Node without a fake): never loads. */
class SilentPlayer implements AudioPlayer {
  isLoaded = false;
  playing = false;
  currentTime = 0;
  duration = 0;
  volume = 1;
  replace() {}
  play() {}
  pause() {}
  async seekTo() {}
  addStatusListener() {
    return { remove() {} };
  }
  remove() {}
}

class HtmlPlayer implements AudioPlayer {
  private el: HTMLAudioElement;
  private listeners = new Set<(s: PlayerStatus) => void>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private release: (() => void) | null = null;
  private token = 0;
  private wantPlay = false;
  private failed: string | undefined;
  private interval: number;
  private detach: () => void;
  private meter: OutputMeter | null | undefined;

  constructor(options?: PlayerOptions) {
    this.interval = Math.max(16, options?.updateInterval ?? 500);
    this.el = new Audio();
    this.el.preload = 'auto';
    this.detach = attachOutput(this.el);
    this.el.addEventListener('ended', () => this.emit(true));
    this.el.addEventListener('error', () => {
      const err = this.el.error;
      if (!this.el.getAttribute('src')) return;
      this.failed = err?.message || `media error ${err?.code ?? ''}`.trim();
      this.emit(false);
    });
  }

  get isLoaded() {
    return this.el.readyState >= 2;
  }
  get playing() {
    return !this.el.paused && !this.el.ended;
  }
  get currentTime() {
    return this.el.currentTime || 0;
  }
  get duration() {
    const d = this.el.duration;
    return Number.isFinite(d) && d > 0 ? d : 0;
  }
  get volume() {
    return this.el.volume;
  }
  set volume(v: number) {
    this.el.volume = Math.min(1, Math.max(0, Number.isFinite(v) ? v : 1));
  }

  replace(source: string | null) {
    const t = ++this.token;
    this.failed = undefined;
    this.wantPlay = false;
    this.el.pause();
    this.release?.();
    this.release = null;
    if (!source) {
      this.el.removeAttribute('src');
      this.el.load();
      return;
    }
    // The scheme is read without regard to case: "FILE:///…" is one of our files too.
    if (!/^file:\/\/\//i.test(source)) {
      this.el.src = source;
      return;
    }
    this.el.removeAttribute('src');
    objectUrl(`file:${source.slice(5)}`).then(
      ({ url, release }) => {
        if (t !== this.token) return release();
        this.release = release;
        this.el.src = url;
        if (this.wantPlay) this.play();
      },
      (e: unknown) => {
        if (t !== this.token) return;
        this.failed = e instanceof Error ? e.message : String(e);
        this.emit(false);
      },
    );
  }

  play() {
    if (!this.el.getAttribute('src')) {
      // the blob URL is still being made: play once it is there
      this.wantPlay = true;
      return;
    }
    this.el.play().catch(() => undefined);
  }

  pause() {
    this.wantPlay = false;
    this.el.pause();
  }

  seekTo(seconds: number): Promise<void> {
    if (!Number.isFinite(seconds)) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(limit);
        this.el.removeEventListener('seeked', done);
        resolve();
      };
      const limit = setTimeout(done, 2000);
      this.el.addEventListener('seeked', done);
      try {
        this.el.currentTime = Math.max(0, seconds);
      } catch {
        done();
      }
    });
  }

  addStatusListener(listener: (s: PlayerStatus) => void) {
    this.listeners.add(listener);
    this.timer ??= setInterval(() => this.emit(false), this.interval);
    return {
      remove: () => {
        this.listeners.delete(listener);
        if (!this.listeners.size && this.timer) {
          clearInterval(this.timer);
          this.timer = null;
        }
      },
    };
  }

  outputLevel(): OutputLevel | null {
    if (!this.playing) return null;
    if (this.meter === undefined) this.meter = outputMeter(this.el);
    return this.meter?.read() ?? null;
  }

  remove() {
    this.meter?.close();
    this.meter = undefined;
    this.detach();
    this.token++;
    this.listeners.clear();
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.el.pause();
    this.el.removeAttribute('src');
    this.el.load();
    this.release?.();
    this.release = null;
  }

  private emit(finished: boolean) {
    const s: PlayerStatus = {
      currentTime: this.currentTime,
      duration: this.duration,
      playing: this.playing,
      isLoaded: this.isLoaded,
      didJustFinish: finished,
      error: this.failed,
    };
    for (const l of [...this.listeners]) l(s);
  }
}
