import { act, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { bootSession } from '../foundation/boot';
import { setHttpClient } from '../platform/http';
import { storeSession, useAuth } from '../foundation/session';

jest.mock('../foundation/boot', () => ({ bootSession: jest.fn() }));

// The first render of a screen loads much of the view toolkit; a cold run on a busy machine is slow.
jest.setTimeout(30_000);

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
jest.mock('react-native-safe-area-context', () => {
  const actual = jest.requireActual('react-native-safe-area-context');
  return {
    ...actual,
    SafeAreaProvider: (p: object) => <actual.SafeAreaProvider initialMetrics={metrics} {...p} />,
  };
});

// The guards are under test, not the screens' server calls: a signed-in test holds a stored sign-in
// and the server never answers, so no screen changes the sign-in after a test has ended.
beforeEach(async () => {
  setHttpClient(() => new Promise(() => {}));
  await storeSession({ access: 'tok', exp: Date.now() + 3_600_000, idp: 'pwd' });
  (bootSession as jest.Mock).mockClear();
  useAuth.setState({ status: 'boot', me: null, error: '' });
});

describe('root layout and guards', () => {
  it('shows only the boot spinner until the boot decides, and starts the boot once', () => {
    renderRouter('./routes', { initialUrl: '/' });
    expect(screen.getByTestId('zt-boot')).toBeTruthy();
    expect(screen.queryByTestId('zt-signin')).toBeNull();
    expect(bootSession).toHaveBeenCalledTimes(1);
  });

  it('signed out, a cold load of "/account" lands on "/sign-in"; signing in leads to "/"', () => {
    renderRouter('./routes', { initialUrl: '/account' });
    act(() => useAuth.getState().set({ status: 'out' }));
    expect(screen).toHavePathname('/sign-in');
    act(() => useAuth.getState().set({ status: 'in', me: { name: 'Ana', nets: [] } as never }));
    expect(screen).toHavePathname('/');
    expect(screen.getByTestId('zt-home')).toBeTruthy();
  });

  it('signing out leaves any screen for "/sign-in"', () => {
    renderRouter('./routes', { initialUrl: '/fe' });
    act(() => useAuth.getState().set({ status: 'in', me: { name: 'Ana' } as never }));
    expect(screen).toHavePathname('/fe');
    act(() => useAuth.getState().set({ status: 'out', me: null }));
    expect(screen).toHavePathname('/sign-in');
  });

  it.each(['in', 'out'] as const)('"/auth" belongs to neither group (%s)', (status) => {
    renderRouter('./routes', { initialUrl: '/auth' });
    act(() => useAuth.getState().set({ status, me: { name: 'Ana' } as never }));
    expect(screen).toHavePathname(status === 'in' ? '/' : '/sign-in');
  });
});
