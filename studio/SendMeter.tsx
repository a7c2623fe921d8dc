// The level of the microphone being sent, read every 200 ms while not muted.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { C } from '../foundation/theme';
import {
  PEAK_START,
  POLL_MS,
  holdPeak,
  litSegments,
  meterValue,
  segmentColor,
  type PeakHold,
} from './sendMeterModel';
import { micLevelDb } from './studio';

/**
 * Keyed by the names segmentColor returns.
 */
const COLORS = { red: '#dc2626', amber: '#f59e0b', green: '#0db07d' } as const;

/**
 * Polls read into a level and a held peak, and draws both as one bar with the value beside it.
 * Callers should pass a read and a now that stay the same between renders: a new function restarts
 * the effect and with it the wait for the next reading.
 */
export function SendMeter({
  label,
  muted,
  read = micLevelDb,
  now = Date.now,
}: {
  label: string;
  muted: boolean;
  /** The sent level in dB, or null; the call engine's by default. */
  read?: () => Promise<number | null>;
  now?: () => number;
}) {
  const [level, setLevel] = useState<number | null>(null);
  const [peak, setPeak] = useState<PeakHold>(PEAK_START);

  useEffect(() => {
    if (muted) return;
    // Belongs to one run of the effect, so a late reading from an earlier run cannot pass as a
    // current one.
    let live = true;
    const poll = async () => {
      let v: number | null = null;
      try {
        const got = await read();
        // NaN and infinities count as no reading, the same as a failed read, so the scale never
        // has to place them.
        v = typeof got === 'number' && Number.isFinite(got) ? got : null;
      } catch {
        v = null;
      }
      // A reading that lands after the poll stopped is dropped.
      if (!live) return;
      setLevel(v);
      // The updater form gives the latest held peak, so the effect need not depend on it and
      // restart with each reading.
      setPeak((held) => holdPeak(held, v, now()));
    };
    // The first reading comes one interval after the start, not at once.
    const timer = setInterval(() => void poll(), POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [muted, read, now]);

  // Muting stops the poll but leaves the last level in state, so it is hidden here at once. With
  // null no segment lights, not even the held peak.
  const shown = muted ? null : level;
  const lit = litSegments(shown, peak.db);
  return (
    <View testID="studio-send-meter" accessibilityLabel={label} style={styles.row}>
      <Text style={[styles.label, { color: C.muted }]}>{label}</Text>
      <View style={styles.bar}>
        {lit.map((on, i) => (
          <View
            key={i}
            style={[styles.seg, { backgroundColor: on ? COLORS[segmentColor(i + 1)] : C.line }]}
          />
        ))}
      </View>
      <Text testID="studio-send-db" style={[styles.value, { color: C.text2 }]}>
        {meterValue(shown)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 10 },
  label: { fontSize: 11, fontWeight: '700', width: 44, letterSpacing: 0.5 },
  bar: { flex: 1, flexDirection: 'row', gap: 2, height: 10 },
  seg: { flex: 1, borderRadius: 2 },
  value: { width: 56, textAlign: 'right', fontSize: 12, fontVariant: ['tabular-nums'] },
});
