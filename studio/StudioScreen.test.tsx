import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { StoreApi } from 'zustand';
import { AlertHost } from '../platform/alert';
import type { Call, ChatEntry, StudioState } from './types';

jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  useRouter: jest.fn(),
  useLocalSearchParams: jest.fn(),
}));

/**
 * Jest lifts `jest.mock` calls above the rest of the file and lets their factories use outside
 * variables whose names begin with `mock`, so this prefix has to stay.
 */
const mockActions = {
  hangup: jest.fn(),
  decline: jest.fn(),
  clear: jest.fn(),
  setNet: jest.fn(),
  load: jest.fn(),
};
jest.mock('./studio', () => {
  const { create: make } = jest.requireActual('zustand');
  // A real zustand store, so selectors and re-rendering behave as in the app; the actions only
  // record that they were called and leave the state as it is.
  const useStudio = make(() => ({
    call: null,
    stats: null,
    muted: false,
    chat: [],
    studios: [],
    guests: [],
    others: [],
    net: 'kst',
    loading: false,
    error: '',
    inputs: [],
    input: '',
    speaker: true,
    mode: 'default',
    hangup: () => mockActions.hangup(),
    decline: () => mockActions.decline(),
    clear: () => mockActions.clear(),
    setNet: (n: string) => mockActions.setNet(n),
    load: async () => mockActions.load(),
  }));
  return {
    useStudio,
    getRtc: () => ({ available: true, reason: '' }),
    studioLog: () => {},
    micLevelDb: async () => null,
  };
});
jest.mock('../foundation/liveConnection', () => ({
  kstLive: { start: () => {}, stop: () => {}, subscribe: () => () => {} },
}));
jest.mock('../foundation/audit', () => ({ audit: () => {} }));
// The desk panels and the call's own panels have their own tests.
const mockPanels = jest.fn((_p: { session: number; hidden: boolean }) => null);
// Draws nothing but records the props of each render, which is how a test reads the `session` and
// `hidden` the screen passed down.
jest.mock('./StudioPanels', () => ({
  StudioPanels: (p: { session: number; hidden: boolean }) => mockPanels(p),
}));
jest.mock('./DeskStatus', () => ({ DeskStatus: () => null }));
jest.mock('./StudioVideo', () => ({ StudioVideo: () => null }));
jest.mock('./StudioTalkback', () => ({ StudioTalkback: () => null }));
jest.mock('../foundation/HelpSheet', () => ({ HelpButton: () => null }));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { useStudio } = require('./studio') as { useStudio: StoreApi<StudioState> };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { StudioScreen } = require('./StudioScreen') as typeof import('./StudioScreen');

const studio = {
  id: 'st-1',
  computer: 'Kultur Studio 1',
  studio: '',
  name: 'Desk One',
  login: '',
  net: 'kst',
  location: 'Berlin',
  state: 'idle',
  since: 0,
};
/**
 * Replaces the call as a whole: fields from an earlier step, such as `since` or `reason`, do not
 * carry over. Whatever is not given falls back to call `c1`, a caller in phase `active`; null
 * removes the call.
 */
const setCall = (c: Partial<Call> | null) =>
  act(() =>
    useStudio.setState({
      call: c ? ({ id: 'c1', role: 'caller', studio, phase: 'active', ...c } as Call) : null,
    }),
  );

/**
 * With `canGoBack` true, leaving the screen goes through `back`, so one call of `back` means the
 * screen was left once.
 */
const router = { back: jest.fn(), replace: jest.fn(), canGoBack: () => true };
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Parameters passed in replace the defaults entirely: `{ lang: 'de' }` means there is no `net`
 * parameter at all. `AlertHost` is drawn beside the screen because the hang-up question appears
 * there, not inside the screen.
 */
function show(params: Record<string, string> = { net: 'kst', lang: 'en' }) {
  (useLocalSearchParams as jest.Mock).mockReturnValue(params);
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <StudioScreen />
      <AlertHost />
    </SafeAreaProvider>,
  );
}

