/*
 * Renders the account screen with its API calls and provider sign-ins mocked, and checks what it
 * shows for each state of the login's record. Most tests go through renderAccount, which supplies
 * the record and waits until it is on screen, then press buttons and look at the message, the
 * fields and the calls made. The session and Google stores are shared by the tests and set again
 * before each one. Alerts are read and answered through a testing helper.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { clearAlerts, pressAlertButton, shownAlert } from '../platform/testing/alert';
import { Account } from './Account';
import { getZtMe, postZtPassword, postZtPasswordOff } from '../foundation/api';
import { useAuth } from '../foundation/session';
import { signInMicrosoft, signOut, useGoogle } from '../foundation/signIn';
import { accountRecord, roleLine } from './signInModel';

jest.mock('../foundation/signIn', () => {
  // Jest moves this mock above the imports, so the factory has to load zustand itself. A real
  // store is used because the screen reads it as a hook with a selector.
  const { create } = jest.requireActual('zustand');
  return {
    signInMicrosoft: jest.fn(),
    signInGoogle: jest.fn(),
    loadSignInConfig: jest.fn(async () => {}),
    googleAvailable: (client: string) => client !== '',
    signOut: jest.fn(async () => {}),
    useGoogle: create(() => ({ client: '' })),
  };
});
// Three calls are replaced and the rest of the module stays real.
jest.mock('../foundation/api', () => ({
  ...jest.requireActual('../foundation/api'),
  getZtMe: jest.fn(),
  postZtPassword: jest.fn(),
  postZtPasswordOff: jest.fn(),
}));

// The first render of a screen loads much of the view toolkit; a cold run on a busy machine is slow.
jest.setTimeout(30_000);

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
/**
 * Changes the type only, so that the mock methods can be used on an imported function.
 */
const mocked = <T,>(f: T) => f as unknown as jest.Mock;
/**
 * Reads the state that is given to screen readers. An element without that state counts as
 * enabled.
 */
const isDisabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;

/**
 * The base record, which tests spread and patch. It has a working password and no connected
 * provider, so the password card shows its fields while switching the password off is disabled.
 */
const person = {
  name: 'Dana Demo',
  role: 'reporter',
  kind: 'person',
  stations: [{ name: 'Radio Zanto' }],
  sso: [] as string[],
  hasPwd: true,
  pwdOff: false,
};

/**
 * The reply is a lasting one, so the reload after an action gets the same record again. Tests must
 * not expect the record itself to change after a press.
 */
async function renderAccount(rec: object) {
  mocked(getZtMe).mockResolvedValue(rec);
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Account />
    </SafeAreaProvider>,
  );
  await waitFor(() => expect(getZtMe).toHaveBeenCalled());
  // The call having been made does not mean its reply is drawn. This empty act lets the promise
  // settle and the state update reach the screen.
  await act(async () => {});
  return view;
}

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so mocks such as signOut still return
  // a promise.
  jest.clearAllMocks();
  clearAlerts();
  useAuth.setState({ status: 'in', me: { name: 'Dana (cached)' } as never, error: '' });
  useGoogle.setState({ client: '' });
});

describe('role line', () => {
  // The last row has a text in place of the station list and of the provider list, and no role. It
  // must still give a plain "User" and not throw.
  it.each([
    [{ role: 'super', kind: 'studio' }, 'Super admin'],
    [{ role: 'admin' }, 'Station admin'],
    [{ role: 'reporter', kind: 'studio' }, 'Studio'],
    [{ role: 'reporter', kind: 'person' }, 'User'],
    [{ role: 'admin', stations: [{ name: 'A' }, { name: 'B' }] }, 'Station admin · A, B'],
    [{ stations: 'nonsense', sso: 'google' }, 'User'],
  ])('%p reads %p', (reply, line) => {
    expect(roleLine(accountRecord(reply))).toBe(line);
  });

  it('reads "User" until the record is loaded', () => {
    expect(roleLine(null)).toBe('User');
  });
});

