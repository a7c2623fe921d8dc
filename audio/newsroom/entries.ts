// Dock entries and cache requests for newsroom audio: soundbites, newscast items and mixes.
import { extOf, prefetch } from '../audioCache';
import type { AudioEntry } from '../dockEntry';
import { isTyNet, TY_NETS } from './nets';
import { bool, isObj, link, num, str, type Obj } from './reply';
import { tySbKey, type SoundbiteItem } from './soundbites';

/**
 * Gives null for an unknown network, a missing or expired item, or one without a link. A preview
 * goes before the original and counts as m4a whatever `file` says; otherwise the file name gives
 * the extension, and the link only if there is no name.
 */
export function tySbAudio(net: string, item: SoundbiteItem | null | undefined): AudioEntry | null {
  if (!isTyNet(net) || !item || item.expired) return null;
  const url = item.preview || item.url;
  if (!url) return null;
  const file = item.file ?? '';
  return {
    i: 0,
    kind: 'clip',
    label: item.title || file,
    file,
    ext: item.preview ? 'm4a' : file ? extOf(file) : extOf(url),
    url,
    key: tySbKey(net, item),
    peaks: null,
  };
}

/** Asks the audio cache to fetch the soundbites' audio ahead, in the items' order. */
export function prefetchTySbs(scope: string, net: string, items: SoundbiteItem[]): void {
  const list = [];
  for (const item of items ?? []) {
    const e = tySbAudio(net, item);
    // `tySbAudio` sets the key on every entry it returns, so the cast holds.
    if (e) list.push({ key: e.key as string, url: e.url, ext: e.ext });
  }
  if (list.length) prefetch(scope, list);
}

/** The text after the last point in lower case; the whole name without one; `empty` for none. */
function extOfName(file: string, empty: string): string {
  // `Story.MP3` gives `mp3`, `noext` gives `noext`, and both an empty name and `a.` give `empty`.
  const dot = file.lastIndexOf('.');
  return (dot < 0 ? file : file.slice(dot + 1)).toLowerCase() || empty;
}

/**
 * A number is tried first, then text; anything else becomes an empty value. `n&1` becomes `n%261`,
 * so it cannot split the query.
 */
const idText = (v: unknown) => encodeURIComponent(String(num(v) ?? str(v) ?? ''));
const english = (net: string) => isTyNet(net) && TY_NETS[net].lang === 'en';

/**
 * Missing fields leave gaps in the label rather than refusing the item; only an unknown network or
 * a non-object gives null. An item with an `sb` value, even 0, is a clip.
 */
export function tyItemAudio(newscast: Obj, item: Obj, net = 'kst'): AudioEntry | null {
  if (!isTyNet(net) || !isObj(newscast) || !isObj(item)) return null;
  const audio = isObj(item.audio) ? item.audio : {};
  const head = str(item.head);
  const file = str(audio.file) ?? '';
  const url = link(audio.url);
  const label = `${english(net) ? 'Story' : 'Meldung'} ${num(item.pos) ?? str(item.pos) ?? ''} · ${str(item.code) ?? ''}`;
  return {
    i: 0,
    kind: item.sb !== undefined && item.sb !== null ? 'clip' : 'main',
    label: head ? `${label} · ${head}` : label,
    file,
    ext: extOfName(file, 'wav'),
    url: url ?? '',
    expires: str(audio.expires),
    // An item without a usable link cannot play.
    expired: url ? bool(audio.expired) : true,
    peaks: `${TY_NETS[net].peaks}?ty=${idText(newscast.id)}&m=${idText(item.id)}`,
  };
}

/**
 * Works like `tyItemAudio`, but the peaks are asked for by file name, not by id. Cutting 11
 * characters from `2026-12-30 08:00` leaves `08:00`.
 */
export function tyMixAudio(newscast: Obj, mix: Obj, net = 'kst'): AudioEntry | null {
  if (!isTyNet(net) || !isObj(newscast) || !isObj(mix)) return null;
  const file = str(mix.file) ?? '';
  const url = link(mix.url);
  return {
    i: 0,
    kind: 'main',
    label: `${english(net) ? 'Newscast' : 'Sendung'} ${(str(newscast.local) ?? '').slice(11)} · ${str(mix.profile) ?? ''}`,
    file,
    ext: extOfName(file, 'm4a'),
    url: url ?? '',
    expires: str(mix.expires),
    expired: url ? bool(mix.expired) : true,
    peaks: `${TY_NETS[net].peaks}?ty=${idText(newscast.id)}&mix=${encodeURIComponent(file)}`,
  };
}
