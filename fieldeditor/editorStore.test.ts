/*
 * Drives the editor store through its actions, as a screen would, over in-memory files and the
 * real takes store. A test adds WAV takes, opens an editor on one with a fake player, sends taps,
 * drags and commands in pixels, then checks the state, the player's call log, the clipboard, the
 * toast and the saved bytes. Files, takes, clipboard, toast and audit queue are shared by the
 * whole module, so they are reset before each test, and the editors opened are closed after it.
 */
import * as takes from '../audio/takes';
import {
  addWavBytes,
  bytesOf,
  uriOf,
  replaceAudio,
  resetTakesForTests,
  takeById,
  type Take,
} from '../audio/takes';
import { pcm } from '../audio/testing/wavBuilder';
import { joinParts, wavFile, wavInfo, type WavInfo } from '../audio/wav';
import { auditQueueForTests, resetAuditForTests } from '../foundation/audit';
import { useToast } from '../foundation/toast';
import { writeBytes } from '../platform/files';
import { freshMemoryFiles } from '../platform/testing/files';
import { useClip } from './clipboard';
import type { EdlSegment } from './edl';
import { createEditor, editorFrame, isDirty, type Editor, type ListPlayer } from './editorStore';

const RATE = 8000;
/**
 * A sine whose height is a share of the 16-bit maximum: 0.25 gives peaks near 8192. Different
 * heights make two takes differ in their bytes, so a joined file shows which take each part came
 * from.
 */
const tone = (seconds: number, amp = 0.25, rate = RATE) =>
  wavFile(
    rate,
    2,
    pcm(2, Math.round(seconds * rate), (i) => Math.round(Math.sin(i / 9) * amp * 32767)),
  );
const info = (b: Uint8Array) => wavInfo(b) as WavInfo;

/**
 * Stands in for the list player: it logs calls as short strings and plays nothing. Time therefore
 * does not advance by itself; a test moves the head by calling onTick.
 */
function fakePlayer() {
  const calls: string[] = [];
  const p: ListPlayer & { calls: string[]; list: EdlSegment[] } = {
    calls,
    list: [],
    onTick: () => undefined,
    setSources: (m) => calls.push(`sources ${Object.keys(m).join(',')}`),
    setList: (l) => {
      p.list = l;
      calls.push(`list ${l.length}`);
    },
    // Trimmed so that a play without an end is logged as "play 5000", with no trailing space.
    play: async (f, t) => void calls.push(`play ${f} ${t ?? ''}`.trim()),
    pause: () => void calls.push('pause'),
    seek: (t) => void calls.push(`seek ${t}`),
    release: () => void calls.push('release'),
  };
  return p;
}

let player: ReturnType<typeof fakePlayer>;
const editors: Editor[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its editors, so the next test does not close
  // them again.
  editors.splice(0).forEach((e) => e.actions.close());
  useToast.getState().show(null);
  resetAuditForTests();
});
let haptics: string[];
/**
 * Replaces the shared player and haptics log, so after a second open they belong to the newest
 * editor. The earlier editor stays open until afterEach.
 */
const open = async (take: Take) => {
  player = fakePlayer();
  haptics = [];
  const e = createEditor(take.id, {
    player,
    haptic: async (k) => void haptics.push(k),
  });
  editors.push(e);
  // The width is set before the take opens. With 1000 px of waveform, a 10 s take in full view has
  // 10 ms per pixel, which the pixel values in the tests below rely on.
  e.actions.setWindow(1020, 800); // W 1000
  await e.actions.open();
  return e;
};
const st = (e: Editor) => e.getState();

beforeEach(() => {
  freshMemoryFiles();
  resetTakesForTests();
  resetAuditForTests();
  useClip.getState().set(null);
  useToast.setState(useToast.getInitialState());
});

