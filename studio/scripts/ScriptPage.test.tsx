/*
 * Renders the script page with the router, the player, the takes, the script store and the library
 * index replaced, and acts on it through its test ids. A test fills the library map first, then
 * calls show, then types, picks or switches modes. Results are read from three places: the calls
 * recorded by the save and play mocks, the alert queue, and what the fields display. Both mocks
 * and the map are emptied before every test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useLocalSearchParams, useRouter } from 'expo-router';
import type { LibraryItem } from '../../audio/library';
import { previewPlay } from '../../audio/preview';
import { useAlerts } from '../../platform/alert';
import { ScriptPage } from './ScriptPage';
import { TEXT_MAX } from './scriptsModel';
import { saveScript, useScripts } from './store';

// The real module stays except for the parts that need a navigator around the page.
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  Stack: { Screen: () => null },
  useRouter: jest.fn(),
  useLocalSearchParams: jest.fn(),
}));
// Jest lifts these calls above the imports, so a factory has to fetch zustand itself instead of
// using an imported name.
jest.mock('../../audio/preview', () => {
  const { create } = jest.requireActual('zustand');
  return { usePreview: create(() => ({ id: '' })), previewPlay: jest.fn(), previewStop: jest.fn() };
});
jest.mock('../../audio/takes', () => {
  const { create } = jest.requireActual('zustand');
  // There are no takes, so a token such as [take-a] counts as audio but has nothing to play.
  const useTakes = create(() => ({ takes: [], load: () => {} }));
  return {
    ...jest.requireActual('../../audio/takes'),
    useTakes,
    takeById: (id: string) => useTakes.getState().takes.find((t: { id: string }) => t.id === id),
    uriOf: (f: string) => `file:///documents/field-editor/${f}`,
  };
});
jest.mock('./store', () => {
  const { create } = jest.requireActual('zustand');
  const useScripts = create(() => ({ scripts: [], loaded: true, load: () => {} }));
  // Writes the fields into the fake store besides recording the call, so the page sees its script
  // change after a save as it does while typing.
  const saveScript = jest.fn(async (id: string, fields: object) =>
    useScripts.setState((s: { scripts: { id: string }[] }) => ({
      scripts: s.scripts.map((x) => (x.id === id ? { ...x, ...fields } : x)),
    })),
  );
  return { useScripts, saveScript, deleteScript: jest.fn() };
});
/**
 * The "mock" prefix is what lets a lifted factory refer to a variable outside it. The map is read
 * when libIndex is called, long after this line has run.
 */
const mockLib = new Map<string, LibraryItem>();
jest.mock('./intoCall', () => ({ libIndex: async () => mockLib }));

jest.setTimeout(30_000);

/**
 * Only the id, the title and the link differ between entries; the token made from id "9" reads
 * "[-] Entry 9 [lib-9]".
 */
const entry = (id: string, get: string): LibraryItem => ({
  id,
  title: `Entry ${id}`,
  by: 'Ann',
  mine: false,
  dur: 5,
  ext: 'mp3',
  at: 1,
  upd: 1,
  version: 1,
  archived: false,
  get,
  script: '',
});

const save = saveScript as jest.Mock;
const play = previewPlay as jest.Mock;

/** The page over one script, once the library index has arrived. */
async function show(text: string) {
  useScripts.setState({ scripts: [{ id: 's1', title: 'T', text, at: 1, upd: 1 }], loaded: true });
  render(<ScriptPage />);
  // The empty async act lets the promise of libIndex settle and its state update land before the
  // test goes on.
  await act(async () => {});
}

beforeEach(() => {
  (useRouter as jest.Mock).mockReturnValue({ back: jest.fn(), canGoBack: () => true, replace: jest.fn() });
  (useLocalSearchParams as jest.Mock).mockReturnValue({ id: 's1' });
  useAlerts.setState({ queue: [] });
  // mockClear drops the recorded calls but keeps the implementation; mockReset would also remove
  // the write into the store.
  save.mockClear();
  play.mockClear();
  mockLib.clear();
});

