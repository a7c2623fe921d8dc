// Haptic feedback over expo-haptics (on the web it vibrates where the browser can). A failure
// falls back to the plain vibration facility, and never reaches the caller.
import { vibrate } from './vibration';

export type HapticKind = 'success' | 'warning' | 'error' | 'light' | 'medium' | 'heavy' | 'selection';

export type HapticsImpl = (kind: HapticKind) => Promise<void>;

/** Vibration patterns in ms for the fallback, as the vibration facility takes them: pause, on, pause, … */
export const HAPTIC_PATTERN: Readonly<Record<HapticKind, number[]>> = {
  success: [0, 40, 100, 40],
  warning: [0, 50, 100, 50],
  error: [0, 60, 100, 60, 100, 60],
  light: [0, 40],
  medium: [0, 50],
  heavy: [0, 60],
  selection: [0, 50],
};

const expoImpl: HapticsImpl = async (kind) => {
  // loaded on first use: Jest and builds without the native module never touch it
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const H = require('expo-haptics') as typeof import('expo-haptics');
  switch (kind) {
    case 'success':
      return H.notificationAsync(H.NotificationFeedbackType.Success);
    case 'warning':
      return H.notificationAsync(H.NotificationFeedbackType.Warning);
    case 'error':
      return H.notificationAsync(H.NotificationFeedbackType.Error);
    case 'light':
      return H.impactAsync(H.ImpactFeedbackStyle.Light);
    case 'medium':
      return H.impactAsync(H.ImpactFeedbackStyle.Medium);
    case 'heavy':
      return H.impactAsync(H.ImpactFeedbackStyle.Heavy);
    case 'selection':
      return H.selectionAsync();
  }
};

let impl: HapticsImpl = expoImpl;
const platformVibrate = (pattern: number[]) => vibrate(pattern);
let fallback: ((pattern: number[]) => void) | null = platformVibrate;

/** One haptic; resolves in every case. */
export async function haptic(kind: HapticKind): Promise<void> {
  try {
    await impl(kind);
  } catch {
    try {
      fallback?.(HAPTIC_PATTERN[kind]);
    } catch {
      // feedback is a courtesy: nothing to report
    }
  }
}

/** Replaces expo-haptics (Jest fakes); null restores it. */
export function setHapticsImpl(f: HapticsImpl | null): void {
  impl = f ?? expoImpl;
}

/** The vibration used when haptics fail; null for none, undefined for the platform's vibration. */
export function setHapticFallback(f: ((pattern: number[]) => void) | null | undefined): void {
  fallback = f === undefined ? platformVibrate : f;
}