describe('opening', () => {
  it('a 10 s take: one piece, not dirty, the whole take in view', async () => {
    const t = (await addWavBytes(tone(10), 'Ten')) as Take;
    const e = await open(t);
    expect(st(e).ed.list).toEqual([{ id: t.id, start: 0, end: 10000 }]);
    expect(st(e).ed.view).toEqual({ start: 0, span: 10000 });
    expect([isDirty(st(e)), st(e).title, st(e).error]).toEqual([false, 'Ten', '']);
    expect(st(e).sources[t.id].peaks).toHaveLength(3000);
    expect(player.calls).toContain(`sources ${t.id}`);
  });

  it.each<[string, () => Promise<Take>, string]>([
    [
      'a file that is not a WAV',
      async () => {
        const t = (await addWavBytes(tone(1), 'x')) as Take;
        // Overwrites the file in place, so the take is still in the store under the same file name
        // and opening fails on the content, not on the lookup.
        await freshBytes(t, new Uint8Array(300).fill(9));
        return t;
      },
      'Could not load the waveform (only WAV takes can be cut on the phone).',
    ],
  ])('%s shows the load error and leaves the list empty', async (_, make, text) => {
    const e = await open(await make());
    expect([st(e).error, st(e).ed.list]).toEqual([text, []]);
  });

  it('an id no take has, or a take deleted while open: the error line says so, the list stays empty', async () => {
    // The helper reads just the id, so this bare object is enough to ask for a take that is not in
    // the store.
    const e = await open({ id: 'nope' } as Take);
    expect([st(e).ed.list, st(e).error]).toEqual([[], 'This take is no longer on the phone.']);
    const t = (await addWavBytes(tone(2), 'Two')) as Take;
    const f = await open(t);
    await takes.deleteTake(t);
    await f.actions.open(); // the screen calls it again when the take's id in the store changes
    expect(st(f).error).toBe('This take is no longer on the phone.');
  });
});

async function freshBytes(t: Take, b: Uint8Array) {
  await writeBytes(uriOf(t.file), b);
}

describe('commands through the store', () => {
  it('cut 2–3 s and paste at the cut point: one piece again and clean', async () => {
    const t = (await addWavBytes(tone(10), 'Ten')) as Take;
    const e = await open(t);
    const a = e.actions;
    // drag from 2 s to 3 s on a 1000 px wide 10 s view
    a.panStart(200);
    a.panMove(260);
    a.panEnd(300);
    // At 10 ms per pixel, 200 px is 2000 ms and 300 px is 3000 ms. The mark ends where the drag
    // ended, not at the last move (260 px).
    expect(st(e).ed.mark).toEqual([2000, 3000]);
    a.cut();
    expect(isDirty(st(e))).toBe(true);
    // The clipboard carries the take's file name, which a later paste compares with the current
    // one to notice changed audio.
    expect(useClip.getState().clip?.sources[t.id]).toEqual({ url: '', title: 'Ten', file: t.file });
    await a.paste();
    expect(st(e).ed.list).toEqual([{ id: t.id, start: 0, end: 10000 }]);
    // Cut and paste are both edits, yet the editor is clean: what counts is whether the list
    // equals the opened one, not whether commands were run.
    expect(isDirty(st(e))).toBe(false);
    expect(haptics).toEqual(['selection', 'medium', 'medium']);
    expect(player.calls).toContain('pause');
  });

  it('a tap moves the cursor and seeks; a short drag leaves no mark', async () => {
    const e = await open((await addWavBytes(tone(10), 'Ten')) as Take);
    e.actions.tap(450);
    expect([st(e).ed.cursor, st(e).ed.mark]).toEqual([4500, null]);
    expect(player.calls).toContain('seek 4500');
    e.actions.panStart(500);
    // 5 px is 50 ms here, too short to count as a mark.
    e.actions.panEnd(505);
    expect(st(e).ed.mark).toBeNull();
  });

  it('-5 s and +5 s move the cursor when paused; play mark plays lo to hi', async () => {
    const e = await open((await addWavBytes(tone(10), 'Ten')) as Take);
    e.actions.jump(1);
    e.actions.jump(1);
    e.actions.jump(1);
    // Three jumps from 0 would reach 15000, so the cursor stops at the take's end, 10000.
    expect(st(e).ed.cursor).toBe(10000);
    e.actions.jump(-1);
    expect(st(e).ed.cursor).toBe(5000);
    // With no mark set, this makes one of a second from the cursor, 5000 to 6000, which the play
    // button then plays.
    e.actions.markIn();
    e.actions.playButton();
    expect(player.calls).toContain('play 5000 6000');
  });

  it('playing past the right edge moves the view so the head stands at 10 %', async () => {
    const e = await open((await addWavBytes(tone(10), 'Ten')) as Take);
    e.actions.pinchStart();
    // A fivefold zoom held at the left edge: 10000 / 5 = 2000 ms in view, still starting at 0.
    e.actions.pinchUpdate(5, 0);
    expect(st(e).ed.view).toEqual({ start: 0, span: 2000 });
    player.onTick(2100, true);
    // The head at 2100 is past the right edge at 2000. A tenth of the 2000 ms view is 200, so the
    // view now starts at 2100 - 200 = 1900.
    expect(editorFrame(st(e)).vs).toBe(1900);
  });

  it.each<[string, (t: Take) => Promise<unknown>, string]>([
    ['changed', (t) => replaceAudio(t, tone(3)), 'the take was changed after the copy'],
    ['deleted', (t) => takes.deleteTake(t), 'the take is gone'],
  ])('a paste from a take %s after the copy is refused', async (_, change, why) => {
    const other = (await addWavBytes(tone(4), 'Other')) as Take;
    const oe = await open(other);
    oe.actions.markAll();
    oe.actions.copy();
    // The clipboard lives outside the editors, so it still holds the old file name when the next
    // editor pastes. A replaced take has another file; a deleted one has none, which gives the
    // other message.
    await change(other);
    const e = await open((await addWavBytes(tone(10), 'Ten')) as Take);
    await e.actions.paste();
    expect(st(e).error).toBe(`Could not load the clipboard audio (${why}).`);
    expect(st(e).ed.list).toHaveLength(1);
  });
});

