// The one toast line above the bottom edge.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { create } from 'zustand';
import { LAYER, TOAST_BAND } from './slots';

export interface ToastMessage {
  text: string;
  action?: { label: string; onPress: () => void };
}

export interface ToastState {
  toast: ToastMessage | null;
  /**
   * Passing null hides the toast and starts no timer; ms replaces the default time for this one
   * toast.
   */
  show: (toast: ToastMessage | null, ms?: number) => void;
}

export const TOAST_MS = 4000;

// One hide timer for the whole app: a new toast replaces the shown one and gets its own full time.
let hideTimer: ReturnType<typeof setTimeout> | null = null;

export const useToast = create<ToastState>((set) => ({
  toast: null,
  show: (toast, ms = TOAST_MS) => {
    // Without this a toast shown 1000 ms after another would vanish at the older one's 4000 ms,
    // after only 3 seconds.
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = null;
    set({ toast });
    if (toast) {
      hideTimer = setTimeout(() => {
        hideTimer = null;
        set({ toast: null });
      }, ms);
    }
  },
}));

/**
 * Goes through getState and not the hook, so code outside a component can call it too.
 */
export function toast(text: string, action?: ToastMessage['action']): void {
  useToast.getState().show({ text, action });
}

export function Toast() {
  // Both hooks run before the early return, so their number is the same with and without a toast.
  const current = useToast((s) => s.toast);
  const insets = useSafeAreaInsets();
  if (!current) return null;
  // Held in a constant so that the check for an action still counts inside onPress, and the press
  // runs the action of the toast that was rendered even though the store is emptied first.
  const { action } = current;
  return (
    <View pointerEvents="box-none" style={[styles.layer, { bottom: insets.bottom + TOAST_BAND.bottom }]}>
      <View testID="toast" style={styles.box}>
        <Text style={styles.text} numberOfLines={2}>
          {current.text}
        </Text>
        {action ? (
          <Pressable
            testID="toast-action"
            hitSlop={8}
            onPress={() => {
              // Hiding comes first so that an action may show a toast of its own; in the other
              // order that toast would be wiped at once.
              useToast.getState().show(null);
              action.onPress();
            }}
          >
            <Text style={styles.action}>{action.label}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 12, right: 12, alignItems: 'center', zIndex: LAYER.toast },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    maxWidth: 520,
    backgroundColor: '#111827',
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  text: { flexShrink: 1, color: '#fff', fontWeight: '600', fontSize: 14 },
  action: { color: '#93c5fd', fontWeight: '700', fontSize: 14 },
});
