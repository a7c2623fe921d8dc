// A cover over the whole screen that ignores touches until a double tap.
import { useRef } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { AppIcon } from '../foundation/AppIcon';

/**
 * The limit is exclusive: a second tap 449 ms after the first unlocks, one at 450 ms counts as a
 * new first tap.
 */
export const DOUBLE_TAP_MS = 450;

export function CallLock({
  on,
  onUnlock,
  text,
  hint,
  now = Date.now,
}: {
  on: boolean;
  onUnlock: () => void;
  text: string;
  hint: string;
  now?: () => number;
}) {
  // A ref, since a tap has nothing to redraw. -Infinity means no tap is waiting: the gap to it is
  // Infinity, so a first tap never unlocks.
  const last = useRef(-Infinity);
  if (!on) return null;
  const tap = () => {
    const t = now();
    if (t - last.current < DOUBLE_TAP_MS) {
      // Forgotten before the callback runs, so a third quick tap starts a new pair instead of
      // unlocking again.
      last.current = -Infinity;
      onUnlock();
      return;
    }
    last.current = t;
  };
  return (
    <Pressable
      testID="studio-lock"
      accessibilityLabel={`${text}. ${hint}`}
      onPress={tap}
      style={[StyleSheet.absoluteFill, styles.cover]}
    >
      <AppIcon name="lock-closed" size={72} color="#fff" />
      <Text style={styles.text}>{text}</Text>
      <Text style={styles.hint}>{hint}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  cover: {
    backgroundColor: 'rgba(0,0,0,0.82)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 50,
  },
  text: { color: '#fff', fontSize: 22, fontWeight: '700', marginTop: 18 },
  hint: { color: 'rgba(255,255,255,0.75)', fontSize: 15, marginTop: 8 },
});
