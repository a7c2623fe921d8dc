/*
 * Drives the loader sheet against the desk, alert and toast stores, with scriptIntoCall replaced
 * so that a test decides how a load ends. The stores are reset before each test, the sheet is
 * opened through the desk's opener, and the outcome is read from the alert queue, the toast and
 * the sheet itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useAuth } from '../../foundation/session';
import { useToast } from '../../foundation/toast';
import { pressAlert, useAlerts } from '../../platform/alert';
import { hasScriptLoader, openScriptLoader, useDesk } from '../desk';
import { scriptIntoCall } from './intoCall';
import { ScriptLoad } from './ScriptLoad';
import { useScripts } from './store';

jest.mock('./intoCall', () => ({ scriptIntoCall: jest.fn() }));
const intoCall = scriptIntoCall as jest.Mock;

jest.setTimeout(30_000);

/**
 * One spoken word and one audio token, which the row must count as "1 words · 1 audio".
 */
const script = { id: 's1', title: 'Council', text: 'Intro\n[-] Mayor [take-a]', at: 1, upd: 1 };
const alertTitle = () => useAlerts.getState().queue[0]?.title;

/**
 * Hands out a promise with its own resolve and reject, so a test can hold a load open and look at
 * the sheet in between.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

beforeEach(() => {
  intoCall.mockReset();
  useAlerts.setState({ queue: [] });
  useToast.setState({ toast: null });
  // Opening the sheet calls load; the empty function keeps the scripts set here.
  useScripts.setState({ scripts: [script], loaded: true, load: () => {} });
  useDesk.setState({ field: '' });
  // The account lists "kst" first while the sheet gets "pev", so the order expected below shows
  // that the screen's network moves to the front.
  useAuth.setState({ me: { nets: ['kst', 'pev'] } as never, status: 'in' });
});
// A toast's hide timer would outlive the test.
afterEach(() => useToast.getState().show(null));

function openSheet() {
  const view = render(<ScriptLoad nets={['pev']} />);
  expect(hasScriptLoader()).toBe(true);
  // The mounted component has bound its opener in the desk, so no button is needed.
  act(() => openScriptLoader());
  expect(screen.getByTestId('script-load')).toBeTruthy();
  return view;
}

describe('ScriptLoad', () => {
  it('says there is no script only once the file was read', () => {
    useScripts.setState({ scripts: [], loaded: false });
    openSheet();
    const none = /No script on this phone yet/;
    expect(screen.queryByText(none)).toBeNull();
    act(() => useScripts.setState({ loaded: true }));
    expect(screen.getByText(none)).toBeTruthy();
  });

  it('loads at once into empty notes, with the screen’s network first, and tells what became clips', async () => {
    intoCall.mockResolvedValue({ clips: 2, left: 0 });
    const view = openSheet();
    expect(screen.getByText('1 words · 1 audio')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('script-load-s1')));
    expect(alertTitle()).toBeUndefined();
    expect(intoCall).toHaveBeenCalledWith(script, ['pev', 'kst']);
    expect(useToast.getState().toast?.text).toBe('Script loaded with 2 audio.');
    expect(screen.queryByTestId('script-load')).toBeNull();
    view.unmount();
    // Unmounting must take the opener out of the desk again.
    expect(hasScriptLoader()).toBe(false);
  });

  it('asks before replacing Field Notes; Cancel changes nothing, Replace loads', async () => {
    intoCall.mockResolvedValue({ clips: 3, left: 1 });
    useDesk.setState({ field: 'my notes' });
    openSheet();
    fireEvent.press(screen.getByTestId('script-load-s1'));
    expect(alertTitle()).toBe('Replace the Field Notes?');
    // Index 0 is Cancel and 1 is Replace, in the order the sheet passes them.
    act(() => pressAlert(0));
    expect(intoCall).not.toHaveBeenCalled();
    expect(screen.getByTestId('script-load')).toBeTruthy();
    fireEvent.press(screen.getByTestId('script-load-s1'));
    await act(async () => pressAlert(1));
    expect(intoCall).toHaveBeenCalledTimes(1);
    expect(useToast.getState().toast?.text).toBe(
      'Script loaded. 3 audio as clips, 1 did not fit (3 clips at most).',
    );
  });

  it('ignores a second tap while a script loads, and keeps the sheet after a failure', async () => {
    const run = deferred<{ clips: number; left: number }>();
    intoCall.mockReturnValue(run.promise);
    openSheet();
    fireEvent.press(screen.getByTestId('script-load-s1'));
    // The first press has already set the loading id, so this one is dropped.
    fireEvent.press(screen.getByTestId('script-load-s1'));
    expect(intoCall).toHaveBeenCalledTimes(1);
    await act(async () => run.reject(new Error('offline')));
    expect(alertTitle()).toBe('The script did not load');
    expect(useAlerts.getState().queue[0].message).toBe('Check the connection and try again.');
    expect(screen.getByTestId('script-load')).toBeTruthy();
    // The retry also shows that a failed load releases that lock.
    intoCall.mockResolvedValue({ clips: 0, left: 0 });
    await act(async () => fireEvent.press(screen.getByTestId('script-load-s1')));
    expect(intoCall).toHaveBeenCalledTimes(2);
  });
});