describe('saving', () => {
  it('a paste from another take, then Save: the bytes, the toast, the audit, a closed editor', async () => {
    const a = tone(2, 0.3);
    const b = tone(1, 0.2);
    const tb = (await addWavBytes(b, 'B')) as Take;
    const be = await open(tb);
    be.actions.markAll();
    be.actions.copy();
    const ta = (await addWavBytes(a, 'A')) as Take;
    const e = await open(ta);
    // This take is 2 s long, so a pixel is 2 ms and 500 px is 1000 ms.
    e.actions.tap(500); // cursor 1 s
    await e.actions.paste();
    expect(Object.keys(st(e).sources)).toEqual([ta.id, tb.id]);
    e.actions.setTitle('  New  ');
    await e.actions.save();
    expect([st(e).saved, st(e).error, st(e).busy]).toEqual([true, '', false]);
    const saved = takeById(ta.id) as Take;
    expect(saved.title).toBe('New');
    // The paste at 1 s splits the first take, so the file must hold its first second, all of the
    // second take, then its last second.
    expect(await bytesOf(saved.file)).toEqual(
      joinParts([
        { b: a, w: info(a), a: 0, e: 1 },
        { b, w: info(b), a: 0, e: 1 },
        { b: a, w: info(a), a: 1, e: 2 },
      ]),
    );
    expect(useToast.getState().toast?.text).toBe('Saved – the take is cut. Undo is on the take page.');
    expect(auditQueueForTests().pop()).toMatchObject({ actionType: 'fe', actionValue: 'edit' });
    expect(JSON.stringify(auditQueueForTests())).toContain('"parts":3');
  });

  it('a source changed after it was opened fails the save and changes nothing', async () => {
    const t = (await addWavBytes(tone(4), 'T')) as Take;
    const e = await open(t);
    e.actions.markAll();
    e.actions.remove();
    // Removing everything leaves a view of span 0; undo brings the list back with the whole 4000
    // ms in view. The tap at 100 px then lands at 400 ms.
    e.actions.undo();
    e.actions.tap(100);
    e.actions.markIn();
    e.actions.remove();
    // The editor still holds the file name from when it opened, and the save is refused because
    // the take now has another one.
    const changed = await replaceAudio(t, tone(3));
    await e.actions.save();
    expect(st(e).error).toBe('Saving failed (the take was changed after it was opened).');
    // The replacement's file is still in place, so the refused save did not write over it.
    expect(takeById(t.id)?.file).toBe(changed.file);
    expect(st(e).saved).toBe(false);
  });

  it('takes of different rates: "the takes have different formats"', async () => {
    const other = (await addWavBytes(tone(1, 0.2, 16000), 'O')) as Take;
    const oe = await open(other);
    oe.actions.markAll();
    oe.actions.copy();
    const t = (await addWavBytes(tone(2), 'T')) as Take;
    const e = await open(t);
    // The paste itself goes through; the differing rates, 8000 and 16000, come out when the parts
    // are rendered on save.
    await e.actions.paste();
    await e.actions.save();
    expect(st(e).error).toBe('Saving failed (the takes have different formats).');
    expect(takeById(t.id)).toEqual(t);
  });

  it('the title rename failing after the audio was saved still closes, with the other toast', async () => {
    const t = (await addWavBytes(tone(2), 'T')) as Take;
    const e = await open(t);
    e.actions.tap(250);
    e.actions.markIn();
    e.actions.remove();
    e.actions.setTitle('Z');
    // Spying needs the module object, hence the namespace import beside the named ones. Just one
    // call is made to fail, and it comes after the audio has been written.
    const spy = jest.spyOn(takes, 'renameTake').mockRejectedValueOnce(new Error('disk full'));
    await e.actions.save();
    // Restored before the checks, so a failing expect does not leave the spy in place for later
    // tests.
    spy.mockRestore();
    expect(st(e).saved).toBe(true);
    expect(useToast.getState().toast?.text).toBe(
      'Saved – the take is cut. The title could not be changed (disk full).',
    );
  });
});
