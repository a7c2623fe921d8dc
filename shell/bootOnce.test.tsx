/*
 * Mounts the routes under React strict mode with the cache load, the takes setup and the token
 * lookup stubbed, then follows the boot from its spinner to the sign-in screen.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { StrictMode } from 'react';
import { useAuth } from '../foundation/session';
import { loadCache } from '../foundation/storage';

jest.mock('../foundation/storage', () => ({
  ...jest.requireActual('../foundation/storage'),
  loadCache: jest.fn(async () => ({})),
}));
jest.mock('../audio/takes', () => ({
  ...jest.requireActual('../audio/takes'),
  initTakes: jest.fn(async () => {}),
}));
jest.mock('../foundation/session', () => ({
  ...jest.requireActual('../foundation/session'),
  getToken: jest.fn(async () => null),
}));
jest.setTimeout(30_000);

it('the boot runs once although strict mode runs the layout’s effects twice', async () => {
  renderRouter('./routes', { initialUrl: '/', wrapper: StrictMode });
  expect(screen.getByTestId('zt-boot')).toBeTruthy();
  // The stubbed token is null, so the boot settles on signed out; the call count below is read
  // only after that.
  await waitFor(() => expect(useAuth.getState().status).toBe('out'));
  expect(loadCache).toHaveBeenCalledTimes(1);
  expect(await screen.findByTestId('zt-signin')).toBeTruthy();
});
