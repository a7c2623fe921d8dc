/*
 * Checks the newsroom side of the cut editor from its small helpers up to a whole save. The
 * soundbite store is seeded with one list before each test, and the helpers, the dialog and the
 * editor are run against it. Audio cache, peaks request and upload are mocked, so the tests see
 * what would be sent and choose the reply. The last group goes the user's way: open, paste, cut,
 * save, then saveTy with a name and a pool.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { resetSoundbiteStoresForTests, tySbStore } from '../audio/newsroom/soundbites';
import { createEditor, type ListPlayer } from './editorStore';
import { useClip } from './clipboard';
import {
  NOT_THIS_LIST,
  firstPool,
  loadTySrc,
  pasteAllowed,
  saveAsEnabled,
  saveAsNote,
  saveLabel,
  tyItem,
} from './newsroomEditor';
import { SaveAsDialog } from './SaveAsDialog';

// The "cached:" prefix lets a test tell the playable URL from the remote one, which loadTySrc
// returns side by side.
jest.mock('../audio/audioCache', () => ({
  playable: jest.fn(async (_k: string, url: string) => `cached:${url}`),
  extOf: (f: string) => f.split('.').pop() ?? 'mp3',
  prefetch: jest.fn(),
}));
// The other exports of the api module stay real. A dur of 2.5 is in seconds and becomes 2500 ms in
// loadTySrc.
jest.mock('../foundation/api', () => ({
  ...jest.requireActual('../foundation/api'),
  getAudioPeaks: jest.fn(async () => ({ rate: 10, dur: 2.5, ch: 1, max: 240, l: 'AAAA' })),
}));
const mockSaveEditToTy = jest.fn();
// jest lifts this call above the const before it, so the mock is reached through an arrow function
// that reads the variable when a save runs. Handing it over directly would read it too early.
jest.mock('../audio/newsroom/saves', () => ({ saveEditToTy: (j: unknown) => mockSaveEditToTy(j) }));

const pools = [
  { id: 'pev-news', name: 'Pevra Aktuell' },
  { id: 'pev-region', name: 'Region' },
];

beforeEach(() => {
  // The soundbite stores and the clipboard live at module level and would otherwise carry one
  // test's content into the next. The reset of the save mock also drops replies queued but not
  // used.
  resetSoundbiteStoresForTests();
  useClip.getState().set(null);
  mockSaveEditToTy.mockReset();
  // Three cases in one list: 7 has a title, a link and a pool, 8 has no title and falls back to
  // its file name, 9 has no link and cannot be loaded.
  tySbStore('pev').setState({
    items: [
      { id: 7, title: 'Minister', dur: 2500, url: 'https://x/7.mp3', file: '7.mp3', pool: 'pev-region' },
      { id: 8, file: 'eight.mp3', dur: 1000, url: 'https://x/8.mp3' },
      { id: 9, title: 'No link', dur: 1000 },
    ],
    pools,
    // Does nothing, so a refresh during a test cannot replace the seeded items.
    refresh: async () => undefined,
  });
});

describe('newsroom sources', () => {
  it('tyItem: the title, else the file name; the length from dur', () => {
    // The store holds the number 7 and the editor asks with the string '7'; the lookup compares
    // both as strings.
    expect(tyItem('pev', '7')).toEqual({ id: '7', title: 'Minister', ms: 2500 });
    expect(tyItem('pev', '8')).toEqual({ id: '8', title: 'eight.mp3', ms: 1000 });
    expect(tyItem('pev', '1')).toBeNull();
  });

  it('loadTySrc: a playable URL, levels by the peaks path with the id URL-encoded, the decoded length', async () => {
    const src = await loadTySrc('pev', '7');
    expect(src).toMatchObject({
      url: 'cached:https://x/7.mp3',
      remote: 'https://x/7.mp3',
      title: 'Minister',
      ms: 2500,
    });
    // The levels are spread over a fixed number of points, whatever the length of the recording.
    expect(src.peaks).toHaveLength(3000);
    const { getAudioPeaks } = jest.requireMock('../foundation/api');
    expect(getAudioPeaks).toHaveBeenCalledWith('/api/fendo/ty/pev/audio-peaks?sb=7');
    await expect(loadTySrc('pev', '9')).rejects.toThrow('this soundbite has no audio link right now');
  });

  it('paste takes only soundbites of this list', () => {
    // pasteAllowed looks at the keys of sources alone, so the segments can stay empty.
    const clip = (ids: string[]) => ({
      segs: [],
      ms: 1,
      from: '',
      sources: Object.fromEntries(ids.map((i) => [i, { url: '', title: i }])),
    });
    expect(pasteAllowed('pev', clip(['7', '8']))).toBe(true);
    // One foreign id is enough to refuse the whole clip; nothing is pasted in part.
    expect(pasteAllowed('pev', clip(['7', 'take-1']))).toBe(false);
  });
});

describe('Save as', () => {
  // Columns: name typed, current title, pool, expected text, expected warning. The last row has a
  // pool without a name, for which the note leaves out the "in ..." part.
  it.each<[string, string, { id: string; name: string } | undefined, string, boolean]>([
    [
      'Minister',
      'Minister',
      pools[0],
      'Overwrite is turned off for now – please change the name to save a new soundbite.',
      true,
    ],
    [
      'Minister cut',
      'Minister',
      pools[0],
      'A new soundbite will be created in Pevra Aktuell; the original stays.',
      false,
    ],
    [
      'Minister cut',
      'Minister',
      { id: 'p', name: '' },
      'A new soundbite will be created; the original stays.',
      false,
    ],
  ])('note for %p over %p', (name, title, pool, text, warn) =>
    expect(saveAsNote(name, title, pool)).toEqual({ text, warn }),
  );

  it('enabled only with a new name, a pool and not busy; the first pool is the own one', () => {
    expect(saveAsEnabled(' x ', 'Minister', 'p', false)).toBe(true);
    // Both sides are trimmed before they are compared, so blanks around the old title do not make
    // it a new name.
    expect(saveAsEnabled(' Minister ', 'Minister', 'p', false)).toBe(false);
    expect(saveAsEnabled('x', 'Minister', '', false)).toBe(false);
    expect(saveAsEnabled('x', 'Minister', 'p', true)).toBe(false);
    expect(firstPool(pools, 'pev-region')).toBe('pev-region');
    // A pool that is no longer in the list falls back to the first one, and an empty list gives
    // ''.
    expect(firstPool(pools, 'gone')).toBe('pev-news');
    expect(firstPool([], undefined)).toBe('');
    expect([saveLabel(true), saveLabel(false), saveLabel(false, 'p1')]).toEqual([
      'Save …',
      'Save',
      'Save to pack',
    ]);
  });

  it('the dialog: the note follows the name, a chip chooses the pool, Save gives both', () => {
    const onSave = jest.fn();
    render(
      <SaveAsDialog
        title="Minister"
        pools={pools}
        ownPool="pev-region"
        busy={false}
        onCancel={() => {}}
        onSave={onSave}
      />,
    );
    // The name field starts with the current title, which counts as overwriting: the note warns
    // and Save is off.
    expect(screen.getByTestId('ed-saveas-note')).toHaveTextContent(/Overwrite is turned off/);
    expect(screen.getByTestId('ed-saveas-save')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('ed-saveas-name'), '  Minister, short ');
    expect(screen.getByTestId('ed-saveas-note')).toHaveTextContent(
      'A new soundbite will be created in Region; the original stays.',
    );
    fireEvent.press(screen.getByTestId('ed-saveas-pool-pev-news'));
    fireEvent.press(screen.getByTestId('ed-saveas-save'));
    // The name arrives trimmed, and the pool as the whole object, because the save needs its name
    // as well as its id.
    expect(onSave).toHaveBeenCalledWith('Minister, short', pools[0]);
  });
});

describe('the editor in newsroom mode', () => {
  const player = (): ListPlayer => ({
    onTick: () => undefined,
    setSources: () => undefined,
    setList: () => undefined,
    play: async () => undefined,
    pause: () => undefined,
    seek: () => undefined,
    release: () => undefined,
  });

  it('loads the soundbite, refuses a paste from outside the list, saves as a new soundbite', async () => {
    const toasts: string[] = [];
    const e = createEditor('7', {
      player: player(),
      haptic: async () => undefined,
      ty: { net: 'pev' },
      toast: (t) => void toasts.push(t),
    });
    await e.actions.open();
    expect(e.getState().ed.list).toEqual([{ id: '7', start: 0, end: 2500 }]);
    useClip.getState().set({
      segs: [{ id: 'take-1', start: 0, end: 100 }],
      ms: 100,
      from: '',
      sources: { 'take-1': { url: '', title: 't' } },
    });
    await e.actions.paste();
    // The refusal is told in the editor's note and the list keeps its single segment.
    expect(e.getState().ed.note).toBe(NOT_THIS_LIST);
    expect(e.getState().ed.list).toHaveLength(1);
    e.actions.setWindow(1020, 800);
    e.actions.tap(100);
    e.actions.markIn();
    e.actions.remove();
    await e.actions.save();
    // In newsroom mode save uploads nothing yet; it opens the dialog, and saveTy does the upload.
    expect(e.getState().saveAs).toBe(true);
    mockSaveEditToTy.mockResolvedValueOnce({ poolName: 'Region', title: 'Minister, short' });
    await e.actions.saveTy('Minister, short', pools[1]);
    // Removing 250 to 1250 ms leaves two parts of the same soundbite, 250 and 1250 ms long. The
    // ids are strings in the editor's list and go out as numbers.
    expect(mockSaveEditToTy).toHaveBeenCalledWith({
      target: { net: 'pev', pool: 'pev-region', poolName: 'Region' },
      title: 'Minister, short',
      parts: [
        { id: 7, start: 0, end: 250 },
        { id: 7, start: 1250, end: 2500 },
      ],
      from: 'Minister',
    });
    expect(toasts).toEqual([
      'Saved as a new soundbite in Region: “Minister, short” – the transcript follows.',
    ]);
    expect(e.getState()).toMatchObject({ saved: true, saveAs: false, busy: false });
    e.actions.close();
  });

  it('a failed save shows the error line and closes the dialog', async () => {
    const e = createEditor('7', { player: player(), haptic: async () => undefined, ty: { net: 'pev' } });
    await e.actions.open();
    mockSaveEditToTy.mockRejectedValueOnce(new Error('upload 500'));
    await e.actions.saveTy('x', pools[0]);
    // The dialog closes on failure too, while saved stays false, so the cut still counts as
    // unsaved.
    expect(e.getState()).toMatchObject({ error: 'Saving failed (upload 500).', saveAs: false, saved: false });
    e.actions.close();
  });
});
