// The brand row: the mark, "Zanto Live" and the maker line.
import { Image, StyleSheet, Text, View } from 'react-native';
import { C } from './theme';

const MARK = require('../assets/brand/zanto-mark.png');

export function Brand({ size = 30 }: { size?: number }) {
  const side = Math.round(size * 1.35);
  return (
    <View style={styles.row} testID="zt-brand">
      <Image source={MARK} style={{ width: side, height: side }} accessibilityLabel="Zanto Live" />
      <View style={styles.words}>
        <Text style={[styles.title, { fontSize: size }]}>
          Z<Text style={{ color: C.green }}>anto</Text> Live
        </Text>
        <Text style={[styles.maker, { fontSize: Math.round(size * 0.42) }]}>by Morvel</Text>
      </View>
    </View>
  );
}

/**
 * The words share a baseline despite their different sizes, and the maker line may wrap below the
 * title where the width is short.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  words: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap', columnGap: 8 },
  title: { color: '#fff', fontWeight: '800', letterSpacing: -0.5 },
  maker: { color: '#c7d2fe', fontWeight: '600' },
});