// Fake timers have to be in place before the screen is drawn, since it starts its clock on
// mounting. `mockPanels` keeps its earlier calls, so a test should read the last one and not count
// them.
beforeEach(() => {
  jest.useFakeTimers();
  (useRouter as jest.Mock).mockReturnValue(router);
  Object.values(mockActions).forEach((f) => f.mockClear());
  router.back.mockClear();
  act(() => useStudio.setState({ call: null, net: 'kst', studios: [], guests: [], others: [], chat: [] }));
});
afterEach(() => jest.useRealTimers());

describe('StudioScreen', () => {
  it('closing during an incoming call asks Hang up?; confirming hangs up (which declines) and leaves', () => {
    show();
    // With `native` set, the card offers Decline but no Accept button, as the next two checks
    // show.
    setCall({ role: 'callee', phase: 'incoming', native: true });
    expect(screen.getByTestId('studio-hangup')).toHaveTextContent('Decline');
    expect(screen.queryByTestId('studio-accept')).toBeNull();
    fireEvent.press(screen.getByTestId('studio-close'));
    expect(screen.getByTestId('alert')).toHaveTextContent('Hang up?', { exact: false });
    fireEvent.press(screen.getByTestId('alert-button-keep'));
    // Keep closes the question and changes nothing: no hang-up, no leaving. The second round then
    // gives one of each, so the counts go from 0, 0 to 1, 1.
    expect([mockActions.hangup.mock.calls.length, router.back.mock.calls.length]).toEqual([0, 0]);
    fireEvent.press(screen.getByTestId('studio-close'));
    fireEvent.press(screen.getByTestId('alert-button-hang-up'));
    expect([mockActions.hangup.mock.calls.length, router.back.mock.calls.length]).toEqual([1, 1]);
  });

  it('the lock goes with the active call; a later call starts unlocked', () => {
    show();
    setCall({ phase: 'active', since: Date.now() });
    fireEvent.press(screen.getByTestId('studio-lock-btn'));
    expect(screen.getByTestId('studio-lock')).toBeTruthy();
    setCall({ phase: 'ended', reason: 'hangup' });
    expect(screen.queryByTestId('studio-lock')).toBeNull();
    // Without the reset at the end of the first call, the lock would come back here by itself,
    // because the screen shows it whenever it is set and a call is active.
    setCall({ id: 'c2', phase: 'active', since: Date.now() });
    expect(screen.queryByTestId('studio-lock')).toBeNull();
  });

  it('German only for "de"; no guest list without a network; an ended call is cleared on leaving', () => {
    // Set before drawing, so that neither the store nor the parameters name a network; that is
    // what keeps the guest list away and `setNet` uncalled.
    act(() => useStudio.setState({ net: '' }));
    const view = show({ lang: 'de' });
    expect(mockActions.setNet).not.toHaveBeenCalled();
    expect(screen.getByTestId('studio-empty')).toHaveTextContent('Kein Studio nimmt gerade Anrufe an', {
      exact: false,
    });
    expect(screen.queryByTestId('vt-guests')).toBeNull();
    setCall({ phase: 'ended', reason: 'disconnected' });
    expect(screen.getByTestId('studio-phase')).toHaveTextContent('Beendet · Verbindung weg');
    // Leaving clears the call here because its phase is `ended`; the last test shows that an
    // active call is left alone.
    view.unmount();
    expect(mockActions.clear).toHaveBeenCalledTimes(1);
  });

  it('the clock tick renders no list row and no chat row; a new chat line renders only its own row', () => {
    // Builds 600 peers with ids from `s0` to `s599` for prefix `s`, so the first row has the test
    // ID `studio-s0`.
    const peers = (p: string, extra: object = {}) =>
      Array.from({ length: 600 }, (_, i) => ({ ...studio, id: `${p}${i}`, computer: `${p} ${i}`, ...extra }));
    const line = (i: number): ChatEntry => ({
      id: `m${i}`,
      from: 'studio',
      name: 'S',
      text: `line ${i}`,
      t: i,
      via: 'dc',
    });
    act(() =>
      useStudio.setState({
        studios: peers('s'),
        guests: peers('g', { online: true }),
        others: peers('p'),
        chat: Array.from({ length: 200 }, (_, i) => line(i)),
      }),
    );
    setCall({ phase: 'active', since: Date.now() });
    show();
    fireEvent.press(screen.getByTestId('vt-others-toggle'));
    const rows = ['studio-s0', 'guest-g0', 'vt-peer-p0', 'studio-msg-m1', 'studio-msg-m199'];
    // React hands out the same props object for an element as long as the component that draws it
    // has not run again, so an unchanged reference proves that the row was not rendered.
    const props = () => rows.map((id) => screen.getByTestId(id).props);
    const before = props();
    // compared by identity only: a failed deep diff of rendered props runs out of memory
    const same = () => props().map((p, i) => p === before[i]);
    // Ticks land within the first second and then 40 ms past the call's whole seconds, so 3100 ms
    // takes in three of them.
    act(() => jest.advanceTimersByTime(3100));
    expect(screen.getByTestId('studio-screen').props.accessibilityValue?.now).toBe(3);
    expect(same()).toEqual(rows.map(() => true));

    // Drops `m0` and adds `m200`, so the length stays 200 while every remaining line moves up by
    // one. `m1` goes from index 1 to 0 and must still keep its props, so a row may not depend on
    // its position.
    act(() => useStudio.setState({ chat: [...useStudio.getState().chat.slice(1), line(200)] }));
    expect(same()).toEqual(rows.map(() => true));
    expect(screen.queryByTestId('studio-msg-m0')).toBeNull();
    expect(screen.getByTestId('studio-msg-m200')).toHaveTextContent('line 200');
  });

  it('the panels hide through the start of a call and start afresh once per call and at its end; the card alone draws the steps between', () => {
    act(() => useStudio.setState({ studios: [studio] }));
    show();
    const root = () => screen.getByTestId('studio-screen').props;
    // The panels element is memoised, so a step that changes none of its inputs adds no call here;
    // the last recorded props are then still the ones in force.
    const last = () => mockPanels.mock.calls[mockPanels.mock.calls.length - 1][0];
    // [call, panels hidden, their session, whether the screen itself drew the step]
    const steps: [Partial<Call> | null, boolean, number, boolean][] = [
      [{ id: '', phase: 'calling' }, true, 0, true],
      [{ id: 'c1', phase: 'ringing' }, true, 0, false],
      [{ id: 'c1', phase: 'connecting' }, false, 1, true],
      [{ id: 'c1', phase: 'active', since: Date.now() }, false, 1, true],
      [{ id: 'c1', phase: 'active', since: Date.now(), reconnecting: true }, false, 1, false],
      [{ id: 'c1', phase: 'ended', reason: 'hangup' }, false, 2, true],
      [null, false, 2, true],
      [{ id: 'c2', role: 'callee', phase: 'incoming' }, true, 2, true],
      [{ id: 'c2', role: 'callee', phase: 'connecting' }, false, 3, true],
    ];
    for (const [call, hidden, session, drawn] of steps) {
      // A render of the screen gives its root a new props object. No time passes in this loop, so
      // a clock tick cannot be the cause of a change.
      const before = root();
      setCall(call);
      expect([call?.phase, last().hidden, last().session, root() !== before]).toEqual([
        call?.phase,
        hidden,
        session,
        drawn,
      ]);
    }
    // the card follows each step by itself
    expect(screen.getByTestId('studio-phase')).toHaveTextContent('Connecting', { exact: false });
  });

  it('the root counts the clock ticks; a live call goes on without the screen', () => {
    setCall({ phase: 'active', since: Date.now() });
    const view = show();
    const ticks = () => screen.getByTestId('studio-screen').props.accessibilityValue?.now;
    expect(ticks()).toBe(0);
    // The first tick comes within this second; the one after it is set for 2040 ms, so at 2000 ms
    // the count is still 1 and 40 ms later it is 2. Being slightly late makes the card read 0:02
    // and not 0:01.
    act(() => jest.advanceTimersByTime(1000));
    expect(ticks()).toBe(1);
    // The next tick falls 40 ms past the call's next whole second.
    act(() => jest.advanceTimersByTime(1000));
    expect(ticks()).toBe(1);
    act(() => jest.advanceTimersByTime(40));
    expect(ticks()).toBe(2);
    expect(screen.getByTestId('studio-phase')).toHaveTextContent('On the line · 0:02');
    view.unmount();
    expect(mockActions.clear).not.toHaveBeenCalled();
  });
});
