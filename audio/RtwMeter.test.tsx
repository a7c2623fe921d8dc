/*
 * Checks what the meter shows for a live level function and for a played item's recorded levels.
 * The meter writes its pictures straight into the views, past React, so the tests read the
 * recorded writes of the fake views and fall back to rendered props. Time moves by hand: step
 * feeds frame timestamps to the meter's loop, and Jest's fake timers move the fake player in the
 * second test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Path } from 'react-native-svg';
import { setFrameDriver } from '../platform/frames';
import { setPlayerFactory } from '../platform/player';
import { installFakePlayers } from '../platform/testing/fakePlayer';
import { installFakeViews } from '../platform/testing/fakeViews';
import { ManualFrames } from '../platform/testing/manualFrames';
import { resetPlayerForTests, usePlayer } from './player';
import { RtwMeter } from './RtwMeter';

let frames: ManualFrames;
let views: ReturnType<typeof installFakeViews>;
beforeEach(() => {
  frames = new ManualFrames();
  views = installFakeViews();
  resetPlayerForTests();
});
afterEach(() => {
  setFrameDriver(null);
  views.uninstall();
});

// the frame loop writes into the views; before its first write they show what was rendered
const label = () => views.written('m')?.label ?? (screen.getByTestId('m').props.accessibilityLabel as string);
/**
 * The rendered style is an array, so it is flattened before the colour is read.
 */
const lamp = () =>
  views.written('m-over')?.backgroundColor ??
  StyleSheet.flatten(screen.getByTestId('m-over').props.style).backgroundColor;
const layout = (id: string, width: number) =>
  fireEvent(screen.getByTestId(id), 'layout', { nativeEvent: { layout: { width, height: 7, x: 0, y: 0 } } });
/**
 * Feeds a frame every 16 ms, so step(0, 40) gives 0, 16 and 32. A later call must start beyond the
 * last timestamp, as one loop sees them all.
 */
const step = (from: number, to: number) => {
  for (let ts = from; ts <= to; ts += 16) act(() => frames.frame(ts));
};

describe('RtwMeter', () => {
  it('shows a live level, draws segments for the measured width and lights the lamp', () => {
    let v = { l: -12, r: -70 };
    render(<RtwMeter testID="m" level={() => v} />);
    // Before any frame the label is the silent picture's, at the scale's floor of -60. The right
    // channel's -70 is below that floor and still reads -60 afterwards.
    expect(label()).toBe('L -60 dB, R -60 dB');
    step(0, 40);
    expect(label()).toBe('L -12 dB, R -60 dB');
    layout('m-l', 90);
    const segs = (id: string) => {
      const track = screen.getByTestId(id);
      // lit row + unlit row under the mask, one box per segment in the rows' paths
      return track
        .findAll((n) => n.type === Path)
        .reduce((k, n) => k + (String(n.props.d).match(/M/g) ?? []).length, 0);
    };
    // Both rows are counted: 48 is 24 segments lit and 24 unlit.
    expect(segs('m-l')).toBe(48);
    layout('m-l', 450);
    // Only the left bar reports its width, yet the right one follows, since both are drawn from
    // the same state: 100 segments in each row.
    expect(segs('m-r')).toBe(200);
    expect(lamp()).toBe('#2a1212');
    // The level function reads v anew at each step, so no rerender is needed.
    v = { l: -0.1, r: -0.1 };
    step(56, 120);
    expect(lamp()).toBe('#ef4444');
    expect(views.written('m-over')?.checked).toBe(true);
  });

  it('follows the bound item’s levels while the player plays it, and restarts when the item changes', async () => {
    jest.useFakeTimers();
    installFakePlayers(() => ({ loadMs: 0, duration: 5 }));
    // The expected labels put 192 at -12 dB and 160 at -20 dB, so 32 units are 8 dB, or 4 a
    // decibel. 500 values at 100 a second cover the player's 5 s.
    const l = new Uint8Array(500).fill(192);
    const r = new Uint8Array(500).fill(160);
    const peaks = { rate: 100, dur: 5, ch: 2, max: 192, l, r };
    // Not awaited: the fake clock has to be advanced for playback to move, which the next line
    // does.
    void usePlayer.getState().play('dock:a', 'http://h/a.wav', 'A');
    await act(() => jest.advanceTimersByTimeAsync(1000));
    const view = render(<RtwMeter testID="m" peaks={peaks} playId="dock:a" />);
    step(0, 40);
    expect(label()).toBe('L -12 dB, R -20 dB');
    view.rerender(<RtwMeter testID="m" peaks={peaks} playId="dock:b" />);
    // The player still holds dock:a. The meter falls silent in the rerender itself, before any
    // frame, and the frames that follow must not bring the old item's levels back.
    expect(label()).toBe('L -60 dB, R -60 dB');
    step(56, 3000);
    expect(label()).toBe('L -60 dB, R -60 dB');
    view.unmount();
    // Unmounting cancels the loop's next step, so none is left waiting.
    expect(frames.pending).toBe(0);
    setPlayerFactory(null);
    jest.useRealTimers();
  });
});
