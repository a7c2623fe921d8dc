/*
 * Drives the sign-in screen through its fields and buttons, with the sign-in calls and the record
 * fetch mocked, and reads the outcome from the screen and the real session store. Each test queues
 * the reply of a sign-in step, and where that reply is "in", the reply of the record fetch too.
 * The two stores outlive a single test, so they are put back before each one. The small tables at
 * the top check the pure text helpers without rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { getMe } from '../foundation/api';
import { useAuth } from '../foundation/session';
import { SignIn } from './SignInScreen';
import { signInPassword, signOut, useGoogle, verifyCode } from '../foundation/signIn';
import { codeDigits, codeVia } from './signInModel';
import { cacheGet } from '../foundation/storage';

// Jest lifts this call above the imports, so the factory has to load zustand itself. `useGoogle`
// is a real store, so setting a client id renders the screen again as in the app.
jest.mock('../foundation/signIn', () => {
  const { create } = jest.requireActual('zustand');
  return {
    signInPassword: jest.fn(),
    verifyCode: jest.fn(),
    signInMicrosoft: jest.fn(),
    signInGoogle: jest.fn(),
    loadSignInConfig: jest.fn(async () => {}),
    // An empty client id means no Google button, which is the state each test starts from.
    googleAvailable: (client: string) => client !== '',
    signOut: jest.fn(async () => {}),
    useGoogle: create(() => ({ client: '' })),
  };
});
// Only the record fetch is replaced; the other exports of the module stay real.
jest.mock('../foundation/api', () => ({ ...jest.requireActual('../foundation/api'), getMe: jest.fn() }));

// The first render of a screen loads much of the view toolkit; a cold run on a busy machine is slow.
jest.setTimeout(30_000);

/**
 * Without initial metrics the provider waits for a native measurement before it renders its
 * children, and none arrives in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
/**
 * Changes the type only; the function must already be a mock.
 */
const mocked = <T,>(f: T) => f as unknown as jest.Mock;

function renderSignIn() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <SignIn />
    </SafeAreaProvider>,
  );
}

/**
 * Gives the test control over when a step ends. The executor runs at once, so `resolve` is set
 * before the function returns, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A missing accessibility state counts as enabled; a missing element makes `getByTestId` throw.
 */
const isDisabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;

/**
 * Needs the password view on screen. The reply is queued before the press and used up by it, so
 * the helper can be called twice in one test, with a different `via` each time.
 */
async function toCodeView(via = 'sms') {
  mocked(signInPassword).mockResolvedValueOnce({ status: '2fa', ticket: 't1', via, to: '+49 170 …01' });
  fireEvent.changeText(screen.getByTestId('zt-login'), 'reporter');
  fireEvent.changeText(screen.getByTestId('zt-password'), 'field-pass-1');
  fireEvent.press(screen.getByTestId('zt-signin-pwd'));
  await screen.findByTestId('zt-2fa');
}

// Clearing the mocks forgets their calls but keeps their implementations, so the async defaults
// given in the factory last for the whole file.
beforeEach(() => {
  jest.clearAllMocks();
  useAuth.setState({ status: 'out', me: null, error: '' });
  useGoogle.setState({ client: '' });
});

describe('code field and texts', () => {
  // Anything but a digit is dropped and the rest is cut to six: "1234567" loses its 7, and "abc"
  // leaves an empty field.
  it.each([
    ['12a3-4 5', '12345'],
    ['1234567', '123456'],
    [' 98 76 54 ', '987654'],
    ['abc', ''],
  ])('%p keeps %p', (typed, kept) => {
    expect(codeDigits(typed)).toBe(kept);
  });

  // An empty channel falls back to SMS.
  it.each([
    ['sms', 'SMS'],
    ['mail', 'e-mail'],
    ['', 'SMS'],
  ])('via %p is named %p', (via, name) => {
    expect(codeVia(via)).toBe(name);
  });
});