describe('ScriptPage cut buttons', () => {
  it('plays only station links the phone may use; a refused link reads like a missing one', async () => {
    // One https link, then four with other schemes; the first alone may reach the player.
    const links: [string, string][] = [
      ['1', 'https://lib.test/ok.mp3'],
      ['2', 'javascript:alert(1)'],
      ['3', 'http://evil.test/a.mp3'],
      ['4', 'data:audio/mp3;base64,AAAA'],
      ['5', 'file:///documents/scripts.json'],
    ];
    for (const [id, get] of links) mockLib.set(id, entry(id, get));
    // Each token stands on a line of its own, since the reader makes a button only of a line that
    // is one token.
    await show(links.map(([id]) => `[-] Cut ${id} [lib-${id}]`).join('\n'));
    fireEvent.press(screen.getByTestId('script-read'));
    // Every button is pressed, the disabled ones too, so the single recorded call shows that those
    // presses did nothing.
    for (const [id] of links) fireEvent.press(screen.getByTestId(`script-play-lib-${id}`));
    expect(play.mock.calls).toEqual([['lib-1', 'https://lib.test/ok.mp3']]);
    for (const [id] of links.slice(1)) {
      const button = screen.getByTestId(`script-play-lib-${id}`);
      expect(button).toBeDisabled();
      expect(button).toHaveTextContent(/not on this phone/);
    }
    expect(screen.getByTestId('script-play-lib-1')).not.toHaveTextContent(/not on this phone/);
  });
});

describe('ScriptPage length cap', () => {
  // The cap is 20,000, so this text has 19,990 + 4 = 19,994 characters. Seven more make 20,001,
  // one too many.
  const near = 'x'.repeat(TEXT_MAX - 10) + ' END';
  // The token has 14 characters, which makes 19,985 + 14 = 19,999. One letter reaches exactly
  // 20,000 as typed, and the line break added behind the token takes it over.
  const tokenEnd = 'y'.repeat(TEXT_MAX - 15) + '[-] A [take-a]';

  it.each([
    ['typing that would pass the cap', near + '!'.repeat(7)],
    // at the cap as typed, past it once the word moves onto its own line
    ['a letter behind a token', tokenEnd + 'b'],
  ])('refuses %s whole and keeps the text', async (_, typed) => {
    // The table holds only the typed text, so the matching start text is worked out from it.
    const start = typed === tokenEnd + 'b' ? tokenEnd : near;
    await show(start);
    fireEvent.changeText(screen.getByTestId('script-text'), typed);
    expect(save).not.toHaveBeenCalled();
    // The field must show the old text again, not a shortened form of the new one.
    expect(screen.getByTestId('script-text')).toHaveProp('value', start);
  });

  it('takes edits up to the cap, and shortening a script that is over it', async () => {
    // 20,005 characters. Taking one away leaves 20,004, still over the cap, yet the edit is
    // accepted because the text gets shorter.
    const over = 'z'.repeat(TEXT_MAX + 5);
    await show(over);
    expect(screen.getByTestId('script-text')).toHaveProp('maxLength', TEXT_MAX);
    fireEvent.changeText(screen.getByTestId('script-text'), over.slice(1));
    expect(save).toHaveBeenLastCalledWith('s1', { text: over.slice(1) });
    // Exactly 20,000 characters: the cap itself is still allowed.
    const full = 'w'.repeat(TEXT_MAX);
    fireEvent.changeText(screen.getByTestId('script-text'), full);
    expect(save).toHaveBeenLastCalledWith('s1', { text: full });
  });

  it('refuses an insert past the cap with an alert; the text and its end stay', async () => {
    mockLib.set('9', entry('9', 'https://lib.test/9.mp3'));
    await show(near);
    // The token line needs 19 characters and a line break, so 19,994 would grow to 20,014.
    fireEvent.press(screen.getByTestId('script-insert'));
    fireEvent.press(screen.getByTestId('script-pick-lib-9'));
    expect(useAlerts.getState().queue.map((a) => [a.title, a.message])).toEqual([
      ['The script is full', 'A script holds at most 20000 characters.'],
    ]);
    expect(save).not.toHaveBeenCalled();
    expect(screen.queryByTestId('script-picker')).toBeNull();
    expect(screen.getByTestId('script-text')).toHaveProp('value', near);
  });

  it('inserts below the cap at the caret and closes the picker', async () => {
    mockLib.set('9', entry('9', 'https://lib.test/9.mp3'));
    await show('Intro');
    fireEvent.press(screen.getByTestId('script-insert'));
    fireEvent.press(screen.getByTestId('script-pick-lib-9'));
    // No selection was reported, so the caret is still at its start value 0 and the token lands
    // before the text.
    expect(save).toHaveBeenLastCalledWith('s1', { text: '[-] Entry 9 [lib-9]\nIntro' });
    expect(screen.queryByTestId('script-picker')).toBeNull();
    expect(useAlerts.getState().queue).toEqual([]);
  });
});

