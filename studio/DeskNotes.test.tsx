/*
 * Runs the notes panel against the real desk store and token rules, with playback, the preview and
 * the studio store replaced. The tests change the stores directly, press and type in the panel,
 * then compare the stored text or the drawn rows. They cover where a clip token lands, which tab
 * is marked new, when the script button shows, and how read mode splits lines and stops a preview.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { previewPlay, previewStop, usePreview } from '../audio/preview';
import { DESK_TXT } from './deskText';
import { bindScriptLoader, deskReset, insertIntoNotes, playSb, setNotes, stopSb, useDesk } from './desk';
import { DeskNotes } from './DeskNotes';

// Zustand is loaded inside the factory because Jest hoists the mock above the imports. It is a
// real store, so the panel redraws when a test sets a preview id.
jest.mock('../audio/preview', () => {
  const { create } = jest.requireActual('zustand');
  return { usePreview: create(() => ({ id: '', at: 0 })), previewPlay: jest.fn(), previewStop: jest.fn() };
});
// Only the two playback calls are replaced; the notes, the clips and the insert binding stay real,
// as the tests depend on them.
jest.mock('./desk', () => ({ ...jest.requireActual('./desk'), playSb: jest.fn(), stopSb: jest.fn() }));

// Holds just the call, which is all the panel reads from this store to tell a guest call.
jest.mock('./studio', () => {
  const { create } = jest.requireActual('zustand');
  return { useStudio: create(() => ({ call: null })) };
});

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { useStudio } = require('./studio') as { useStudio: { setState(s: object): void } };

jest.setTimeout(30_000);

const T = DESK_TXT.en;
const clip = { id: 'take-k3f9a-5000', title: 'Interview', url: 'https://x/1', dur: 3, mine: true, label: '' };
const field = () => useDesk.getState().field;

beforeEach(() => {
  jest.clearAllMocks();
  usePreview.setState({ id: '', at: 0 });
  deskReset();
  // Comes after the reset so that these values stand: desk closed, both notes empty, one clip to
  // insert.
  useDesk.setState({ field: '', studio: '', open: false, sbs: [clip], notesUnsaved: false });
});

describe('DeskNotes', () => {
  it('inserts a clip token at the last caret, else at the end; not into closed Studio Notes', () => {
    render(<DeskNotes T={T} />);
    act(() => setNotes('field', 'Intro outro'));
    // No caret has been placed, so the token goes to the end, with a line break before and after
    // it.
    act(() => void insertIntoNotes(clip));
    expect(field()).toBe('Intro outro\n[-] Interview [take-k3f9a-5000]\n');
    act(() => setNotes('field', 'Intro outro'));
    fireEvent(screen.getByTestId('vt-notes-text'), 'selectionChange', {
      nativeEvent: { selection: { start: 5, end: 5 } },
    });
    // The caret at 5 is right behind "Intro". The space that followed it gives way to the line
    // break, so "outro" starts its line without one.
    act(() => void insertIntoNotes(clip));
    expect(field()).toBe('Intro\n[-] Interview [take-k3f9a-5000]\noutro');

    // the Studio tab takes nothing while the desk is closed
    act(() => useDesk.setState({ open: true }));
    fireEvent.press(screen.getByTestId('vt-notes-studio'));
    // The Studio tab stays the shown one when the desk closes, so this insert is aimed at Studio
    // Notes and has to be refused.
    act(() => useDesk.setState({ open: false }));
    act(() => void insertIntoNotes(clip));
    expect(useDesk.getState().studio).toBe('');
  });

  it('keeps every token on its own line as typed, and shows a token line as a play row to read', () => {
    render(<DeskNotes T={T} />);
    // Unlike an insert, typing keeps the spaces around the token: "Ask " and " then" stay as they
    // were on their own lines.
    fireEvent.changeText(screen.getByTestId('vt-notes-text'), 'Ask [-] Interview [take-k3f9a-5000] then');
    expect(field()).toBe('Ask \n[-] Interview [take-k3f9a-5000]\n then');
    // The second line holds a token with nothing but spaces around it and becomes a play row; the
    // third has words around its token and stays plain text.
    act(() =>
      setNotes('field', 'A line\n  [-] Interview [take-k3f9a-5000]  \nsaid [-] Other [take-x-1] here'),
    );
    fireEvent.press(screen.getByTestId('vt-notes-read'));
    expect(screen.getByTestId('vt-read-play-take-k3f9a-5000')).toBeTruthy();
    expect(screen.queryByTestId('vt-read-play-take-x-1')).toBeNull();
    expect(screen.getByTestId('vt-notes-reader').props.style).toMatchObject({ height: 260 });
  });

  it('marks Studio Notes new when the studio changes them, and shows an unsaved write', () => {
    render(<DeskNotes T={T} />);
    act(() => useDesk.setState({ open: true }));
    // Passing false stands for a change that came from the studio and was not typed here; only
    // such a change may mark a tab.
    act(() => setNotes('studio', 'From the desk', false));
    expect(screen.getByTestId('vt-notes-new-studio')).toBeTruthy();
    fireEvent.press(screen.getByTestId('vt-notes-studio'));
    expect(screen.queryByTestId('vt-notes-new-studio')).toBeNull();
    expect(screen.queryByTestId('vt-notes-unsaved')).toBeNull();
    act(() => useDesk.setState({ notesUnsaved: true }));
    expect(screen.getByTestId('vt-notes-unsaved')).toHaveTextContent('Not saved on this phone yet');
  });

  // the mark follows the tab shown when the studio's change arrives, after any switch or reset
  it.each([
    ['studio notes while Field is shown', [], 'studio', 'studio'],
    ['studio notes while Studio is shown', ['studio'], 'studio', ''],
    ['field notes while Studio is shown', ['studio'], 'field', 'field'],
    ['studio notes after switching back to Field', ['studio', 'field'], 'studio', 'studio'],
    ['field notes after a new session shows Field again', ['studio', 'session'], 'field', ''],
  ] as const)('marks %s', (_, steps, side, mark) => {
    useDesk.setState({ open: true });
    const view = render(<DeskNotes T={T} />);
    // A step is a press on that tab, except "session", which renders the panel with a new session
    // number and so brings it back to Field without a press.
    for (const step of steps) {
      if (step === 'session') view.rerender(<DeskNotes T={T} session={1} />);
      else fireEvent.press(screen.getByTestId(`vt-notes-${step}`));
    }
    act(() => setNotes(side, 'From the desk', false));
    // Both tabs are checked, so a mark on the wrong one fails too; an empty mark means neither tab
    // may show one.
    for (const s of ['field', 'studio'] as const) {
      expect(screen.queryByTestId(`vt-notes-new-${s}`) !== null).toBe(s === mark);
    }
  });

  it("inserts into the tab shown, at its own caret; Clear comes and goes with that tab's text", () => {
    useDesk.setState({ open: true, studio: 'From the desk' });
    render(<DeskNotes T={T} />);
    const clear = () => screen.queryByTestId('vt-notes-clear');
    expect(clear()).toBeNull();
    fireEvent.changeText(screen.getByTestId('vt-notes-text'), 'Intro outro');
    expect(clear()).toBeTruthy();
    fireEvent(screen.getByTestId('vt-notes-text'), 'selectionChange', {
      nativeEvent: { selection: { start: 5, end: 5 } },
    });
    // a caret placed in the Field Notes does not carry over to the Studio Notes
    fireEvent.press(screen.getByTestId('vt-notes-studio'));
    // The Studio tab has had no caret yet, so the token goes behind all 13 characters of its text
    // and not to position 5.
    act(() => void insertIntoNotes(clip));
    expect(useDesk.getState()).toMatchObject({
      field: 'Intro outro',
      studio: 'From the desk\n[-] Interview [take-k3f9a-5000]\n',
    });
    fireEvent.press(screen.getByTestId('vt-notes-clear'));
    expect(useDesk.getState().studio).toBe('');
    expect(clear()).toBeNull();
    fireEvent.press(screen.getByTestId('vt-notes-field'));
    // Clear emptied only the Studio Notes; the Field text is still there and brings the button
    // back.
    expect(clear()).toBeTruthy();
    expect(screen.getByTestId('vt-notes-text')).toHaveProp('value', 'Intro outro');
  });

  it('offers the script loader on the Field tab once it is bound, but never in a guest call', () => {
    render(<DeskNotes T={T} />);
    expect(screen.queryByTestId('vt-notes-script')).toBeNull();
    act(() => bindScriptLoader(() => {}));
    expect(screen.getByTestId('vt-notes-script')).toBeTruthy();
    // The guest call hides the button while the loader is still bound. The call is ended before
    // the loader is unbound, so the last check depends on the binding alone.
    act(() => useStudio.setState({ call: { phase: 'active', studio: { kind: 'guest' } } }));
    expect(screen.queryByTestId('vt-notes-script')).toBeNull();
    act(() => useStudio.setState({ call: null }));
    act(() => bindScriptLoader(null));
    expect(screen.queryByTestId('vt-notes-script')).toBeNull();
  });

  // notes from the studio may break lines with CR or CRLF; the token rules count each as a break
  it.each([
    ['CR after a token', `[-] Interview [${clip.id}]\r`, ['▶ Interview', ' ']],
    [
      'CRLF around a token',
      `Intro\r\n[-] Interview [${clip.id}]\r\nOutro`,
      ['Intro', '▶ Interview', 'Outro'],
    ],
    ['a lone CR', 'a\rb', ['a', 'b']],
    ['LF', 'a\nb', ['a', 'b']],
    ['CR LF as one break, LF CR as two', 'a\r\nb\n\rc', ['a', 'b', ' ', 'c']],
  ])('read mode splits at %s', (_, text, rows) => {
    // Written straight into the store, so the CR breaks reach the reader as they are. The desk has
    // to be open, or the Studio tab could not be pressed.
    useDesk.setState({ open: true, studio: text });
    render(<DeskNotes T={T} />);
    fireEvent.press(screen.getByTestId('vt-notes-studio'));
    fireEvent.press(screen.getByTestId('vt-notes-read'));
    const reader = screen.getByTestId('vt-notes-reader');
    type Node = { type: unknown; props: Record<string, unknown>; children: (Node | string)[] };
    // down through the scroll view's wrappers to the box that holds one child per line
    let box = reader as unknown as Node;
    // The walk ends at a node with several children, or with a single child that is a string or a
    // Text, so one line of plain text is not walked into.
    while (
      box.children.length === 1 &&
      typeof box.children[0] !== 'string' &&
      box.children[0]!.type !== 'Text'
    ) {
      box = box.children[0] as Node;
    }
    const lines = box.children as Node[];
    // A play row is recognised by its testID, a text row by its content, where an empty line reads
    // as one space.
    const shown = lines.map((row) =>
      row.props.testID === `vt-read-play-${clip.id}` ? '▶ Interview' : String(row.props.children),
    );
    expect(shown).toEqual(rows);
  });

  it('a read row that shows stop for the preview stops the preview, desk open or not', () => {
    usePreview.setState({ id: clip.id, at: 1 });
    // With the desk open, the press would go to playSb if the preview were not checked first.
    // previewStop is a mock, so the preview id is still set for the second round.
    for (const open of [true, false]) {
      useDesk.setState({ open, field: `[-] Interview [${clip.id}]` });
      const view = render(<DeskNotes T={T} />);
      fireEvent.press(screen.getByTestId('vt-notes-read'));
      fireEvent.press(screen.getByTestId(`vt-read-play-${clip.id}`));
      // A fresh panel starts in edit mode; on the old one the next press on the read button would
      // leave read mode.
      view.unmount();
    }
    expect(previewStop).toHaveBeenCalledTimes(2);
    expect([playSb, stopSb, previewPlay].map((f) => (f as jest.Mock).mock.calls.length)).toEqual([0, 0, 0]);
  });
});
