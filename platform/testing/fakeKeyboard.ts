/*
 * Puts a scripted keyboard behind the keyboard module; `set` changes the state first and then
 * tells the listeners, so they read the new value.
 */
import { setKeyboardImpl } from '../keyboard';

/** A keyboard the test shows and hides; `dismissals` counts dismiss calls. */
export function installFakeKeyboard() {
  const fns = new Set<(shown: boolean) => void>();
  const fake = {
    isShown: false,
    dismissals: 0,
    set(shown: boolean) {
      fake.isShown = shown;
      for (const fn of [...fns]) fn(shown);
    },
    listeners: () => fns.size,
    restore: () => setKeyboardImpl(null),
  };
  setKeyboardImpl({
    shown: () => fake.isShown,
    listen(fn) {
      fns.add(fn);
      return () => void fns.delete(fn);
    },
    dismiss() {
      fake.dismissals++;
      // Listeners hear of a dismissal as of any hiding, even when nothing was shown.
      fake.set(false);
    },
  });
  return fake;
}
