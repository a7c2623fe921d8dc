// What a bed row and the mix preview need to play a soundbite: a player per source with status
// every 100 ms, the play ladder, and the audio cache's file for a link.
import { extOf, keyOfUrl, playNow } from '../audio/audioCache';
import { pressPlay } from '../audio/player';
import { createAudioPlayer, type AudioPlayer } from '../platform/player';

export interface BedAudio {
  player(url: string): AudioPlayer;
  pressPlay(p: AudioPlayer, o: { stream?: boolean; alive?: () => boolean }): Promise<boolean>;
  /** The cache's answer for a link: a local file now, or the link and the download's promise. */
  cached(url: string): Promise<{ uri: string; local: Promise<string> | null }>;
}

export const BED_STATUS_MS = 100;

export const bedAudio: BedAudio = {
  player: (url) => createAudioPlayer(url, { updateInterval: BED_STATUS_MS }),
  pressPlay,
  cached: (url) => playNow(keyOfUrl(url), url, extOf(url)),
};

/** Feeds a local file to `use` once the cache has one (now or after its download); failures are ignored. */
export function whenLocal(audio: BedAudio, url: string, use: (file: string) => void): void {
  void audio
    .cached(url)
    .then((r) => {
      if (r.local === null) {
        if (r.uri && r.uri !== url) use(r.uri);
        return;
      }
      return r.local.then(use);
    })
    .catch(() => undefined);
}