describe('SignIn', () => {
  it('"Sign in" needs both fields; the Google button shows once a client id is known', () => {
    renderSignIn();
    expect(isDisabled('zt-signin-pwd')).toBe(true);
    fireEvent.changeText(screen.getByTestId('zt-login'), 'demo');
    expect(isDisabled('zt-signin-pwd')).toBe(true);
    fireEvent.changeText(screen.getByTestId('zt-password'), 'x');
    expect(isDisabled('zt-signin-pwd')).toBe(false);
    expect(screen.queryByTestId('zt-signin-google')).toBeNull();
    // The store changes outside any event of the screen, so `act` is needed to have the new render
    // done before the next check.
    act(() => useGoogle.setState({ client: 'gid' }));
    expect(screen.getByTestId('zt-signin-google')).toBeTruthy();
  });

  it('a password step that ends "in" fetches the record, caches it and lets the app in', async () => {
    mocked(signInPassword).mockResolvedValueOnce({ status: 'in' });
    const me = { allowed: true, name: 'Dana', nets: ['kst'] };
    mocked(getMe).mockResolvedValueOnce(me);
    renderSignIn();
    fireEvent.changeText(screen.getByTestId('zt-login'), 'demo');
    fireEvent.changeText(screen.getByTestId('zt-password'), 'zanto-demo');
    fireEvent.press(screen.getByTestId('zt-signin-pwd'));
    await waitFor(() => expect(useAuth.getState().status).toBe('in'));
    // The status turns "in" before the step has cleaned up after itself; this lets the remaining
    // state updates finish inside `act`.
    await act(async () => {});
    expect(signInPassword).toHaveBeenCalledWith('demo', 'zanto-demo');
    expect(useAuth.getState()).toMatchObject({ me, error: '' });
    expect(cacheGet('me')).toEqual(me);
  });

  it('a login that may not use the app is signed out again and stays out', async () => {
    mocked(signInPassword).mockResolvedValueOnce({ status: 'in' });
    mocked(getMe).mockResolvedValueOnce({ allowed: false, name: 'Lee' });
    renderSignIn();
    fireEvent.changeText(screen.getByTestId('zt-login'), 'listener');
    fireEvent.changeText(screen.getByTestId('zt-password'), 'no-access-3');
    fireEvent.press(screen.getByTestId('zt-signin-pwd'));
    expect(await screen.findByTestId('zt-error')).toHaveTextContent('This login may not use Zanto Live.');
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(useAuth.getState().status).toBe('out');
  });

  it('a failure of the record fetch shows its message and stays out', async () => {
    mocked(signInPassword).mockResolvedValueOnce({ status: 'in' });
    mocked(getMe).mockRejectedValueOnce(new Error('HTTP 502'));
    renderSignIn();
    fireEvent.changeText(screen.getByTestId('zt-login'), 'demo');
    fireEvent.changeText(screen.getByTestId('zt-password'), 'zanto-demo');
    fireEvent.press(screen.getByTestId('zt-signin-pwd'));
    expect(await screen.findByTestId('zt-error')).toHaveTextContent('HTTP 502');
    // A failed fetch says nothing about the login, so it must not be signed out; only a clear
    // refusal does that.
    expect(signOut).not.toHaveBeenCalled();
    expect(useAuth.getState().status).toBe('out');
  });

  // None of these has a boolean `allowed`. The text 'yes' is truthy, so a mere truth check would
  // let it in.
  it.each([
    ['an empty object (a portal page)', {}],
    ['null', null],
    ['allowed as text', { allowed: 'yes', name: 'Dana' }],
  ])('a record reply of %s shows a clear error, signs nothing out and stays out', async (_n, reply) => {
    mocked(signInPassword).mockResolvedValueOnce({ status: 'in' });
    mocked(getMe).mockResolvedValueOnce(reply as never);
    renderSignIn();
    fireEvent.changeText(screen.getByTestId('zt-login'), 'demo');
    fireEvent.changeText(screen.getByTestId('zt-password'), 'zanto-demo');
    fireEvent.press(screen.getByTestId('zt-signin-pwd'));
    expect(await screen.findByTestId('zt-error')).toHaveTextContent('Unexpected answer from the server.');
    expect(signOut).not.toHaveBeenCalled();
    expect(useAuth.getState().status).toBe('out');
  });

  it('the submit key does not start a second step while one runs', async () => {
    const d = deferred<{ status: 'cancel' }>();
    mocked(signInPassword).mockReturnValue(d.promise);
    renderSignIn();
    fireEvent.changeText(screen.getByTestId('zt-login'), 'demo');
    fireEvent.changeText(screen.getByTestId('zt-password'), 'zanto-demo');
    fireEvent(screen.getByTestId('zt-password'), 'submitEditing');
    // Comes before the first step has settled, so it must be turned away without another call.
    fireEvent(screen.getByTestId('zt-password'), 'submitEditing');
    expect(signInPassword).toHaveBeenCalledTimes(1);
    // The running password step also blocks the Microsoft button.
    expect(isDisabled('zt-signin-ms')).toBe(true);
    // "cancel" opens no code view and fetches no record; it only ends the step and frees the
    // buttons.
    await act(async () => d.resolve({ status: 'cancel' }));
    expect(isDisabled('zt-signin-ms')).toBe(false);
    fireEvent(screen.getByTestId('zt-password'), 'submitEditing');
    expect(signInPassword).toHaveBeenCalledTimes(2);
    await act(async () => {});
  });

  it('the code view: digits only, enabled at six, trust kept across Back', async () => {
    renderSignIn();
    // A leftover error, which the next step has to clear before the code view opens.
    act(() => useAuth.getState().set({ error: 'old' }));
    await toCodeView('mail');
    expect(screen.getByText('We sent a 6-digit code by e-mail to +49 170 …01.')).toBeTruthy();
    expect(screen.queryByTestId('zt-error')).toBeNull();
    // The letter and the dash go, leaving five digits, one too few for the button.
    fireEvent.changeText(screen.getByTestId('zt-code'), '12a3-45');
    expect(screen.getByTestId('zt-code').props.value).toBe('12345');
    expect(isDisabled('zt-code-send')).toBe(true);
    fireEvent.changeText(screen.getByTestId('zt-code'), '1234567');
    expect(screen.getByTestId('zt-code').props.value).toBe('123456');
    expect(isDisabled('zt-code-send')).toBe(false);
    fireEvent(screen.getByTestId('zt-trust'), 'valueChange', false);

    // Put in the store by hand to stand for a refused code; Back has to clear it.
    act(() => useAuth.getState().set({ error: 'The code is not right.' }));
    fireEvent.press(screen.getByText('Back'));
    expect(screen.getByTestId('zt-signin')).toBeTruthy();
    expect(useAuth.getState().error).toBe('');

    await toCodeView('sms');
    expect(screen.getByText(/by SMS to/)).toBeTruthy();
    // The second round starts with an empty code but keeps the switch as the user left it.
    expect(screen.getByTestId('zt-code').props.value).toBe('');
    expect(screen.getByTestId('zt-trust').props.value).toBe(false);
    mocked(verifyCode).mockRejectedValueOnce(new Error('The code is not right.'));
    fireEvent.changeText(screen.getByTestId('zt-code'), '000000');
    fireEvent.press(screen.getByTestId('zt-code-send'));
    expect(await screen.findByTestId('zt-error')).toHaveTextContent('The code is not right.');
    // The ticket comes from the password reply, and `false` is the choice made before going back.
    expect(verifyCode).toHaveBeenCalledWith('t1', '000000', false);
  });
});
