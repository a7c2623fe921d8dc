import { setHapticFallback, setHapticsImpl, type HapticKind } from '../haptics';

/** Records each haptic; `fail` makes the next ones reject, `vibrations` the fallback's patterns. */
export function installFakeHaptics() {
  const fake = {
    calls: [] as HapticKind[],
    vibrations: [] as number[][],
    fail: false,
    restore() {
      setHapticsImpl(null);
      setHapticFallback(undefined);
    },
  };
  setHapticsImpl(async (kind) => {
    fake.calls.push(kind);
    if (fake.fail) throw new Error('no haptics');
  });
  setHapticFallback((p) => fake.vibrations.push(p));
  return fake;
}
