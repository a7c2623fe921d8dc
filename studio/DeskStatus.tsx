// The desk's line on the call card: the studio records, and its voice-processing choices.
import { StyleSheet, Text, View } from 'react-native';
import { C } from '../foundation/theme';
import { useDesk } from './desk';
import type { DeskText } from './deskText';
import { procLine } from './deskModel';

/**
 * Shows nothing while the desk is closed, whatever rec and proc still hold. Once it is open the
 * processing line is always drawn, and the badge only while the studio records.
 */
export function DeskStatus({ T }: { T: DeskText }) {
  const open = useDesk((s) => s.open);
  const rec = useDesk((s) => s.rec);
  const proc = useDesk((s) => s.proc);
  // Has to stay below the three useDesk calls: hooks must run in the same order in each render.
  if (!open) return null;
  return (
    <View testID="vt-desk-status" style={styles.row}>
      {rec ? (
        <View testID="vt-rec-badge" style={styles.badge}>
          <View style={styles.dot} />
          <Text style={styles.badgeText}>{T.rec}</Text>
        </View>
      ) : null}
      <Text testID="vt-proc-line" style={styles.line}>
        {procLine(proc, T)}
      </Text>
    </View>
  );
}

/**
 * The row may wrap, so on a narrow card a long processing line moves below the badge instead of
 * being squeezed beside it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 8 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: C.red,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#fff' },
  badgeText: { color: '#fff', fontWeight: '700', fontSize: 13 },
  line: { color: C.muted, fontSize: 13 },
});
