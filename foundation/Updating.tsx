// The full-screen overlay shown while the app reloads for an update or a theme change.
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';
import { create } from 'zustand';
import { C } from './theme';

/**
 * Lets code outside the component tree drive the overlay: whoever holds the store sets the text,
 * and Updating below redraws from it.
 */
export interface UpdatingState {
  text: string;
  sub: string;
  /** An empty text hides the overlay. */
  set: (text: string, sub?: string) => void;
}

export const useUpdating = create<UpdatingState>((set) => ({
  text: '',
  sub: '',
  // Leaving out sub clears it, so a subtitle from an earlier call cannot stay beside a new text.
  set: (text, sub = '') => set({ text, sub }),
}));

export const DEFAULT_SUB = 'A new version is loading. One moment.';

export function Updating() {
  const text = useUpdating((s) => s.text);
  const sub = useUpdating((s) => s.sub);
  // Both store hooks have to run before this return, as React needs the same hooks on each render.
  if (!text) return null;
  // A close request, such as the Android back button, does nothing here; the overlay goes away
  // when text becomes empty.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => {}}>
      <View testID="updating" style={styles.back}>
        <View style={styles.card}>
          <ActivityIndicator size="large" color={C.ink} />
          <Text testID="updating-text" style={styles.text}>
            {text}
          </Text>
          <Text testID="updating-sub" style={styles.sub}>
            {sub || DEFAULT_SUB}
          </Text>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  back: { flex: 1, backgroundColor: C.backdrop, alignItems: 'center', justifyContent: 'center' },
  card: {
    backgroundColor: C.card,
    borderRadius: 16,
    minWidth: 240,
    maxWidth: 320,
    paddingVertical: 24,
    paddingHorizontal: 22,
    alignItems: 'center',
    gap: 12,
  },
  text: { fontSize: 17, fontWeight: '700', color: C.text, textAlign: 'center' },
  sub: { fontSize: 13, color: C.muted, textAlign: 'center' },
});
