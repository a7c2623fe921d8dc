// The cut editor's sources: each take it plays or pastes from, with its levels and length,
// loaded once by range reads. Each records the take's file at load time, so that a take
// changed behind the editor is never rendered from.
import { takeById, uriOf } from '../audio/takes';
import { durationOf } from '../audio/wav';
import { peaksOfFile } from '../audio/wavFiles';
import { SOURCE_LEVELS } from './editorView';
import { takeBytes } from './takeActions';

export { takeBytes };

export interface EditorSource {
  url: string;
  remote: string;
  title: string;
  peaks: number[];
  ms: number;
  /** The take's file when it was loaded; "" for sources that are not takes. */
  file: string;
}

export type Sources = Record<string, EditorSource>;

/** The loaded source of the id, or a new one (the caller adds it to its map). */
export async function loadSrc(
  sources: Sources,
  id: string,
  url?: string,
  title?: string,
): Promise<EditorSource> {
  const have = sources[id];
  if (have) return have;
  const inStore = takeById(id);
  const { take, uri, info } = await takeBytes(id);
  const peaks = await peaksOfFile(uri, info, SOURCE_LEVELS);
  const wavMs = Math.round(durationOf(info) * 1000);
  return {
    url: url || (inStore ? uriOf(inStore.file) : ''),
    remote: '',
    title: title || take.title || id,
    peaks,
    ms: wavMs || Math.round(take.dur * 1000) || 0,
    file: take.file,
  };
}

/** The error text of a failure: its message, else the failure as text. */
export const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : String(e));

/** Source ids of a clipboard whose take changed since the copy (its file is another now). */
export function staleClipSources(
  clipSources: Record<string, { file?: string }>,
  current: (id: string) => string | undefined,
): string[] {
  return Object.entries(clipSources)
    .filter(([id, s]) => s.file !== undefined && current(id) !== s.file)
    .map(([id]) => id);
}
