import { haptic, HAPTIC_PATTERN } from './haptics';
import { installFakeHaptics } from './testing/fakeHaptics';

it('a failing haptic vibrates the fallback pattern and never rejects', async () => {
  const fake = installFakeHaptics();
  await haptic('success');
  expect(fake.vibrations).toEqual([]);
  fake.fail = true;
  await expect(haptic('heavy')).resolves.toBeUndefined();
  expect(fake.calls).toEqual(['success', 'heavy']);
  expect(fake.vibrations).toEqual([HAPTIC_PATTERN.heavy]);
  fake.restore();
});
