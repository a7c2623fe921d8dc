/*
 * Runs the recorder hook in a rendered component over a fake capture stream. The factory must be
 * set before the module is required, since the recording path is fixed while it loads. One
 * recorder object then goes through prepare, record and incoming frames, and unmounting has to
 * finish the open file.
 */
import { act, renderHook } from '@testing-library/react-native';
import { StrictMode, type ReactNode } from 'react';
import { setCaptureFactory } from '../platform/capture';
import { FakeCapture } from '../platform/testing/fakeCapture';

const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('useFrRecorder', () => {
  it('keeps one recorder, redraws with each state, and a closed screen finishes its part', async () => {
    const streams: FakeCapture[] = [];
    setCaptureFactory(() => {
      const f = new FakeCapture();
      streams.push(f);
      return f;
    });
    // loaded after the factory is set: the path is chosen once, when the module loads
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const mod = require('./recorder') as typeof import('./recorder');
    expect(mod.FR_WAV).toBe(true);
    expect(mod.FR_EXT).toBe('.wav');

    // double effects of development mode must not leave a dead engine behind
    const wrapper = ({ children }: { children: ReactNode }) => <StrictMode>{children}</StrictMode>;
    const { result, rerender, unmount } = renderHook(() => mod.useFrRecorder(), { wrapper });
    const first = result.current.recorder;
    rerender({});
    expect(result.current.recorder).toBe(first);

    await act(() => first.prepareToRecordAsync());
    first.record();
    await settle();
    const cap = streams[streams.length - 1];
    // 4800 frames at 48 kHz are 100 ms, and a peak of 16384 / 32768 = 0.5 is about -6.02 dB.
    act(() => cap.pushFrames(4800, 16384));
    expect(result.current.st.durationMillis).toBe(100);
    expect(result.current.st.metering).toBeCloseTo(-6.02, 2);

    // Read before unmounting: the cleanup drops the engine, and from then on the recorder's uri is
    // null.
    const uri = first.uri!;
    unmount();
    // The cleanup starts dispose without waiting for it, so its steps need a turn to finish.
    await settle();
    expect(cap.calls.slice(-2)).toEqual(['end', 'stop']);
    expect(cap.files.get(uri)!.closed).toBe(true);
    expect(cap.running).toBe(false);
  });
});
