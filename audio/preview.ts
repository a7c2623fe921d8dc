// The one list preview player: starting a preview stops the one before. The row whose id
// equals `usePreview`'s id shows Stop.
import { create } from 'zustand';
import { createAudioPlayer, type AudioPlayer } from '../platform/player';

interface PreviewState {
  /** The item that plays, "" when none. */
  id: string;
  /** Epoch ms of its start, 0 when none. */
  at: number;
}

export const usePreview = create<PreviewState>(() => ({ id: '', at: 0 }));

/** A source that has not loaded by then counts as failed. */
export const PREVIEW_LOAD_MS = 10_000;

let pv: AudioPlayer | null = null;
let sub: { remove(): void } | null = null;
let watchdog: ReturnType<typeof setTimeout> | null = null;
let run = 0;

const idle = () => usePreview.setState({ id: '', at: 0 });

function endWatch() {
  if (watchdog) clearTimeout(watchdog);
  watchdog = null;
}

export function previewStop(): void {
  run++;
  endWatch();
  try {
    pv?.pause();
  } catch {
    // stopping is best effort
  }
  idle();
}

export function previewPlay(id: string, uri: string): void {
  previewStop();
  const mine = run;
  try {
    const p = (pv ??= createAudioPlayer(null, { updateInterval: 250 }));
    sub?.remove();
    sub = null;
    p.replace(uri);
    sub = p.addStatusListener((s) => {
      if (run !== mine) return;
      if (s.didJustFinish || s.error) {
        // finished, or failed to play: the row goes back to Play
        endWatch();
        if (s.error) p.pause();
        idle();
      } else if (s.isLoaded) endWatch();
    });
    p.play();
    usePreview.setState({ id, at: Date.now() });
    watchdog = setTimeout(() => {
      watchdog = null;
      if (run === mine && !p.isLoaded) {
        p.pause();
        idle();
      }
    }, PREVIEW_LOAD_MS);
  } catch {
    idle();
  }
}

/** Forgets the preview player (tests). */
export function resetPreviewForTests(): void {
  endWatch();
  sub?.remove();
  sub = null;
  pv = null;
  run = 0;
  idle();
}
