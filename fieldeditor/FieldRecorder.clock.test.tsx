/*
 * Mounts ClockTime on a bare store and checks both ways a new time can reach the screen. In the
 * first test the fake views take each write, so the text is read from their record while a
 * Profiler shows that React drew nothing more. In the second the writer refuses, and the same kind
 * of change has to come out of a render.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { createStore } from 'zustand/vanilla';
import { installFakeViews } from '../platform/testing/fakeViews';
import { setViewWriter } from '../platform/viewWrite';
import { ClockTime } from './FieldRecorder';
import type { RecorderModel, RecorderState } from './recorderModel';

// The clock follows the recorder ten times a second: its text is written into the view, and the
// screen draws it again only where the view cannot take it.
const modelOf = (s: Partial<RecorderState>) => {
  const store = createStore<RecorderState>(
    () => ({ phase: 'rec', clock: 0, take: null, ...s }) as RecorderState,
  );
  return { model: { store } as unknown as RecorderModel, store };
};

describe('the recorder clock', () => {
  it('writes each new time into its view without a render, and nothing for the same text', () => {
    const views = installFakeViews();
    let renders = 0;
    const { model, store } = modelOf({ clock: 1200 });
    render(
      <Profiler id="c" onRender={() => renders++}>
        <ClockTime model={model} />
      </Profiler>,
    );
    expect(screen.getByTestId('fr-time')).toHaveTextContent('0:01.2');
    // The count after mounting is the baseline; from here on any further commit fails the test.
    const drawn = renders;
    act(() => store.setState({ clock: 65_430 }));
    expect(views.written('fr-time')).toEqual({ text: '1:05.4', label: '1:05.4' });
    const writes = views.count();
    // The tenth is cut, not rounded: 65,470 ms stays 1:05.4, where rounding would give 1:05.5 and
    // a second write.
    act(() => store.setState({ clock: 65_470 }));
    expect(views.count()).toBe(writes);
    // paused then stopped: the take's length
    act(() => store.setState({ phase: 'idle', take: { ms: 90_000 } as RecorderState['take'] }));
    expect(views.written('fr-time')?.text).toBe('1:30.0');
    expect(renders).toBe(drawn);
    views.uninstall();
  });

  it('draws the time again where the view takes no text', () => {
    setViewWriter(() => false);
    const { model, store } = modelOf({});
    render(<ClockTime model={model} />);
    // Minutes do not roll over into hours.
    act(() => store.setState({ clock: 3_600_000 }));
    expect(screen.getByTestId('fr-time')).toHaveTextContent('60:00.0');
    expect(screen.getByTestId('fr-time').props.accessibilityLabel).toBe('60:00.0');
    // The refusing writer would otherwise stay in force for the next test in this file.
    setViewWriter(null);
  });
});