describe('ScriptPage statistics and caret', () => {
  // Only one test here turns on fake timers; this gives the real ones back even if it fails.
  afterEach(() => jest.useRealTimers());

  it('counts at opening, and the typed text once the typing pauses', async () => {
    jest.useFakeTimers();
    await show('one two [-] A [take-a]');
    const stats = () => screen.getByTestId('script-stats');
    // The token's title is not counted among the words, so "A" is missing from the figure.
    expect(stats()).toHaveTextContent('2 words · 0:01 · 1 audio');
    fireEvent.changeText(screen.getByTestId('script-text'), 'one two three four\n[-] A [take-a]');
    fireEvent.changeText(screen.getByTestId('script-text'), 'one two three four five\n[-] A [take-a]');
    act(() => jest.advanceTimersByTime(100));
    fireEvent.changeText(screen.getByTestId('script-text'), 'one two three four five six\n[-] A [take-a]');
    act(() => jest.advanceTimersByTime(100));
    // Just 200 ms have passed since the first change, less than the 300 ms the page waits, so the
    // opening figures still stand.
    expect(stats()).toHaveTextContent('2 words · 0:01 · 1 audio');
    act(() => jest.advanceTimersByTime(1000));
    expect(stats()).toHaveTextContent('6 words · 0:02 · 1 audio');
    // a title change alone leaves the figures as they are
    fireEvent.changeText(screen.getByTestId('script-title'), 'New title');
    act(() => jest.advanceTimersByTime(1000));
    expect(stats()).toHaveTextContent('6 words · 0:02 · 1 audio');
    expect(screen.getByTestId('script-title')).toHaveProp('value', 'New title');
  });

  it('inserts at the caret the field last reported, and a second pick after the first', async () => {
    mockLib.set('9', entry('9', 'https://lib.test/9.mp3'));
    await show('First line\nSecond line');
    const field = screen.getByTestId('script-text');
    // "First line" and its line break take 11 characters, so 11 is the start of the second line.
    fireEvent(field, 'selectionChange', { nativeEvent: { selection: { start: 11, end: 11 } } });
    fireEvent.press(screen.getByTestId('script-insert'));
    fireEvent.press(screen.getByTestId('script-pick-lib-9'));
    expect(save).toHaveBeenLastCalledWith('s1', { text: 'First line\n[-] Entry 9 [lib-9]\nSecond line' });
    // the pick places the caret on the line after the token: the next pick goes there
    fireEvent.press(screen.getByTestId('script-insert'));
    // The first token and its line break added 20 characters, which puts this pick at 31.
    fireEvent.press(screen.getByTestId('script-pick-lib-9'));
    expect(save).toHaveBeenLastCalledWith('s1', {
      text: 'First line\n[-] Entry 9 [lib-9]\n[-] Entry 9 [lib-9]\nSecond line',
    });
  });

  it('reads what was typed and inserted, and writes on with it', async () => {
    mockLib.set('9', entry('9', 'https://lib.test/9.mp3'));
    await show('Intro');
    const field = () => screen.getByTestId('script-text');
    fireEvent.changeText(field(), 'Intro line');
    // 10 is the end of "Intro line". The insert there has to add a line break before the token as
    // well as after it.
    fireEvent(field(), 'selectionChange', { nativeEvent: { selection: { start: 10, end: 10 } } });
    fireEvent.press(screen.getByTestId('script-insert'));
    fireEvent.press(screen.getByTestId('script-pick-lib-9'));
    fireEvent.press(screen.getByTestId('script-read'));
    expect(screen.getByTestId('script-reader')).toHaveTextContent(/^Intro line.*Entry 9/);
    expect(screen.getByTestId('script-play-lib-9')).toBeTruthy();
    fireEvent.press(screen.getByTestId('script-read'));
    // Going to read mode and back mounts the field afresh, and it must come up with the inserted
    // text.
    expect(field()).toHaveProp('value', 'Intro line\n[-] Entry 9 [lib-9]\n');
  });
});
