// The display settings' row of the audio kept on the phone.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  type CacheInfo,
  cacheInfo,
  clearCache as clearAudioCache,
  init as initAudioCache,
  onCacheChange,
} from '../audio/audioCache';
import { AppIcon } from '../foundation/AppIcon';
import { cacheLine } from './displayModel';
import { displayStyles } from '../foundation/displayStyles';
import { C } from '../foundation/theme';

export const CACHE_ROW_REFRESH_MS = 2000;

/**
 * Shows the cache's figures and keeps them current in two ways: by the cache's own notifications,
 * and by a poll for changes that come without one.
 */
export function AudioCacheRow({ style }: { style?: object }) {
  // Passed uncalled, so React reads the cache for the first render only.
  const [info, setInfo] = useState(cacheInfo);
  // The effect runs once and would see only the first "info", so the figures last shown are kept
  // in a ref.
  const shown = useRef(info);
  useEffect(() => {
    let live = true;
    // Renders only when a figure changed: the 2 s poll of an idle cache draws nothing.
    const read = () => {
      const next = cacheInfo();
      if (!live || sameInfo(shown.current, next)) return;
      shown.current = next;
      setInfo(next);
    };
    // Reading the index of an app that has just started, so a full cache does not show as empty.
    void initAudioCache().then(read, read);
    const off = onCacheChange(read);
    const timer = setInterval(read, CACHE_ROW_REFRESH_MS);
    return () => {
      // The start of the cache cannot be called off. If it ends after the row is gone, this flag
      // stops the read from setting state.
      live = false;
      off();
      clearInterval(timer);
    };
  }, []);
  // Stands after the hooks, which must run in every render. The effect goes on while the row is
  // hidden, so it appears once the cache is on.
  if (!info.on) return null;
  return (
    <View testID="audio-cache-row" style={[styles.row, style]}>
      <AppIcon name="cloud-download-outline" size={20} color={C.ink} />
      <View style={styles.text}>
        <Text style={styles.title}>Audio on this phone</Text>
        <Text testID="audio-cache-line" style={styles.line}>
          {cacheLine(info)}
        </Text>
      </View>
      <Pressable
        testID="audio-cache-clear"
        role="button"
        accessibilityLabel="Clear the audio on this phone"
        hitSlop={6}
        onPress={() => void clearAudioCache().catch(() => {})}
        style={({ pressed }) => [styles.clear, pressed && styles.pressed]}
      >
        <Text style={styles.clearText}>Clear</Text>
      </Pressable>
    </View>
  );
}

/**
 * Compares field by field, because a fresh object with equal figures must not cause a render. The
 * comparison is shallow, which suits plain numbers and flags.
 */
function sameInfo(a: CacheInfo, b: CacheInfo): boolean {
  return (Object.keys(b) as (keyof CacheInfo)[]).every((k) => a[k] === b[k]);
}

const styles = StyleSheet.create({
  row: displayStyles.row,
  text: { flex: 1, gap: 2 },
  title: { color: C.text, fontSize: 15, fontWeight: '600' },
  line: { color: C.muted, fontSize: 13 },
  clear: { ...displayStyles.button, paddingHorizontal: 12 },
  clearText: { color: C.ink, fontSize: 14, fontWeight: '700' },
  pressed: displayStyles.pressed,
});
