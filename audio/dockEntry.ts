// One audio the dock can play, its link rules and the link renewal.
import { api } from '../foundation/api';
import { keyOfUrl } from './cachePolicy';

export interface AudioLink {
  url: string;
  expires?: string;
  expired?: boolean;
}

export interface AudioEntry {
  /** Index of the audio in its story on the server. */
  i: number;
  kind: 'main' | 'clip';
  label: string;
  /** File name with extension, for saving. */
  file: string;
  /** Extension without the point. */
  ext: string;
  /** A remote link or a file URI of ours. */
  url: string;
  /** Cache key; missing: keyOfUrl(url). */
  key?: string;
  expires?: string;
  expired?: boolean;
  renew?: boolean;
  fresh?: () => Promise<AudioLink>;
  dl?: () => Promise<AudioEntry>;
  /** Path of the peaks reply; null: no levels; missing: the story's default path. */
  peaks?: string | null;
}

export const STALE_MS = 120000;

/** Expired for good: no new link can be had. */
export const deadLink = (e: AudioEntry | null | undefined): boolean => !!e && e.expired === true && !e.renew;

/** Needs a new link before it plays or saves. */
export function isStale(e: AudioEntry, now = Date.now()): boolean {
  if (!e.renew) return false;
  if (e.expired === true) return true;
  if (!e.expires) return false;
  return Date.parse(e.expires) - now < STALE_MS;
}

/** The entry with a working link: renewed in place when stale; fails "expired". */
export async function liveAudio(e: AudioEntry, base: string, storyId: string | number): Promise<AudioEntry> {
  if (!isStale(e)) return e;
  const r = (
    e.fresh
      ? await e.fresh()
      : await api(
          `${base}/audio-link?id=${encodeURIComponent(String(storyId))}&i=${encodeURIComponent(String(e.i))}`,
        )
  ) as Partial<AudioLink> | null;
  if (!r || typeof r.url !== 'string' || !r.url || r.expired === true) throw new Error('expired');
  // a link from the server never names one of our files: playing skips the cache for those,
  // and a save would copy that file out to the picked folder
  if (/^file:/i.test(r.url)) throw new Error('expired');
  // the file keeps its cache entry although the new link's query differs
  e.key ??= keyOfUrl(e.url);
  e.url = r.url;
  e.expires = r.expires;
  e.expired = false;
  return e;
}
