// The cut editor's steps that reach the takes: loading the sources of a paste, and Save.
import { renameTake, takeById, useTakes } from '../audio/takes';
import { audit } from '../foundation/audit';
import { toast } from '../foundation/toast';
import type { ClipboardContent } from './clipboard';
import { total, type EdlSegment } from './edl';
import { loadSrc, messageOf, staleClipSources, type EditorSource, type Sources } from './editorSource';
import { saveEditFile } from './takeActions';

export const SAVED_TEXT = 'Saved – the take is cut. Undo is on the take page.';

/**
 * Loads, in turn, the clipboard's sources the editor lacks. Refuses a clipboard whose take was
 * changed after the copy, whether loaded here or not: its times belong to the older audio.
 */
export async function pasteSources(have: Sources, clip: ClipboardContent): Promise<[string, EditorSource][]> {
  const stale = staleClipSources(clip.sources, (id) => takeById(id)?.file);
  if (stale.some((id) => !takeById(id))) throw new Error('the take is gone');
  if (stale.length) throw new Error('the take was changed after the copy');
  const out: [string, EditorSource][] = [];
  for (const [id, s] of Object.entries(clip.sources)) {
    if (have[id]) continue;
    out.push([id, await loadSrc(have, id, s.url || undefined, s.title)]);
  }
  return out;
}

/**
 * Save: renders the list into the take. Once the take holds the new audio the save is done:
 * a failed rename then only changes the toast.
 */
export async function saveEdit(
  id: string,
  list: EdlSegment[],
  sources: Sources,
  title: string,
): Promise<{ ok: true } | { ok: false; message: string }> {
  let saved;
  try {
    const opened: Record<string, { file: string }> = {};
    for (const [sid, s] of Object.entries(sources)) if (s.file) opened[sid] = { file: s.file };
    saved = await saveEditFile(id, list, opened);
  } catch (e) {
    return { ok: false, message: messageOf(e) };
  }
  let text = SAVED_TEXT;
  const t = title.trim();
  if (t && t !== saved.title) {
    try {
      await renameTake(saved, t);
    } catch (e) {
      text = `Saved – the take is cut. The title could not be changed (${messageOf(e)}).`;
    }
  }
  useTakes.getState().load();
  toast(text);
  audit('fe', 'edit', { parts: list.length, ms: total(list), sources: Object.keys(sources).length });
  return { ok: true };
}