describe('Account', () => {
  it('shows the cached name until the record loads, then the record', async () => {
    // Keeping the resolver holds the reply back, so the screen can be checked while the record is
    // still missing.
    let resolve!: (v: object) => void;
    mocked(getZtMe).mockReturnValueOnce(new Promise((r) => (resolve = r)));
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <Account />
      </SafeAreaProvider>,
    );
    expect(screen.getByTestId('zt-account-name')).toHaveTextContent('Dana (cached)');
    expect(screen.getByTestId('zt-account-role')).toHaveTextContent('User');
    expect(screen.queryByText('Connected accounts')).toBeNull();
    await act(async () => resolve(person));
    expect(screen.getByTestId('zt-account-name')).toHaveTextContent('Dana Demo');
    expect(screen.getByTestId('zt-account-role')).toHaveTextContent('User · Radio Zanto');
  });

  it('a studio login has no connected accounts', async () => {
    await renderAccount({ ...person, kind: 'studio' });
    expect(screen.queryByText('Connected accounts')).toBeNull();
    expect(screen.getByTestId('zt-account-role')).toHaveTextContent('Studio · Radio Zanto');
  });

  it('a failed load shows its message and the screen stays usable', async () => {
    // The rejection is used up by the one load that runs when the screen mounts.
    mocked(getZtMe).mockRejectedValueOnce(new Error('HTTP 500'));
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <Account />
      </SafeAreaProvider>,
    );
    expect(await screen.findByTestId('zt-account-error')).toHaveTextContent('HTTP 500');
    expect(screen.getByTestId('zt-signout')).toBeTruthy();
  });

  // Each row gives a patch of the base record, the buttons it must show and those it must not.
  // Without a password the whole card is missing, so all three are hidden.
  it.each([
    ['switched off', { pwdOff: true }, ['zt-pwd-on'], ['zt-pwd-change', 'zt-pwd-off']],
    ['no password', { hasPwd: false }, [], ['zt-pwd-on', 'zt-pwd-change', 'zt-pwd-off']],
    ['set', {}, ['zt-pwd-change', 'zt-pwd-off'], ['zt-pwd-on']],
  ])('password card when %s', async (_case, patch, shown, hidden) => {
    await renderAccount({ ...person, ...patch });
    for (const id of shown) expect(screen.getByTestId(id)).toBeTruthy();
    for (const id of hidden) expect(screen.queryByTestId(id)).toBeNull();
  });

  it('switching the password off needs a connected provider', async () => {
    await renderAccount(person);
    // With no provider connected, a login without its password would have no listed way in, so the
    // button is there but disabled.
    expect(isDisabled('zt-pwd-off')).toBe(true);
  });

  it('a 9-character password keeps "Change password" disabled; fields empty after success and failure', async () => {
    await renderAccount({ ...person, sso: ['microsoft'] });
    expect(isDisabled('zt-pwd-off')).toBe(false);
    fireEvent.changeText(screen.getByTestId('zt-pwd-old'), 'old-secret');
    // Tests both sides of the limit: 9 characters keep the button disabled, 10 enable it.
    fireEvent.changeText(screen.getByTestId('zt-pwd-new'), '123456789');
    expect(isDisabled('zt-pwd-change')).toBe(true);
    fireEvent.changeText(screen.getByTestId('zt-pwd-new'), '1234567890');
    expect(isDisabled('zt-pwd-change')).toBe(false);

    mocked(postZtPassword).mockRejectedValueOnce(new Error('wrong_password'));
    fireEvent.press(screen.getByTestId('zt-pwd-change'));
    expect(await screen.findByTestId('zt-account-error')).toHaveTextContent('wrong_password');
    expect(postZtPassword).toHaveBeenCalledWith({ old: 'old-secret', password: '1234567890' });
    // The message appears before the fields are emptied, because the clearing runs after the whole
    // action has ended. Hence the wait.
    await waitFor(() => expect(screen.getByTestId('zt-pwd-new').props.value).toBe(''));
    expect(screen.getByTestId('zt-pwd-old').props.value).toBe('');

    // The second try starts with the error of the first still on screen. It must be gone when the
    // success shows.
    mocked(postZtPassword).mockResolvedValueOnce({ ok: true });
    fireEvent.changeText(screen.getByTestId('zt-pwd-old'), 'old-secret');
    fireEvent.changeText(screen.getByTestId('zt-pwd-new'), 'a-new-secret');
    fireEvent.press(screen.getByTestId('zt-pwd-change'));
    expect(await screen.findByTestId('zt-account-ok')).toHaveTextContent('Your password is changed.');
    expect(screen.queryByTestId('zt-account-error')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('zt-pwd-new').props.value).toBe(''));
  });

  it('closing the Microsoft page shows no success and reloads the record', async () => {
    await renderAccount(person);
    // A closed provider page resolves with a status and does not reject, so the screen has to tell
    // it from a success by that value.
    mocked(signInMicrosoft).mockResolvedValueOnce({ status: 'cancel' });
    fireEvent.press(screen.getByTestId('zt-connect-ms'));
    // One call comes from mounting and the second from the reload after the action.
    await waitFor(() => expect(getZtMe).toHaveBeenCalledTimes(2));
    expect(signInMicrosoft).toHaveBeenCalledWith(true);
    expect(screen.queryByTestId('zt-account-ok')).toBeNull();
  });

  it('a connected provider reads "✓" and its button is disabled', async () => {
    await renderAccount({ ...person, sso: ['microsoft'] });
    expect(screen.getByTestId('zt-connect-ms')).toHaveTextContent('✓ Microsoft');
    expect(isDisabled('zt-connect-ms')).toBe(true);
  });

  it('switching the password on', async () => {
    await renderAccount({ ...person, pwdOff: true, sso: ['google'] });
    mocked(postZtPasswordOff).mockResolvedValueOnce({ ok: true });
    fireEvent.press(screen.getByTestId('zt-pwd-on'));
    expect(await screen.findByTestId('zt-account-ok')).toHaveTextContent('Your password works again.');
    // The argument says whether the password is to be off, so switching it on sends false.
    expect(postZtPasswordOff).toHaveBeenCalledWith(false);
  });

  it('sign out asks first; Cancel keeps the sign-in', async () => {
    await renderAccount(person);
    fireEvent.press(screen.getByTestId('zt-signout'));
    expect(shownAlert()).toMatchObject({
      title: 'Sign out?',
      message: 'This phone does not ring for studio calls until you sign in again.',
    });
    pressAlertButton('Cancel');
    expect(signOut).not.toHaveBeenCalled();
    // The first alert has been answered, so the button is pressed again to get a new one.
    fireEvent.press(screen.getByTestId('zt-signout'));
    pressAlertButton('Sign out');
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});
