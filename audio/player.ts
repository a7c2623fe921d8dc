// The shared player: one platform player for the whole app, playing one item at a time for
// the owner its id names. Starting playback is unreliable on phones, so every start is numbered
// (a newer action makes older steps give up), a wish flag says whether playback is wanted, a
// 3 s grace shows "playing" while a source loads, and play is pressed again on a ladder.
import { create } from 'zustand';
import { setAudioModeAsync } from '../platform/audioMode';
import { createAudioPlayer, type AudioPlayer } from '../platform/player';

export interface PlayerItem {
  id: string;
  title: string;
  url: string;
  /** Seconds. */
  from?: number;
  to?: number;
}

export interface PlayOptions {
  from?: number;
  to?: number;
  /** A local file for a remote url, from the audio cache; used only if it comes before loading. */
  local?: Promise<string>;
}

interface PlayerState {
  now: PlayerItem | null;
  playing: boolean;
  position: number;
  duration: number;
  play(id: string, url: string, title: string, options?: PlayOptions): Promise<void>;
  toggle(): void;
  stop(): void;
  fadeStop(ms?: number): Promise<void>;
  seek(s: number): void;
}

const TICK_MS = 250;
const GRACE_MS = 3000;
const MODE_MS = 60_000;

let player: AudioPlayer | null = null;
let tick: ReturnType<typeof setInterval> | null = null;
let wish = false;
let startAt = 0;
let gen = 0;
let modeAt = 0;

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Near its end: the duration is known and the time is within 0.15 s of it. */
export function ended(p: AudioPlayer): boolean {
  const d = p.duration;
  return !!d && p.currentTime >= d - 0.15;
}

function press(p: AudioPlayer) {
  try {
    p.play();
  } catch {
    // a refused play shows as not playing; the ladder tries again
  }
}

/** Presses play until the player plays: true when it plays or has ended, false otherwise. */
export async function pressPlay(
  p: AudioPlayer,
  { stream = false, alive = () => true }: { stream?: boolean; alive?: () => boolean } = {},
): Promise<boolean> {
  const checks = stream ? 200 : 60;
  for (let i = 0; i < checks && !p.isLoaded; i++) {
    if (!alive()) return false;
    await wait(50);
  }
  if (!alive()) return false;
  press(p);
  for (const d of [350, 800, 1500]) {
    await wait(d);
    if (!alive()) return false;
    if (p.playing || ended(p)) return true;
    press(p);
  }
  await wait(400);
  return p.playing || ended(p);
}

/** Extra audio-mode fields for playing and recording in the background: none, it is off. */
export const bgPlay = (): Record<string, never> => ({});
export const bgRecord = (): Record<string, never> => ({});
export const backgroundAudio = (): boolean => false;

/** Whoever changed the audio mode calls this, so that the next play sets the playback mode again. */
export function audioModeChanged(): void {
  modeAt = 0;
}

async function playbackMode(): Promise<void> {
  if (modeAt && Date.now() - modeAt < MODE_MS) return;
  try {
    await setAudioModeAsync({
      playsInSilentMode: true,
      allowsRecording: false,
      interruptionMode: 'duckOthers',
      ...bgPlay(),
    });
  } catch {
    // the mode is a wish; playback goes on without it
  }
  modeAt = Date.now();
}

/** The shared player's time and playing flag, read from the platform player itself. */
export function playerClock(): { t: number; playing: boolean } {
  return { t: player?.currentTime ?? 0, playing: player?.playing ?? false };
}

/** Whole minutes and two-digit seconds: 75.9 s is "1:15". */
export function mmssd(s: number): string {
  const v = Number.isFinite(s) && s > 0 ? Math.floor(s) : 0;
  return `${Math.floor(v / 60)}:${String(v % 60).padStart(2, '0')}`;
}

/** The level of what the shared player plays, where the platform measures it; else the floor, long ago. */
export function liveLevel(): { l: number; r: number; at: number } {
  try {
    const v = player?.outputLevel?.();
    if (v) return v;
  } catch {
    // no measurement: the floor
  }
  return { l: -60, r: -60, at: 0 };
}

