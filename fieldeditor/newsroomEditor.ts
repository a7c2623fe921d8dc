// The cut editor's newsroom mode: a soundbite of a newsroom network in place of a take, its
// audio and levels from the newsroom, and Save as a new soundbite of a pool.
import { playable } from '../audio/audioCache';
import { TY_NETS } from '../audio/newsroom/nets';
import { saveEditToTy } from '../audio/newsroom/saves';
import { tySbAudio } from '../audio/newsroom/entries';
import { tySbStore, type SoundbiteItem, type SoundbitePool } from '../audio/newsroom/soundbites';
import { overview, parsePeaks } from '../audio/peaks';
import { getAudioPeaks } from '../foundation/api';
import type { ClipboardContent } from './clipboard';
import type { EdlSegment } from './edl';
import type { EditorSource } from './editorSource';
import { SOURCE_LEVELS } from './editorView';

export interface TyItem {
  id: string;
  title: string;
  ms: number;
}

const soundbite = (net: string, id: string): SoundbiteItem | undefined =>
  tySbStore(net)
    .getState()
    .items.find((s) => String(s.id) === id);

/** The edited soundbite as the editor sees it; null when the network's list lacks it. */
export function tyItem(net: string, id: string): TyItem | null {
  const s = soundbite(net, id);
  if (!s) return null;
  return { id: String(s.id), title: s.title || s.file || '', ms: s.dur ?? 0 };
}

export async function loadTySrc(net: string, id: string, title?: string): Promise<EditorSource> {
  const s = soundbite(net, id);
  const entry = s ? tySbAudio(net, s) : null;
  if (!s || !entry) throw new Error('this soundbite has no audio link right now');
  const url = await playable(entry.key ?? '', entry.url, entry.ext);
  const base = TY_NETS[net as keyof typeof TY_NETS]?.peaks ?? '';
  let peaks: number[] = [];
  let decodedMs = 0;
  try {
    const rec = parsePeaks(await getAudioPeaks(`${base}?sb=${encodeURIComponent(id)}`));
    peaks = overview(rec, SOURCE_LEVELS).map((v) => v ?? 0);
    decodedMs = Math.round((rec.dur || 0) * 1000);
  } catch {
    // a source without levels still plays and cuts
  }
  return {
    url,
    remote: s.url ?? '',
    title: title || s.title || id,
    peaks,
    ms: decodedMs || s.dur || 0,
    file: '',
  };
}

/** Paste takes only soundbites of this network's list. */
export function pasteAllowed(net: string, clip: ClipboardContent): boolean {
  return Object.keys(clip.sources).every((id) => !!soundbite(net, id));
}

export const NOT_THIS_LIST = 'Only soundbites of this list can be pasted here';

export function saveLabel(newsroom: boolean, packId?: string): string {
  if (packId) return 'Save to pack';
  return newsroom ? 'Save …' : 'Save';
}

/** The first pool of the dialog: the soundbite's own, else the first, else none. */
export function firstPool(pools: SoundbitePool[], own?: string): string {
  if (own && pools.some((p) => p.id === own)) return own;
  return pools[0]?.id ?? '';
}

export function saveAsNote(
  name: string,
  title: string,
  pool?: SoundbitePool,
): { text: string; warn: boolean } {
  if (name.trim() === title.trim()) {
    return {
      text: 'Overwrite is turned off for now – please change the name to save a new soundbite.',
      warn: true,
    };
  }
  return {
    text: `A new soundbite will be created${pool?.name ? ` in ${pool.name}` : ''}; the original stays.`,
    warn: false,
  };
}

export const saveAsEnabled = (name: string, title: string, pool: string, busy: boolean) =>
  !!name.trim() && name.trim() !== title.trim() && !!pool && !busy;

/** Save as a new soundbite; gives the toast text. */
export async function onSave(
  net: string,
  list: EdlSegment[],
  title: string,
  pool: SoundbitePool,
  from: string,
): Promise<string> {
  const poolName = pool.name || pool.id;
  const reply = await saveEditToTy({
    target: { net, pool: pool.id, poolName },
    title,
    parts: list.map((p) => ({ id: Number(p.id), start: Math.round(p.start), end: Math.round(p.end) })),
    from,
  });
  return `Saved as a new soundbite in ${reply.poolName ?? poolName}: “${reply.title ?? title}” – the transcript follows.`;
}
