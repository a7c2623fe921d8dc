// A scripted audio player for Jest: it loads after a delay (or never), may ignore the first
// presses of play, and runs its clock from Date.now, so fake timers drive it.
import type { AudioPlayer, OutputLevel, PlayerOptions, PlayerStatus } from '../player';
import { setPlayerFactory } from '../player';

export interface FakeScript {
  /** Milliseconds from `replace` until loaded; Infinity never loads. */
  loadMs?: number;
  /** Presses of play that do nothing. */
  ignorePlays?: number;
  /** Seconds of the source. */
  duration?: number;
  /** Fails `seekTo`. */
  failSeek?: boolean;
  /** Fails setting the volume. */
  failVolume?: boolean;
  /** An error status this long after `replace`. */
  errorMs?: number;
}

export class FakePlayer implements AudioPlayer {
  source: string | null = null;
  sources: string[] = [];
  plays = 0;
  seeks: number[] = [];
  volumes: number[] = [];
  removed = false;
  /** What `outputLevel` measures while playing; `failLevel` makes it throw. */
  level: OutputLevel | null = null;
  failLevel = false;
  private loadedAt = Infinity;
  private playingSince: number | null = null;
  private base = 0;
  private vol = 1;
  private listeners = new Set<(s: PlayerStatus) => void>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private finishedSent = false;
  private replacedAt = 0;

  constructor(
    public script: FakeScript = {},
    private interval = 500,
  ) {}

  private get now() {
    return Date.now();
  }
  get isLoaded() {
    return this.source !== null && this.now >= this.loadedAt;
  }
  get duration() {
    return this.isLoaded ? (this.script.duration ?? 10) : 0;
  }
  get currentTime() {
    const t = this.playingSince === null ? this.base : this.base + (this.now - this.playingSince) / 1000;
    return Math.min(t, this.duration || t);
  }
  get playing() {
    if (this.playingSince === null) return false;
    if (this.duration && this.currentTime >= this.duration) {
      this.base = this.duration;
      this.playingSince = null;
      return false;
    }
    return true;
  }
  get volume() {
    return this.vol;
  }
  set volume(v: number) {
    if (this.script.failVolume) throw new Error('volume failed');
    this.vol = v;
    this.volumes.push(v);
  }

  replace(source: string | null) {
    this.source = source;
    if (source) this.sources.push(source);
    this.playingSince = null;
    this.base = 0;
    this.finishedSent = false;
    this.replacedAt = this.now;
    const ms = this.script.loadMs ?? 0;
    this.loadedAt = source && Number.isFinite(ms) ? this.now + ms : Infinity;
  }
  play() {
    this.plays++;
    if ((this.script.ignorePlays ?? 0) > 0) {
      this.script.ignorePlays = (this.script.ignorePlays ?? 0) - 1;
      return;
    }
    if (!this.isLoaded || this.playingSince !== null) return;
    if (this.duration && this.base >= this.duration) return;
    this.playingSince = this.now;
  }
  pause() {
    this.base = this.currentTime;
    this.playingSince = null;
  }
  async seekTo(s: number) {
    this.seeks.push(s);
    if (this.script.failSeek) throw new Error('seek failed');
    const was = this.playingSince !== null;
    this.base = s;
    this.playingSince = was ? this.now : null;
    this.finishedSent = false;
  }
  addStatusListener(l: (s: PlayerStatus) => void) {
    this.listeners.add(l);
    this.timer ??= setInterval(() => this.emit(), this.interval);
    return {
      remove: () => {
        this.listeners.delete(l);
        if (!this.listeners.size && this.timer) {
          clearInterval(this.timer);
          this.timer = null;
        }
      },
    };
  }
  outputLevel() {
    if (this.failLevel) throw new Error('no analyser');
    return this.playing ? this.level : null;
  }
  remove() {
    this.removed = true;
    if (this.timer) clearInterval(this.timer);
    this.listeners.clear();
  }
  /** Status now, as the interval would send it. */
  emit() {
    const playing = this.playing;
    const finished = !!this.duration && this.currentTime >= this.duration && !this.finishedSent;
    if (finished) this.finishedSent = true;
    const failed =
      this.script.errorMs !== undefined && this.now - this.replacedAt >= this.script.errorMs
        ? 'media error'
        : undefined;
    const s: PlayerStatus = {
      currentTime: this.currentTime,
      duration: this.duration,
      playing,
      isLoaded: this.isLoaded,
      didJustFinish: finished,
      error: failed,
    };
    for (const l of [...this.listeners]) l(s);
  }
}

/** Installs a factory that makes FakePlayers with the script; gives the list of players made. */
export function installFakePlayers(script: () => FakeScript = () => ({})): FakePlayer[] {
  const made: FakePlayer[] = [];
  setPlayerFactory((source: string | null, o?: PlayerOptions) => {
    const p = new FakePlayer(script(), o?.updateInterval ?? 500);
    if (source) p.replace(source);
    made.push(p);
    return p;
  });
  return made;
}
