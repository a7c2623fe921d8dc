import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { setFrameDriver, wakeTicks } from '../platform/frames';
import { installFakeViews } from '../platform/testing/fakeViews';
import { ManualFrames } from '../platform/testing/manualFrames';
import { resetPlayerForTests } from './player';
import { RtwMeter } from './RtwMeter';

// The meter runs for the whole of a recording: its pictures cost no React render, and a level
// that holds still writes nothing.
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

describe('RtwMeter redraws', () => {
  it('writes only when the bars, holds, lamp or label change, and never renders for a picture', () => {
    let v = { l: -12, r: -20 };
    let commits = 0;
    render(
      <Profiler id="m" onRender={() => commits++}>
        <RtwMeter testID="m" level={() => v} />
      </Profiler>,
    );
    fireEvent(screen.getByTestId('m-l'), 'layout', {
      nativeEvent: { layout: { width: 300, height: 7, x: 0, y: 0 } },
    });
    let ts = 0;
    const run = (ms: number) => {
      for (const end = ts + ms; ts < end; ts += 16) act(() => frames.frame(ts));
    };
    const rendered = commits;
    run(200);
    const label = () => views.written('m')?.label;
    expect(label()).toBe('L -12 dB, R -20 dB');

    // a steady tone: 3 s of frames, nothing written
    const before = views.count();
    run(3000);
    expect(views.count()).toBe(before);

    // a louder tone is written, and the new level shows
    v = { l: -6, r: -20 };
    run(100);
    expect(views.count()).toBeGreaterThan(before);
    expect(label()).toBe('L -6 dB, R -20 dB');

    // a fall is drawn as it goes (about 13 dB/s), then the held tone costs nothing again
    v = { l: -30, r: -20 };
    const falling = views.count();
    run(1000);
    expect(views.count() - falling).toBeGreaterThan(10);
    run(2000);
    expect(label()).toBe('L -30 dB, R -20 dB');
    const settled = views.count();
    run(3000);
    expect(views.count()).toBe(settled);
    // all of it without a render
    expect(commits).toBe(rendered);
  });

  it('steps on timers, once per picture while the level moves and a few times a second while it holds still, asking the display for no frame', () => {
    setFrameDriver(null);
    jest.useFakeTimers();
    const raf = jest.spyOn(globalThis, 'requestAnimationFrame');
    let steps = 0;
    let v = { l: -12, r: -20 };
    render(
      <RtwMeter
        testID="m"
        level={() => {
          steps++;
          return v;
        }}
      />,
    );
    fireEvent(screen.getByTestId('m-l'), 'layout', {
      nativeEvent: { layout: { width: 300, height: 7, x: 0, y: 0 } },
    });
    act(() => jest.advanceTimersByTime(200));
    const label = () => views.written('m')?.label;
    expect(label()).toBe('L -12 dB, R -20 dB');
    steps = 0;
    act(() => jest.advanceTimersByTime(3000));
    // held still, alone on the page: a step every 4 pictures' time
    expect(steps).toBeGreaterThanOrEqual(21);
    expect(steps).toBeLessThanOrEqual(24);
    // with a write of the page each tenth (the recorder's clock): a step inside each wake, none of its own
    const own: number[] = [];
    const woken: number[] = [];
    for (let k = 0; k < 30; k++) {
      let before = steps;
      act(() => jest.advanceTimersByTime(100));
      own.push(steps - before);
      before = steps;
      act(() => wakeTicks());
      woken.push(steps - before);
    }
    // from the third tenth on, once it has fallen in step with the wakes
    expect(own.slice(2)).toEqual(Array(28).fill(0));
    expect(woken.slice(2)).toEqual(Array(28).fill(1));
    // a fall is seen within 4 pictures' time and drawn at every picture while it goes
    v = { l: -30, r: -20 };
    act(() => jest.advanceTimersByTime(140));
    expect(label()).not.toBe('L -12 dB, R -20 dB');
    steps = 0;
    act(() => jest.advanceTimersByTime(990));
    expect(steps).toBeGreaterThanOrEqual(29);
    expect(steps).toBeLessThanOrEqual(31);
    expect(raf).not.toHaveBeenCalled();
    raf.mockRestore();
    jest.useRealTimers();
  });
});
