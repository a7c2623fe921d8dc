/*
 * Checks the incoming-call overlay: what it shows, how it vibrates, where it navigates, and that a
 * new ring closes open sheets. The call engine is replaced by recorded functions that change no
 * state, so each test moves the call through its phases by setting the store itself. Vibration
 * goes to a fake that records what is active. The stores, the engine and the router mocks are
 * shared by all tests and are reset before each one where a test would notice.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { usePathname, useRouter } from 'expo-router';
import type { StoreApi } from 'zustand';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { resetAudioCacheForTests } from '../audio/audioCache';
import { BottomSheet } from '../foundation/BottomSheet';
import { HelpButton } from '../foundation/HelpSheet';
import { chooseFromList, ListSheetHost } from '../foundation/ListSheet';
import { useAuth } from '../foundation/session';
import { onRingStart } from '../foundation/slots';
import { pressAlert, showAlert, useAlerts } from '../platform/alert';
import { FakeVibration } from '../platform/testing/fakeVibration';
import { setVibration } from '../platform/vibration';
import { StudioCalls } from './StudioCalls';
import type { Call } from './types';

jest.mock('../foundation/audit', () => ({ audit: () => {} }));
// The rest of the router stays real; the two hooks are replaced so that pushes can be counted
// without a navigation tree.
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  useRouter: jest.fn(),
  usePathname: jest.fn(),
}));

/**
 * The name has to begin with mock: Jest lets a hoisted factory refer to outer variables only under
 * that prefix.
 */
const mockEngine = {
  stop: jest.fn(),
  init: jest.fn(),
  decline: jest.fn(),
  acceptIncoming: jest.fn(),
};
jest.mock('./studio', () => {
  const { create: make } = jest.requireActual('zustand');
  const useStudio = make(() => ({
    call: null,
    // Wrapped in a function so that mockEngine is looked up when the button is pressed. The
    // factory may run before that constant has its value.
    decline: () => mockEngine.decline(),
    acceptIncoming: () => mockEngine.acceptIncoming(),
  }));
  return {
    useStudio,
    initStudioCalls: () => {
      mockEngine.init();
      return mockEngine.stop;
    },
  };
});

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { useStudio } = require('./studio') as { useStudio: StoreApi<{ call: Call | null }> };

jest.setTimeout(30_000);

const push = jest.fn();
// Set once for the file; mockClear on push later removes its recorded calls and leaves this return
// value in place.
(useRouter as jest.Mock).mockReturnValue({ push });
(usePathname as jest.Mock).mockReturnValue('/');

/**
 * A call in the one state that brings up the overlay here: incoming and not native. The tests vary
 * it by spreading it with another phase, id or native flag.
 */
const ring: Call = {
  id: 'c1',
  role: 'callee',
  phase: 'incoming',
  native: false,
  studio: {
    id: '',
    computer: 'Kultur Studio 1',
    studio: 'Kultur',
    name: 'Desk One',
    login: '',
    net: '',
    location: 'Berlin',
    state: 'busy',
    since: 0,
  },
};

let vib: FakeVibration;
// The help sheet's cache row starts the audio cache, whose first file check would outlive the file.
afterAll(resetAudioCacheForTests);
beforeEach(() => {
  // A new fake for each test, so its recorded calls and cancels start from nothing.
  vib = new FakeVibration();
  setVibration(vib);
  push.mockClear();
  Object.values(mockEngine).forEach((f) => f.mockClear());
  useStudio.setState({ call: null });
  // Only the language matters to these tests, hence the partial user with a cast.
  useAuth.setState({ me: { lang: 'en' } as never, status: 'in' });
});

