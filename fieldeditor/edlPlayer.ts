// Plays an edit decision list across its pieces, one platform player per source.
import { audioModeChanged } from '../audio/player';
import { setAudioModeAsync } from '../platform/audioMode';
import { createAudioPlayer } from '../platform/player';
import { offsets, total, type EdlSegment } from './edl';

/** What the list player needs of a platform audio player. */
export interface SourcePlayer {
  play(): void;
  pause(): void;
  /** Seconds; settles once the player has moved there. */
  seekTo(seconds: number): Promise<unknown>;
  /** Seconds; may be absent before the source loads. */
  readonly currentTime: number | undefined;
  readonly playing: boolean;
  remove(): void;
}

export interface EdlPlayerDeps {
  /** A player over one local or remote URI, with status every 100 ms. */
  createPlayer(uri: string): SourcePlayer;
  /** Playback in silent mode, recording off. */
  setAudioMode(): Promise<unknown>;
  /** Tells the shared player to set its own mode again before it next plays. */
  audioModeChanged(): void;
  now?: () => number;
}

const platformDeps: EdlPlayerDeps = {
  createPlayer: (uri) => createAudioPlayer(uri, { updateInterval: 100 }),
  setAudioMode: () =>
    setAudioModeAsync({ playsInSilentMode: true, allowsRecording: false, interruptionMode: 'duckOthers' }),
  audioModeChanged,
};

export const TICK_MS = 40;
/** A piece whose player makes no progress for this long counts as finished. */
export const STALL_MS = 500;
/** The same while the player says it plays (it may be buffering). */
export const STALL_PLAYING_MS = 3000;

export class EdlPlayer {
  timer: ReturnType<typeof setInterval> | null = null;
  i = -1;
  stopAt = Infinity;
  seekTarget: number | null = null;
  gen = 0;
  pos = 0;
  playing = false;
  players = new Map<string, SourcePlayer>();
  tl: EdlSegment[] = [];
  onTick: (pos: number, playing: boolean) => void = () => {};

  private lastC = NaN;
  private movedAt = 0;
  private now: () => number;

  constructor(private deps: EdlPlayerDeps = platformDeps) {
    this.now = deps.now ?? Date.now;
  }

  setSources(map: Record<string, string>): void {
    for (const [id, uri] of Object.entries(map)) {
      if (!uri || this.players.has(id)) continue;
      this.players.set(id, this.deps.createPlayer(uri));
    }
  }

  setList(list: EdlSegment[]): void {
    if (this.playing) this.pause();
    this.tl = list;
    this.pos = Math.min(this.pos, total(list));
    this.onTick(this.pos, false);
  }

  async play(F: number, S = Infinity): Promise<void> {
    try {
      await this.deps.setAudioMode();
    } catch {
      // playback works in the mode the phone is in
    }
    this.deps.audioModeChanged();
    this.pause();
    const T = total(this.tl);
    if (T === 0) return;
    this.pos = F >= T - 20 ? 0 : Math.max(0, F);
    this.stopAt = Math.min(T, S);
    this.i = -1;
    this.playing = true;
    this.startSeg();
    if (this.timer) clearInterval(this.timer);
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  segAt(t: number): number {
    const offs = offsets(this.tl);
    let k = 0;
    for (let j = 0; j < offs.length; j++) if (offs[j] <= t) k = j;
    return k;
  }

  startSeg(): void {
    const k = this.segAt(this.pos);
    const seg = this.tl[k];
    if (!seg) return;
    const o = offsets(this.tl)[k];
    const p = this.players.get(seg.id);
    const before = this.i >= 0 ? this.tl[this.i] : undefined;
    if (before && before.id !== seg.id) this.players.get(before.id)?.pause();
    this.i = k;
    this.lastC = NaN;
    this.movedAt = this.now();
    if (!p) return;
    const target = seg.start + (this.pos - o);
    const g = ++this.gen;
    this.seekTarget = target;
    p.pause();
    const go = () => {
      if (this.gen === g && this.playing) p.play();
    };
    let seek: Promise<unknown>;
    try {
      seek = Promise.resolve(p.seekTo(target / 1000));
    } catch (e) {
      seek = Promise.reject(e);
    }
    seek.then(go, go);
  }

  tick(): void {
    if (!this.playing) return;
    const seg = this.tl[this.i];
    const p = seg && this.players.get(seg.id);
    if (!seg || !p) {
      this.pause();
      return;
    }
    const o = offsets(this.tl)[this.i];
    const c = (p.currentTime ?? 0) * 1000;
    const t = this.now();
    if (!(Math.abs(c - this.lastC) <= 1)) {
      this.lastC = c;
      this.movedAt = t;
    }
    // a source that stopped short of its piece's end, or a seek that never lands, must not hang playback
    const stalled = t - this.movedAt >= (p.playing && this.seekTarget == null ? STALL_PLAYING_MS : STALL_MS);
    if (this.seekTarget != null && !stalled) {
      if (Math.abs(c - this.seekTarget) > 250) {
        this.onTick(this.pos, true);
        return;
      }
      this.seekTarget = null;
    }
    if (!stalled) this.pos = o + Math.max(0, Math.min(c, seg.end) - seg.start);
    if (this.pos >= this.stopAt - 15) {
      this.pause();
      this.pos = this.stopAt;
      this.onTick(this.stopAt, false);
      return;
    }
    if (stalled || c >= seg.end - 15) {
      this.seekTarget = null;
      if (this.i >= this.tl.length - 1) {
        this.pause();
        this.onTick(this.pos, false);
        return;
      }
      this.pos = o + (seg.end - seg.start);
      if (this.pos >= this.stopAt - 15) {
        this.pause();
        this.pos = this.stopAt;
        this.onTick(this.stopAt, false);
        return;
      }
      this.startSeg();
    }
    this.onTick(this.pos, true);
  }

  pause(): void {
    this.gen++;
    this.seekTarget = null;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const p of this.players.values()) {
      if (p.playing) p.pause();
    }
    if (this.playing) this.onTick(this.pos, false);
    this.playing = false;
  }

  seek(t: number): void {
    const was = this.playing;
    this.pos = Math.min(Math.max(0, t), total(this.tl));
    if (was) void this.play(this.pos, this.stopAt);
    else this.onTick(this.pos, false);
  }

  release(): void {
    this.pause();
    for (const p of this.players.values()) {
      try {
        p.remove();
      } catch {
        // a player that cannot be removed is dropped all the same
      }
    }
    this.players.clear();
  }
}
