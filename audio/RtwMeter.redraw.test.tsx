import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { setFrameDriver } from '../platform/frames';
import { ManualFrames } from '../platform/testing/manualFrames';
import { resetPlayerForTests } from './player';
import { RtwMeter } from './RtwMeter';

// The meter runs for the whole of a recording: a level that holds still must cost no redraws.
let frames: ManualFrames;
beforeEach(() => {
  frames = new ManualFrames();
  resetPlayerForTests();
});
afterEach(() => setFrameDriver(null));

describe('RtwMeter redraws', () => {
  it('draws again only when the bars, holds, lamp or label change', () => {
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
    run(200);
    const label = () => screen.getByTestId('m').props.accessibilityLabel as string;
    expect(label()).toBe('L -12 dB, R -20 dB');

    // a steady tone: 3 s of frames, no redraw
    const before = commits;
    run(3000);
    expect(commits).toBe(before);

    // a louder tone redraws, and the new level shows
    v = { l: -6, r: -20 };
    run(100);
    expect(commits).toBeGreaterThan(before);
    expect(label()).toBe('L -6 dB, R -20 dB');

    // a fall is drawn as it goes (about 13 dB/s), then the held tone costs nothing again
    v = { l: -30, r: -20 };
    const falling = commits;
    run(1000);
    expect(commits - falling).toBeGreaterThan(10);
    run(2000);
    expect(label()).toBe('L -30 dB, R -20 dB');
    const settled = commits;
    run(3000);
    expect(commits).toBe(settled);
  });
});
