// The cut editor's commands as pure steps over its edit state. The list changes only through
// `apply`, so undo and redo are stacks of earlier lists.
import type { ClipboardContent } from './clipboard';
import { insert, remove, replace, slice, total, type EdlSegment } from './edl';
import { fmt, ordered, type Mark, type View } from './editorView';

export interface EditState {
  list: EdlSegment[];
  undo: EdlSegment[][];
  redo: EdlSegment[][];
  mark: Mark | null;
  cursor: number;
  view: View;
  note: string;
}

export const emptyEdit = (): EditState => ({
  list: [],
  undo: [],
  redo: [],
  mark: null,
  cursor: 0,
  view: { start: 0, span: 0 },
  note: '',
});

/** The view after the list changed to one of T′ ms: whole again when it was whole or is now too wide. */
function viewAfter(view: View, T: number, next: EdlSegment[]): View {
  const whole = view.span === 0 || view.span >= T - 1;
  const T2 = total(next);
  return whole || view.span > T2 ? { start: 0, span: T2 } : view;
}

export function apply(s: EditState, next: EdlSegment[], note: string): EditState {
  return {
    ...s,
    undo: [...s.undo, s.list],
    redo: [],
    view: viewAfter(s.view, total(s.list), next),
    list: next,
    note,
  };
}

/** Source facts Copy needs: the remote link and title of each loaded source. */
export type SourceFacts = Record<string, { remote: string; title: string; file?: string } | undefined>;

export function clipOf(s: EditState, sources: SourceFacts, from: string): ClipboardContent | null {
  if (!s.mark) return null;
  const [lo, hi] = ordered(s.mark);
  const segs = slice(s.list, lo, hi);
  const out: ClipboardContent['sources'] = {};
  for (const g of segs) {
    if (out[g.id]) continue;
    const src = sources[g.id];
    out[g.id] = { url: src?.remote ?? '', title: src?.title || g.id };
    if (src?.file) out[g.id].file = src.file;
  }
  return { segs, ms: hi - lo, from, sources: out };
}

const markLen = (m: Mark) => fmt(ordered(m)[1] - ordered(m)[0]);

export function copyNote(s: EditState): EditState {
  return s.mark ? { ...s, note: `Copied ${markLen(s.mark)}` } : s;
}

export function cutCmd(s: EditState): EditState {
  if (!s.mark) return s;
  const [lo, hi] = ordered(s.mark);
  return { ...apply(s, remove(s.list, lo, hi), `Cut ${markLen(s.mark)}`), cursor: lo, mark: null };
}

export function deleteCmd(s: EditState): EditState {
  if (!s.mark) return s;
  const [lo, hi] = ordered(s.mark);
  return { ...apply(s, remove(s.list, lo, hi), `Deleted ${markLen(s.mark)}`), cursor: lo, mark: null };
}

export function trimCmd(s: EditState): EditState {
  if (!s.mark) return s;
  const [lo, hi] = ordered(s.mark);
  const next = apply(s, slice(s.list, lo, hi), `Kept ${markLen(s.mark)}`);
  return { ...next, cursor: 0, mark: null, view: { start: 0, span: hi - lo } };
}

/** Paste of clipboard content whose sources are loaded: replaces the mark or inserts at the cursor. */
export function pasteCmd(s: EditState, clip: ClipboardContent): EditState {
  const at = s.mark ? ordered(s.mark)[0] : s.cursor;
  const next = s.mark
    ? replace(s.list, ordered(s.mark)[0], ordered(s.mark)[1], clip.segs)
    : insert(s.list, at, clip.segs);
  return { ...apply(s, next, `Pasted ${fmt(clip.ms)}`), mark: [at, at + clip.ms], cursor: at + clip.ms };
}

export function undoCmd(s: EditState): EditState {
  if (!s.undo.length) return s;
  const prev = s.undo[s.undo.length - 1];
  return {
    ...s,
    undo: s.undo.slice(0, -1),
    redo: [...s.redo, s.list],
    view: viewAfter(s.view, total(s.list), prev),
    list: prev,
    mark: null,
    note: 'Undone',
  };
}

export function redoCmd(s: EditState): EditState {
  if (!s.redo.length) return s;
  const next = s.redo[s.redo.length - 1];
  return {
    ...s,
    redo: s.redo.slice(0, -1),
    undo: [...s.undo, s.list],
    view: viewAfter(s.view, total(s.list), next),
    list: next,
    mark: null,
    note: 'Redone',
  };
}
