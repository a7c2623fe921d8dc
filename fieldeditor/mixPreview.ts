// The mix preview: while the take plays, the beds noted for it play beside it at their times.
import type { AudioPlayer } from '../platform/player';
import { bedAudio, whenLocal, type BedAudio } from './bedAudio';
import { bedsAt, gainToVolume, type MixBed } from './beds';

export interface MixPreview {
  beds: number;
  tick(ms: number, playing: boolean): void;
  stop(): void;
  dispose(): void;
}

/** Beyond this drift between the take and a bed, the bed is moved. */
export const RESEEK_MS = 350;

interface Entry {
  bed: MixBed;
  p: AudioPlayer;
  on: boolean;
  gen: number;
  local: string | null;
}

export function createMixPreview(
  beds: readonly MixBed[],
  totalMs: number,
  audio: BedAudio = bedAudio,
): MixPreview {
  let disposed = false;
  const entries: Entry[] = beds.map((bed) => {
    const p = audio.player(bed.url);
    try {
      p.volume = gainToVolume(bed.gainDb);
    } catch {
      // the volume is set again at each start
    }
    const e: Entry = { bed, p, on: false, gen: 0, local: null };
    whenLocal(audio, bed.url, (file) => {
      if (disposed) return;
      e.local = file;
      if (!e.on) e.p.replace(file);
    });
    return e;
  });
  const target = (e: Entry, ms: number) => (e.bed.offsetMs + ms - e.bed.startMs) / 1000;

  const start = (e: Entry, ms: number) => {
    if (e.on || disposed) return;
    e.on = true;
    const g = ++e.gen;
    e.p.seekTo(target(e, ms)).catch(() => undefined);
    try {
      e.p.volume = gainToVolume(e.bed.gainDb);
    } catch {
      // plays at the volume it has
    }
    void audio.pressPlay(e.p, { stream: !e.local, alive: () => e.on && e.gen === g && !disposed });
  };
  const halt = (e: Entry) => {
    if (!e.on) return;
    e.on = false;
    e.gen++;
    try {
      e.p.pause();
    } catch {
      // a player that cannot pause is stopped by the next dispose
    }
  };

  return {
    beds: entries.length,
    tick(ms, playing) {
      if (disposed || !entries.length) return;
      const active = new Set(playing ? bedsAt(beds, ms, totalMs) : []);
      entries.forEach((e, i) => {
        if (!active.has(i)) return halt(e);
        const t = target(e, ms);
        if (!e.on) start(e, ms);
        else if (e.p.playing && Math.abs(e.p.currentTime - t) * 1000 > RESEEK_MS) {
          e.p.seekTo(t).catch(() => undefined);
        }
      });
    },
    stop() {
      entries.forEach(halt);
    },
    dispose() {
      disposed = true;
      entries.forEach((e) => {
        halt(e);
        try {
          e.p.remove();
        } catch {
          // gone already
        }
      });
    },
  };
}
