/*
 * Renders the clips panel and checks its counter, its countdown and which player a press reaches.
 * Each test puts state into the desk, preview and studio stores, renders, then moves a fake clock
 * or presses a row. The desk store is the real one, while the preview and studio stores are small
 * replacements. The stores outlive a single test, so they are put back before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { previewPlay, previewStop, usePreview } from '../audio/preview';
import { C } from '../foundation/theme';
import { DESK_TXT } from './deskText';
import { deskReset, playSb, stopSb, useDesk, type Clip } from './desk';
import { DeskSoundbites } from './DeskSoundbites';

// jest.mock is hoisted above the imports, so the factory has to fetch create itself.
jest.mock('../audio/preview', () => {
  const { create } = jest.requireActual('zustand');
  return { usePreview: create(() => ({ id: '', at: 0 })), previewPlay: jest.fn(), previewStop: jest.fn() };
});
// The rest of the desk module stays real, so the panel reads the state set through useDesk; just
// the two calls that start and stop a clip are recorded instead.
jest.mock('./desk', () => ({ ...jest.requireActual('./desk'), playSb: jest.fn(), stopSb: jest.fn() }));

jest.mock('./studio', () => {
  const { create } = jest.requireActual('zustand');
  return { useStudio: create(() => ({ call: null })) };
});
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { useStudio } = require('./studio') as { useStudio: { setState(s: object): void } };

jest.setTimeout(30_000);

const T = DESK_TXT.en;
/**
 * The default length of 65 s reads as 1:05, which the time checks below rely on.
 */
const clip = (id: string, mine: boolean, dur = 65, label = ''): Clip => ({
  id,
  title: id,
  url: `https://x/${id}`,
  dur,
  mine,
  label,
});

beforeEach(() => {
  // Fake timers come before the render, so that the panel's interval and Date.now run on the same
  // controlled clock.
  jest.useFakeTimers();
  jest.clearAllMocks();
  usePreview.setState({ id: '', at: 0 });
  deskReset();
  useStudio.setState({ call: null });
});
afterEach(() => jest.useRealTimers());

describe('DeskSoundbites', () => {
  it('counts the desk’s clips while open and counts down the one the studio plays every 250 ms', () => {
    jest.setSystemTime(100_000);
    useDesk.setState({
      open: true,
      sbs: [
        clip('a', true),
        clip('b', true),
        clip('c', true),
        clip('s1', false, 10, 'Jingle'),
        clip('s2', false),
      ],
      playing: null,
    });
    render(<DeskSoundbites net="" T={T} />);
    expect(screen.getByText('5/5')).toBeTruthy();
    // Three own clips reach MAX_SB, so adding is off; the two studio clips do not count towards
    // that limit.
    expect(screen.getByTestId('vt-sb-add')).toBeDisabled();
    expect(screen.getByTestId('vt-sb-label-s1')).toHaveTextContent('Jingle');
    expect(screen.getByTestId('vt-sb-label-s2')).toHaveTextContent('Studio');
    expect(screen.getByTestId('vt-sb-label-a')).toHaveTextContent('You');
    expect(screen.getByTestId('vt-sb-a')).toHaveTextContent(/1:05/);
    // With dur 0 in the play, the countdown uses the clip's own 65 s: 20 s later 45 s are left,
    // shown as -0:45.
    act(() => useDesk.setState({ playing: { id: 'a', at: 100_000, dur: 0 } }));
    act(() => jest.advanceTimersByTime(20_000));
    expect(screen.getByTestId('vt-sb-a')).toHaveTextContent(/-0:45/);
    act(() => useDesk.setState({ playing: null }));
    // No timer may remain once nothing plays, or the panel would go on redrawing for no visible
    // change.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('counts own clips while closed, shows the preparing hint empty, and takes no clip in a guest call', () => {
    useDesk.setState({ open: false, sbs: [] });
    const view = render(<DeskSoundbites net="" T={T} />);
    expect(screen.getByText('0/3')).toBeTruthy();
    expect(screen.getByText(T.sbPrep)).toBeTruthy();
    expect(screen.getByTestId('vt-sb-add')).toBeEnabled();
    act(() => useStudio.setState({ call: { phase: 'active', studio: { kind: 'guest' } } }));
    expect(screen.getByTestId('vt-sb-add')).toBeDisabled();
    view.unmount();
  });

  it('counts from the start of the play, however long the panel was open', () => {
    jest.setSystemTime(100_000);
    useDesk.setState({ open: true, sbs: [clip('a', true)], playing: null });
    render(<DeskSoundbites net="" T={T} />);
    // The panel's clock was last read at 100 000 and the play starts at 160 000. Before the first
    // tick the later of the two counts, so the full 1:05 shows.
    act(() => jest.advanceTimersByTime(60_000));
    act(() => useDesk.setState({ playing: { id: 'a', at: Date.now(), dur: 0 } }));
    expect(screen.getByTestId('vt-sb-a')).toHaveTextContent(/-1:05/);
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.getByTestId('vt-sb-a')).toHaveTextContent(/-1:04/);
  });

  // what plays the row 'a', what it shows, and what a press on it does
  it.each([
    ['closed, preview', false, '', 'a', 'stop', 'previewStop'],
    ['open, preview', true, '', 'a', 'stop', 'previewStop'],
    ['open, studio and preview', true, 'a', 'a', 'stop', 'previewStop'],
    ['open, studio', true, 'a', '', 'stop', 'stopSb'],
    ['open, preview of another row', true, '', 'b', 'play', 'playSb'],
    ['open, nothing', true, '', '', 'play', 'playSb'],
    ['closed, nothing', false, '', '', 'play', 'previewPlay'],
  ] as const)('%s', (_, open, studio, preview, shows, press) => {
    // The two sources are set independently, so the row with both active proves that the preview
    // is stopped first.
    useDesk.setState({
      open,
      sbs: [clip('a', true), clip('b', true)],
      playing: studio ? { id: studio, at: Date.now(), dur: 0 } : null,
    });
    usePreview.setState({ id: preview, at: 1 });
    render(<DeskSoundbites net="" T={T} />);
    expect(screen.getByTestId('vt-sb-play-a')).toHaveStyle({
      backgroundColor: shows === 'stop' ? C.red : C.navy,
    });
    fireEvent.press(screen.getByTestId('vt-sb-play-a'));
    const calls = { previewStop, previewPlay, stopSb, playSb };
    // Checks all four functions, so a press that reaches the right one and a second one also
    // fails. The name in the array tells which function failed.
    for (const [name, fn] of Object.entries(calls)) {
      expect([name, (fn as jest.Mock).mock.calls.length]).toEqual([name, name === press ? 1 : 0]);
    }
  });
});