describe('StudioCalls', () => {
  it('starts the engine, rings over the screen and takes the call', () => {
    const view = render(<StudioCalls />);
    expect(mockEngine.init).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('studio-incoming')).toBeNull();
    act(() => useStudio.setState({ call: ring }));
    expect(screen.getByTestId('studio-incoming-who')).toHaveTextContent('Kultur Studio 1');
    expect(screen.getByText('Desk One · Berlin')).toBeTruthy();
    expect(screen.getByText('Veltro – incoming call')).toBeTruthy();
    expect(vib.active).toEqual([0, 700, 500]);
    fireEvent.press(screen.getByTestId('studio-incoming-accept'));
    expect(mockEngine.acceptIncoming).toHaveBeenCalledTimes(1);
    // Pressing accept only records the call, so the test makes the phase change that the engine
    // would.
    act(() => useStudio.setState({ call: { ...ring, phase: 'connecting' } }));
    expect(screen.queryByTestId('studio-incoming')).toBeNull();
    expect(vib.active).toBeNull();
    // One push in total over the press and the phase change; a second would put the studio screen
    // on the stack twice.
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith('/studio');
    view.unmount();
    expect(mockEngine.stop).toHaveBeenCalledTimes(1);
  });

  it('speaks German for lang "de", declines, and stops a ring on unmount', () => {
    // setState merges, so the status set before the test stays.
    useAuth.setState({ me: { lang: 'de' } as never });
    const view = render(<StudioCalls />);
    act(() => useStudio.setState({ call: { ...ring, studio: { ...ring.studio, name: '', location: '' } } }));
    expect(screen.getByText('Veltro – eingehender Anruf')).toBeTruthy();
    expect(screen.getByText('Ablehnen')).toBeTruthy();
    expect(screen.getByText('Annehmen')).toBeTruthy();
    fireEvent.press(screen.getByTestId('studio-incoming-decline'));
    expect(mockEngine.decline).toHaveBeenCalledTimes(1);
    // The decline is only recorded and the call is still ringing, so it is the unmount that has to
    // end the vibration, and with a single cancel.
    view.unmount();
    expect(vib.active).toBeNull();
    expect(vib.cancels).toBe(1);
  });

  it('shows nothing and does not vibrate for a call the phone screen handles', () => {
    render(<StudioCalls />);
    // Two things ringing for one call would compete, so a native call must leave both the overlay
    // and the vibration untouched.
    act(() => useStudio.setState({ call: { ...ring, native: true } }));
    expect(screen.queryByTestId('studio-incoming')).toBeNull();
    expect(vib.calls).toEqual([]);
  });
});

describe('sheets and the ring', () => {
  // With metrics given at the start, the provider draws its children at once instead of waiting
  // for a measurement that never comes in a test.
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };

  it('closes every open sheet when a ring starts, once per ring; alerts stay', async () => {
    const closed = jest.fn();
    const rings = jest.fn();
    // Counts ring starts independently of the sheets; the function it returns removes the listener
    // at the end of the test.
    const stop = onRingStart(rings);
    const view = render(
      <SafeAreaProvider initialMetrics={metrics}>
        <HelpButton id="fe" />
        <BottomSheet testID="some-sheet" onClose={closed}>
          <Text>sheet</Text>
        </BottomSheet>
        <ListSheetHost />
        <StudioCalls />
      </SafeAreaProvider>,
    );
    fireEvent.press(screen.getByTestId('help-btn-fe'));
    expect(screen.getByTestId('help-sheet')).toBeTruthy();
    // Starts undefined, so the null expected later proves that closing the list settled its
    // promise. A list that just vanished would leave it undefined and its caller waiting.
    let chosen: number | null | undefined;
    act(
      () =>
        void chooseFromList({ title: 'Output', rows: ['Speaker'], keep: 'Keep', idPrefix: 'out' }).then(
          (i) => (chosen = i),
        ),
    );
    expect(screen.getByTestId('out')).toBeTruthy();
    // An alert is queued as well, to show that a ring closes sheets but leaves a pending question
    // alone.
    act(() => showAlert('Hang up?'));

    act(() => useStudio.setState({ call: ring }));
    // An empty async act lets pending promise callbacks run, among them the one that sets chosen.
    await act(async () => {});
    expect(screen.getByTestId('studio-incoming')).toBeTruthy();
    expect(screen.queryByTestId('help-sheet')).toBeNull();
    expect(screen.queryByTestId('out')).toBeNull();
    expect(chosen).toBeNull();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(useAlerts.getState().queue.map((a) => a.title)).toEqual(['Hang up?']);
    // the same ring drawn again is no new ring
    act(() => useStudio.setState({ call: { ...ring } }));
    // The store got a new object with the same id c1, so a ring is told by its call and not by
    // object identity.
    expect(rings).toHaveBeenCalledTimes(1);

    // a sheet opened after the ring ended stays open, and the next ring closes it again
    act(() => useStudio.setState({ call: { ...ring, phase: 'ended' } }));
    fireEvent.press(screen.getByTestId('help-btn-fe'));
    expect(screen.getByTestId('help-sheet')).toBeTruthy();
    // Goes from an ended c1 to an incoming c2, which counts as a second ring and closes the sheet
    // opened in between.
    act(() => useStudio.setState({ call: { ...ring, id: 'c2' } }));
    expect(screen.queryByTestId('help-sheet')).toBeNull();
    expect(rings).toHaveBeenCalledTimes(2);
    // Answers the alert still in the queue, as the alert store lives on after this test.
    act(() => pressAlert(0));
    stop();
    view.unmount();
  });

  it('answers a tap on the words under the circles', () => {
    render(<StudioCalls />);
    act(() => useStudio.setState({ call: ring }));
    // The press starts at the text and travels up to the nearest handler, so the label has to sit
    // inside the pressable. As accepting changes no state here, the overlay is still there for the
    // second press.
    fireEvent.press(screen.getByText('Accept'));
    fireEvent.press(screen.getByText('Decline'));
    expect(mockEngine.acceptIncoming).toHaveBeenCalledTimes(1);
    expect(mockEngine.decline).toHaveBeenCalledTimes(1);
  });
});
