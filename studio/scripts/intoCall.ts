// Loading a script into the running call: its audio becomes desk clips, its text the Field Notes.
import { libList, type LibraryItem } from '../../audio/library';
import { initTakes, takeById, useTakes, type Take } from '../../audio/takes';
import { sendClip } from '../clips';
import { addSb, clipId, clipUrlOk, MAX_SB, ownSbs, sbSource, setNotes, useDesk, type Clip } from '../desk';
import type { Script } from './store';
import { sbMarks, sbToken } from './tokens';

/** Entries of the stations' libraries by id; a later station's entry wins, a failing list adds nothing. */
export async function libIndex(
  nets: readonly string[],
  list: (station: string) => Promise<{ items: LibraryItem[] }> = libList,
): Promise<Map<string, LibraryItem>> {
  const index = new Map<string, LibraryItem>();
  for (const net of nets) {
    try {
      for (const item of (await list(net)).items) index.set(item.id, item);
    } catch {
      // a station whose list fails is left out
    }
  }
  return index;
}

export interface IntoCallDeps {
  loadTakes(): Promise<void>;
  takeById(id: string): Take | undefined;
  libIndex(nets: readonly string[]): Promise<Map<string, LibraryItem>>;
  sbs(): Clip[];
  ownSbs(): Clip[];
  sendClip(take: Take): Promise<void>;
  addSb(clip: { id: string; title: string; url: string; dur: number }): boolean;
  clipUrlOk(url: unknown): boolean;
  setFieldNotes(text: string): void;
}

/** A desk clip for a token: the same source, or a numbered version of it ("<token id>-<digits>"). */
function clipFor(sbs: Clip[], tokenId: string): Clip | undefined {
  const version = (id: string) => id.startsWith(`${tokenId}-`) && /^\d+$/.test(id.slice(tokenId.length + 1));
  return sbs.find((c) => sbSource(c.id) === tokenId || version(c.id));
}

export function createScriptIntoCall(deps: IntoCallDeps) {
  return async function scriptIntoCall(
    script: Pick<Script, 'text'>,
    nets: readonly string[],
  ): Promise<{ clips: number; left: number }> {
    await deps.loadTakes();
    const text = typeof script.text === 'string' ? script.text : '';
    const marks = sbMarks(text);
    const lib = marks.some((m) => m.id.startsWith('lib-')) ? await deps.libIndex(nets) : new Map();
    const resolved = new Map<string, string>();
    let left = 0;
    for (const { id } of marks) {
      if (resolved.has(id)) continue;
      const onDesk = clipFor(deps.sbs(), id);
      if (onDesk) {
        resolved.set(id, onDesk.id);
        continue;
      }
      if (deps.ownSbs().length >= MAX_SB) {
        left++;
        continue;
      }
      if (id.startsWith('take-')) {
        const take = deps.takeById(id.slice(5));
        if (!take) {
          left++;
          continue;
        }
        try {
          await deps.sendClip(take);
          resolved.set(id, clipId(take));
        } catch {
          left++;
        }
      } else if (id.startsWith('lib-')) {
        const item = lib.get(id.slice(4));
        const version = item && Number.isInteger(item.version) ? item.version : null;
        const clip =
          item && version !== null && deps.clipUrlOk(item.get)
            ? {
                id: `lib-${item.id}-${version}`,
                title: String(item.title ?? ''),
                url: item.get,
                dur: Number(item.dur) || 0,
              }
            : null;
        if (clip && deps.addSb(clip)) resolved.set(id, clip.id);
        else left++;
      } else {
        left++;
      }
    }
    let notes = '';
    let last = 0;
    for (const m of marks) {
      const to = resolved.get(m.id);
      notes +=
        text.slice(last, m.start) + (to ? sbToken({ id: to, title: m.title }) : text.slice(m.start, m.end));
      last = m.end;
    }
    deps.setFieldNotes(notes + text.slice(last));
    return { clips: resolved.size, left };
  };
}

/** Loads a script into the call's desk; gives how many tokens became clips and how many did not. */
export const scriptIntoCall = createScriptIntoCall({
  loadTakes: () => {
    useTakes.getState().load();
    return initTakes();
  },
  takeById,
  libIndex: (nets) => libIndex(nets),
  sbs: () => useDesk.getState().sbs,
  ownSbs,
  sendClip,
  addSb,
  clipUrlOk,
  setFieldNotes: (text) => setNotes('field', text),
});
