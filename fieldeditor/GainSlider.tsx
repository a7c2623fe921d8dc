// A horizontal gain slider: a track, a fill from the left and a knob; every touch sets the gain.
import { useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { C } from '../foundation/theme';
import { GAIN_MAX, GAIN_MIN, gainAt, gainLabel } from './beds';

export function GainSlider({
  value,
  onChange,
  testID,
}: {
  value: number;
  onChange: (gain: number) => void;
  testID?: string;
}) {
  // 0 until the first layout; the knob waits for it, since any position before that would be
  // wrong.
  const [w, setW] = useState(0);
  // The gain's share of the range times the width: -9 dB is 15 of 30, so 150 of 300 px.
  const fill = Math.round(((value - GAIN_MIN) / (GAIN_MAX - GAIN_MIN)) * w);
  // Before the first layout a width of 1 stands in, so gainAt never gets 0.
  const touch = (e: GestureResponderEvent) => onChange(gainAt(e.nativeEvent.locationX, w || 1));
  // Refusing termination keeps a drag here when a parent, such as a scrolling list, asks for the
  // touch.
  return (
    <View
      testID={testID}
      style={styles.hit}
      onLayout={(e) => setW(Math.round(e.nativeEvent.layout.width))}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={touch}
      onResponderMove={touch}
      accessible
      accessibilityRole="adjustable"
      accessibilityValue={{ text: gainLabel(value) }}
    >
      <View style={[styles.track, { backgroundColor: C.line }]}>
        <View style={[styles.fill, { width: fill, backgroundColor: C.teal }]} />
      </View>
      {w > 0 ? (
        <View style={[styles.knob, { left: fill - 9, backgroundColor: C.card, borderColor: C.teal }]} />
      ) : null}
    </View>
  );
}

/**
 * The knob's top of 5 centres its 18 in the height of 28.
 */
const styles = StyleSheet.create({
  hit: { height: 28, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: 4 },
  knob: { position: 'absolute', top: 5, width: 18, height: 18, borderRadius: 9, borderWidth: 2 },
});
