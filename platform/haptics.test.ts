/*
 * Checks that haptic resolves whether or not its implementation fails, and that a failure turns
 * into a vibration pattern. The first test watches both sides through the fake; the second makes
 * the implementation throw and follows the default fallback down to the platform's vibrate.
 */
import { haptic, HAPTIC_PATTERN } from './haptics';
import { installFakeHaptics } from './testing/fakeHaptics';

it('a failing haptic vibrates the fallback pattern and never rejects', async () => {
  const fake = installFakeHaptics();
  await haptic('success');
  expect(fake.vibrations).toEqual([]);
  fake.fail = true;
  await expect(haptic('heavy')).resolves.toBeUndefined();
  // The failing call is recorded too: the implementation is tried before the fallback.
  expect(fake.calls).toEqual(['success', 'heavy']);
  expect(fake.vibrations).toEqual([HAPTIC_PATTERN.heavy]);
  fake.restore();
});

it('falls back to the platform vibration by default', async () => {
  const fake = installFakeHaptics();
  fake.restore();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { setVibration } = require('./vibration') as typeof import('./vibration');
  const vibrate = jest.fn();
  setVibration({ vibrate, cancelVibration: jest.fn() } as never);
  const { setHapticsImpl } = jest.requireActual('./haptics') as typeof import('./haptics');
  setHapticsImpl(async () => {
    throw new Error('no module');
  });
  await haptic('light');
  expect(vibrate).toHaveBeenCalledWith([0, 40], undefined);
  // Null puts the expo-haptics implementation back, since the replacement is module state.
  setHapticsImpl(null);
});