const ensure = () => (player ??= createAudioPlayer(null, { updateInterval: TICK_MS }));

function endTick() {
  if (tick) clearInterval(tick);
  tick = null;
}

function startTick() {
  endTick();
  tick = setInterval(onTick, TICK_MS);
}

function onTick() {
  const p = player;
  if (!p) return;
  const st = usePlayer.getState();
  const t = p.currentTime;
  const to = st.now?.to;
  if (to !== undefined && p.playing && t >= to) {
    p.pause();
    wish = false;
    usePlayer.setState({ playing: false, position: t });
    endTick();
    return;
  }
  const grace = wish && !p.playing && !ended(p) && Date.now() - startAt < GRACE_MS;
  if (!p.playing && !grace) wish = false;
  usePlayer.setState({ playing: p.playing || grace, position: t, duration: p.duration || st.duration });
  if (!p.playing && !grace && p.duration && t >= p.duration - 0.05) endTick();
}

const seekQuiet = (p: AudioPlayer, s: number) => {
  try {
    void p.seekTo(s).catch(() => undefined);
  } catch {
    // seeking is best effort
  }
};

export const usePlayer = create<PlayerState>((set, get) => ({
  now: null,
  playing: false,
  position: 0,
  duration: 0,

  async play(id, url, title, options = {}) {
    const { from, to, local } = options;
    const p = ensure();
    const mine = ++gen;
    wish = true;
    startAt = Date.now();
    const cur = get().now;
    const same = !!cur && cur.id === id && cur.url === url;
    const item: PlayerItem = { id, title, url };
    if (from !== undefined) item.from = from;
    if (to !== undefined) item.to = to;
    set({ now: item, playing: true, position: from ?? 0 });
    await playbackMode();
    if (gen !== mine) return;
    if (!same) p.replace(url);
    const stream = /^https?:/i.test(url);
    local?.then(
      (file) => {
        if (gen === mine && wish && !p.isLoaded && !p.playing) p.replace(file);
      },
      () => undefined,
    );
    if (from !== undefined) seekQuiet(p, from);
    else if (same) seekQuiet(p, 0);
    startTick();
    await pressPlay(p, { stream, alive: () => gen === mine && wish });
  },

  toggle() {
    const p = player;
    if (!p || !get().now) return;
    if (p.playing || wish) {
      gen++;
      wish = false;
      p.pause();
      set({ playing: false });
      return;
    }
    const mine = ++gen;
    wish = true;
    startAt = Date.now();
    set({ playing: true });
    startTick();
    void pressPlay(p, { alive: () => gen === mine && wish });
  },

  stop() {
    gen++;
    wish = false;
    if (player) {
      player.pause();
      seekQuiet(player, 0);
    }
    endTick();
    set({ playing: false, position: 0 });
  },

  async fadeStop(ms = 500) {
    const mine = ++gen;
    wish = false;
    endTick();
    const p = player;
    const item = get().now;
    if (!p || !item) return;
    const setVolume = (v: number) => {
      try {
        p.volume = v;
      } catch {
        // a fade is cosmetic
      }
    };
    if (p.playing) {
      const v = p.volume ?? 1;
      for (let k = 1; k <= 10; k++) {
        await wait(ms / 10);
        if (gen !== mine) {
          setVolume(1);
          return;
        }
        setVolume(v * (1 - k / 10));
      }
    }
    p.pause();
    seekQuiet(p, 0);
    setVolume(1);
    if (gen === mine && get().now === item) set({ now: null, playing: false, position: 0 });
  },

  seek(s) {
    if (!Number.isFinite(s)) return;
    if (player) seekQuiet(player, s);
    set({ position: s });
  },
}));

/** Forgets the platform player and all private state (tests). */
export function resetPlayerForTests(): void {
  endTick();
  player = null;
  wish = false;
  startAt = 0;
  gen = 0;
  modeAt = 0;
  usePlayer.setState({ now: null, playing: false, position: 0, duration: 0 });
}
