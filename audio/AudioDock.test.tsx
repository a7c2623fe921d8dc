/*
 * Runs the real dock component against the real dock store and player, with fake players, Jest's
 * fake clock and hand-driven frames in place of audio and display. Tests set state through
 * useDock, since the component takes its item from that store, then read the rendered views by
 * testID. Playback and the slide move with Jest's timers, while the waveform reveal moves with
 * frames.frame, so a test must drive the right one. Both stores outlive a test and are reset
 * before and after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { setFrameDriver } from '../platform/frames';
import { setPlayerFactory } from '../platform/player';
import { installFakePlayers } from '../platform/testing/fakePlayer';
import { ManualFrames } from '../platform/testing/manualFrames';
import { AudioDock } from './AudioDock';
import { resetDockForTests, useDock, type AudioEntry } from './dock';
import { resetPlayerForTests } from './player';

// Jest hoists this above the imports, so the modules under test load these stubs and make no
// request through them; each stub returns undefined.
jest.mock('../foundation/api', () => ({ api: jest.fn(), getAudioPeaks: jest.fn(), postLog: jest.fn() }));

/**
 * SafeAreaProvider holds its children back until it knows the insets, and no native measurement
 * arrives in a test, so they are given up front.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 20 },
};
const TAKE = 'file:///documents/field-editor/t1.wav';
/**
 * Overrides are spread last and win: entry(0, { expired: true }) keeps the defaults but is
 * expired.
 */
const entry = (i: number, over: Partial<AudioEntry> = {}): AudioEntry => ({
  i,
  kind: 'clip',
  label: `Clip ${i}`,
  file: `c${i}.wav`,
  ext: 'wav',
  url: TAKE,
  peaks: null,
  ...over,
});
let frames: ManualFrames;

function renderDock() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AudioDock />
    </SafeAreaProvider>,
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  installFakePlayers(() => ({ loadMs: 0, duration: 10 }));
  frames = new ManualFrames();
  resetPlayerForTests();
  resetDockForTests();
});
afterEach(() => {
  resetDockForTests();
  resetPlayerForTests();
  setPlayerFactory(null);
  setFrameDriver(null);
  jest.useRealTimers();
});

describe('AudioDock', () => {
  it('shows while its item plays or is paused, writes its space, and slides out at the end', async () => {
    const view = renderDock();
    act(() =>
      useDock.getState().show({ owner: 'fr-take', base: '/api', storyId: 'take', audios: [entry(0)] }),
    );
    // show() only loads the list; with nothing playing or fetching the dock stays undrawn.
    expect(screen.queryByTestId('audio-dock')).toBeNull();
    await act(async () => {
      await useDock.getState().toggle();
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByTestId('audio-title').props.children).toBe('Clip 0');
    expect(screen.getByTestId('audio-time').props.children).toBe('0:01 / 0:10');
    expect(screen.getByTestId('audio-play').props.accessibilityLabel).toBe('Pause');
    // No layout event reaches the dock here, so its height is still 0 and the space written is the
    // FIRST_HEIGHT fallback, 140.
    expect(useDock.getState().space).toBe(140);
    // Chips are drawn from two entries up.
    expect(screen.queryByTestId('audio-chip-0')).toBeNull();
    // From 1 s, ten more seconds run past the 10 s end. The slide-out starts in an effect once
    // that state has rendered, so its time is advanced in a separate act.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(screen.queryByTestId('audio-dock')).toBeNull();
    expect(useDock.getState().space).toBe(0);
    view.unmount();
    expect(useDock.getState().audios).toEqual([]);
  });

  it('draws the waveform in bins for its width and reveals a head record over 250 ms', async () => {
    renderDock();
    // 250 values at 100 a second are 2.5 s of a 10 s item, a quarter: 25 of the 100 bars. Each
    // value equals max, so a revealed bar stands at full height.
    const l = new Uint8Array(250).fill(240);
    act(() => {
      useDock.getState().show({ owner: 'n', base: '/api/kst', storyId: 1, audios: [entry(0), entry(1)] });
      useDock.setState({
        peaks: { rate: 100, dur: 2.5, ch: 2, max: 240, l, r: l, partial: true, total: 10 },
        fetching: true,
      });
    });
    fireEvent(screen.getByTestId('audio-seek'), 'layout', {
      nativeEvent: { layout: { width: 300, height: 22 } },
    });
    const bars = () => screen.getByTestId('audio-wave').children.filter((c) => typeof c !== 'string');
    expect(bars()).toHaveLength(100);
    expect(screen.getByTestId('audio-chip-1')).toBeTruthy();
    // Counts host elements only (string types); the composite View around each one carries the
    // same style and would be counted too.
    const tall = () =>
      screen
        .getByTestId('audio-wave')
        .findAll(
          (n) => typeof n.type === 'string' && JSON.stringify(n.props.style).includes('"height":"100%"'),
        ).length;
    expect(tall()).toBe(0);
    // The first frame only fixes the start time, so 1125 is halfway through the 250 ms and 1250 is
    // the end.
    act(() => frames.frame(1000));
    act(() => frames.frame(1125));
    const half = tall();
    expect(half).toBeGreaterThan(0);
    expect(half).toBeLessThan(25);
    act(() => frames.frame(1250));
    expect(tall()).toBe(25);
  });

  it('a dead entry disables play and Download and says why; failed levels say so', () => {
    renderDock();
    act(() => {
      useDock.getState().show({
        owner: 'n',
        base: '/api/kst',
        storyId: 1,
        lang: 'de',
        audios: [entry(0, { expired: true }), entry(1)],
      });
      // Nothing plays, so fetching is what brings the dock on screen. It plays no part in
      // Download's disabled state, which comes from the expired link.
      useDock.setState({ fetching: true });
    });
    expect(screen.getByTestId('audio-time').props.children).toBe('Link abgelaufen – nicht mehr abrufbar');
    expect(screen.getByTestId('audio-play').props.accessibilityState?.disabled).toBe(true);
    expect(screen.getByTestId('audio-download').props.accessibilityState?.disabled).toBe(true);
    // The note on missing levels is held back for a dead entry, so the live one is selected first.
    act(() => useDock.getState().select(1));
    act(() => useDock.setState({ peaksState: 'failed', fetching: true }));
    expect(screen.getByText('Pegel nicht verfügbar')).toBeTruthy();
    expect(screen.getByTestId('audio-play').props.accessibilityLabel).toBe('Abspielen');
  });
});
