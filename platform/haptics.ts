// Haptic feedback over expo-haptics (on the web it vibrates where the browser can). A failure
// falls back to the plain vibration facility once one is set, and never reaches the caller.

export type HapticKind = 'success' | 'warning' | 'error' | 'light' | 'medium' | 'heavy' | 'selection';

export type HapticsImpl = (kind: HapticKind) => Promise<void>;

/** Vibration patterns in ms (on, off, on, …) for the fallback. */
export const HAPTIC_PATTERN: Readonly<Record<HapticKind, number[]>> = {
  success: [40, 100, 40],
  warning: [50, 100, 50],
  error: [60, 100, 60, 100, 60],
  light: [40],
  medium: [50],
  heavy: [60],
  selection: [50],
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
let fallback: ((pattern: number[]) => void) | null = null;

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

/** The vibration used when haptics fail; null for none. */
export function setHapticFallback(f: ((pattern: number[]) => void) | null): void {
  fallback = f;
}
