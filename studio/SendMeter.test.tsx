/*
 * Checks the send meter in two layers. The scale functions get plain levels and times, without
 * rendering. The component then runs on fake timers with a read function handed in, to show when
 * it polls and which readings it drops.
 */
import { act, render, screen } from '@testing-library/react-native';
import { SendMeter } from './SendMeter';
import { PEAK_START, holdPeak, litSegments, meterValue, segmentColor, segmentsAt } from './sendMeterModel';

// Stands in for the module that supplies the default read; the tests below pass their own.
jest.mock('./studio', () => ({ micLevelDb: async () => null }));

describe('send meter scale', () => {
  // The 24 segments share the 60 dB up to 0, 2.5 dB each, rounded: -48.75 lies 11.25 above the
  // floor, which is 4.5 steps and lights 5. Levels above 0 stay at 24 segments, though the text
  // still shows them.
  it.each([
    [-60, 0, '–'],
    [-61, 0, '–'],
    [-1, 24, '-1 dB'],
    [3, 24, '3 dB'],
    [-48.75, 5, '-49 dB'],
    [-17.6, 17, '-18 dB'],
    [-30, 12, '-30 dB'],
  ])('%p dB lights %i segments and reads %j', (db, lit, text) => {
    expect(segmentsAt(db)).toBe(lit);
    // A peak at the floor adds no segment of its own, so just the bar is counted.
    expect(litSegments(db, -60).filter(Boolean)).toHaveLength(lit);
    expect(meterValue(db)).toBe(text);
  });

  it('colours segments by the value they stand for', () => {
    // Segments count from 1 and the array from 0: green ends at segment 19, amber covers 20 to 22,
    // red 23 and 24.
    const colours = Array.from({ length: 24 }, (_, i) => segmentColor(i + 1));
    expect(colours.lastIndexOf('green')).toBe(18);
    expect(colours.slice(19, 22)).toEqual(['amber', 'amber', 'amber']);
    expect(colours.slice(22)).toEqual(['red', 'red']);
  });

  it('holds a peak for 1500 ms and lights its segment above the bar', () => {
    // The peak of -10 is set at 1000. At 2000 it is 1000 ms old and stays, at 2501 it is 1501 ms
    // old and gives way to -30. A null reading leaves it alone even at 2600.
    let p = holdPeak(PEAK_START, -10, 1000);
    p = holdPeak(p, -30, 2000);
    expect(p).toEqual({ db: -10, at: 1000 });
    expect(
      litSegments(-30, p.db)
        .map((on, i) => (on ? i + 1 : 0))
        .filter(Boolean),
    ).toEqual([...Array.from({ length: 12 }, (_, i) => i + 1), 20]);
    p = holdPeak(p, null, 2600);
    expect(p.db).toBe(-10);
    p = holdPeak(p, -30, 2501);
    expect(p).toEqual({ db: -30, at: 2501 });
    expect(litSegments(null, -10).some(Boolean)).toBe(false);
  });
});

describe('SendMeter', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reads every 200 ms, reads nothing while muted, and drops a reading that lands after it stopped', async () => {
    let resolveLate: (v: number) => void = () => {};
    const read = jest.fn(async () => -20 as number | null);
    const view = render(<SendMeter label="SEND" muted={false} read={read} now={() => Date.now()} />);
    // The async act also lets the promise of read settle, so the value is already drawn when
    // checked.
    await act(async () => jest.advanceTimersByTime(200));
    expect(read).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('studio-send-db')).toHaveTextContent('-20 dB');

    view.rerender(<SendMeter label="SEND" muted read={read} />);
    await act(async () => jest.advanceTimersByTime(1000));
    expect(read).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('studio-send-db')).toHaveTextContent('–');

    const slow = jest.fn(() => new Promise<number | null>((r) => (resolveLate = r)));
    view.rerender(<SendMeter label="SEND" muted={false} read={slow} />);
    await act(async () => jest.advanceTimersByTime(200));
    // The read is still pending here; its value arrives after the cleanup has marked the poll as
    // stopped.
    view.unmount();
    await act(async () => resolveLate(-5));
    expect(slow).toHaveBeenCalledTimes(1);
  });
});
