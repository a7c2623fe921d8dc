/*
 * Runs the edit commands on a plain state holding one take, 10 s long by default, and compares the
 * states they return. The commands are pure, so a test chains them by handing one result to the
 * next, with no editor, player or files. The cases cover the cut and paste round trip, undo and
 * redo, the notes, and when the view is kept or reset.
 */
import {
  apply,
  clipOf,
  copyNote,
  cutCmd,
  deleteCmd,
  emptyEdit,
  pasteCmd,
  redoCmd,
  trimCmd,
  undoCmd,
  type EditState,
} from './editorCommands';
import { sameList } from './edl';

const take = (ms = 10000): EditState => ({
  ...emptyEdit(),
  list: [{ id: 't', start: 0, end: ms }],
  view: { start: 0, span: ms },
});
/**
 * The ends go in as given, so a reversed pair stands for a drag to the left.
 */
const marked = (a: number, b: number, s = take()): EditState => ({ ...s, mark: [a, b] });
const sources = { t: { remote: '', title: 'Take' }, o: { remote: '', title: '' } };

describe('edit commands', () => {
  it('cut 2–3 s, then paste at the cut point: one piece of 10 s again, clean', () => {
    const s0 = take();
    // The mark is reversed; clipOf orders it, so the piece runs from 2000 to 3000 and ms is 1000.
    const clip = clipOf(marked(3000, 2000), sources, 'Take');
    expect(clip).toEqual({
      segs: [{ id: 't', start: 2000, end: 3000 }],
      ms: 1000,
      from: 'Take',
      sources: { t: { url: '', title: 'Take' } },
    });
    const cut = cutCmd(marked(3000, 2000));
    // The view showed the whole 10000 ms, so it follows the shorter list: 10000 - 1000 = 9000.
    expect(cut).toMatchObject({
      cursor: 2000,
      mark: null,
      note: 'Cut 0:01.0',
      view: { start: 0, span: 9000 },
    });
    const back = pasteCmd(cut, clip!);
    // The pieces 0–2000, 2000–3000 and 3000–10000 follow on from each other in the same source, so
    // they must come back joined as one.
    expect(back.list).toEqual(s0.list);
    expect(sameList(back.list, s0.list)).toBe(true);
    expect(back).toMatchObject({ mark: [2000, 3000], cursor: 3000, note: 'Pasted 0:01.0' });
  });

  it('paste with a mark replaces the marked part; without one inserts at the cursor', () => {
    const clip = { segs: [{ id: 'o', start: 0, end: 500 }], ms: 500, from: '', sources: {} };
    const r = pasteCmd(marked(1000, 4000), clip);
    expect(r.list).toEqual([
      { id: 't', start: 0, end: 1000 },
      { id: 'o', start: 0, end: 500 },
      { id: 't', start: 4000, end: 10000 },
    ]);
    expect(r.mark).toEqual([1000, 1500]);
    const i = pasteCmd({ ...take(), cursor: 2000 }, clip);
    expect(i.list).toHaveLength(3);
    expect([i.cursor, i.mark]).toEqual([2500, [2000, 2500]]);
  });

  it('undo restores the list and leaves the clipboard part; a new command empties redo', () => {
    const cut = cutCmd(marked(2000, 3000));
    // The cursor is moved after the cut to show that undo restores the list but leaves the cursor
    // alone.
    const undone = undoCmd({ ...cut, cursor: 7 });
    expect(undone).toMatchObject({ list: take().list, note: 'Undone', mark: null, cursor: 7 });
    expect(undone.redo).toHaveLength(1);
    const redone = redoCmd(undone);
    expect(redone.list).toEqual(cut.list);
    expect(redone.note).toBe('Redone');
    const fresh = deleteCmd(marked(0, 1000, undone));
    expect(fresh.redo).toEqual([]);
    // With an empty stack, undo returns the state as it was, without the 'Undone' note.
    expect(undoCmd(take())).toEqual(take());
  });

  it.each<[string, (s: EditState) => EditState, Partial<EditState>]>([
    ['delete', deleteCmd, { note: 'Deleted 0:02.0', cursor: 2000, mark: null }],
    ['trim', trimCmd, { note: 'Kept 0:02.0', cursor: 0, mark: null, view: { start: 0, span: 2000 } }],
    ['copy', copyNote, { note: 'Copied 0:02.0', mark: [4000, 2000] }],
  ])('%s of 2–4 s', (_, cmd, out) => expect(cmd(marked(4000, 2000))).toMatchObject(out));

  it('apply keeps a zoomed view unless the edit became shorter than it', () => {
    // 3000 of 10000 ms counts as zoomed. It fits into 8000 ms and stays, but is wider than 2000
    // ms, so the view becomes the whole shorter list.
    const zoomed = { ...take(), view: { start: 1000, span: 3000 } };
    expect(apply(zoomed, [{ id: 't', start: 0, end: 8000 }], 'x').view).toEqual({ start: 1000, span: 3000 });
    expect(apply(zoomed, [{ id: 't', start: 0, end: 2000 }], 'x').view).toEqual({ start: 0, span: 2000 });
  });

  it('commands leave the lists on the stacks untouched', () => {
    const s = marked(1000, 2000);
    const before = JSON.stringify(s.list);
    const after = cutCmd(s);
    expect(JSON.stringify(after.undo[0])).toBe(before);
    expect(JSON.stringify(s.list)).toBe(before);
  });
});
