// The block at the top of every help sheet: text size, the rows the layers above add (the audio
// kept on the phone), dark mode.
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { AppIcon } from './AppIcon';
import { displayStyles } from './displayStyles';
import { setDarkMode } from './darkMode';
import { FONT_MAX, FONT_MIN } from './fontBounds';
import { fontDown, fontUp } from './helpMarkup';
import { useNav } from './nav';
import { displayRowList } from './slots';
import { C, DARK_MODE } from './theme';

export { FONT_MAX, FONT_MIN } from './fontBounds';

/**
 * Gives the shared separator style to rows not marked `first`. Rows from displayRowList do not
 * pass through this wrapper and receive the same style as a prop instead.
 */
function Row({ first, children }: { first?: boolean; children: ReactNode }) {
  return <View style={[styles.row, !first && styles.sep]}>{children}</View>;
}

/**
 * Knows nothing of the bounds: the caller decides when it is disabled. `size` is the font size of
 * the button's own label, not the size being set.
 */
function SizeButton({
  testID,
  label,
  a11y,
  size,
  disabled,
  onPress,
}: {
  testID: string;
  label: string;
  a11y: string;
  size: number;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      role="button"
      accessibilityLabel={a11y}
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [styles.sizeBtn, disabled && styles.faint, pressed && styles.pressed]}
    >
      <Text style={[styles.sizeLabel, { fontSize: size }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Shows the size from the nav store and writes the next one back through its setter; fontDown and
 * fontUp work out the step. The bounds are compared with <= and >=, so a size already outside the
 * range disables the button that would lead further out, while the other one still leads back.
 */
export function TextSizeRow() {
  const fontSize = useNav((s) => s.fontSize);
  const setFontSize = useNav((s) => s.setFontSize);
  return (
    <Row first>
      <AppIcon name="text-outline" size={20} color={C.ink} />
      <Text style={styles.label}>Text size</Text>
      <SizeButton
        testID="font-down"
        label="A-"
        a11y="Smaller text"
        size={13}
        disabled={fontSize <= FONT_MIN}
        onPress={() => setFontSize(fontDown(fontSize))}
      />
      <Text testID="font-size" style={styles.size}>
        {fontSize}
      </Text>
      <SizeButton
        testID="font-up"
        label="A+"
        a11y="Larger text"
        size={17}
        disabled={fontSize >= FONT_MAX}
        onPress={() => setFontSize(fontUp(fontSize))}
      />
    </Row>
  );
}

// react-native-web draws the thumb of a switch that is on in its own colour unless told.
const WEB_THUMB = { activeThumbColor: '#fff' } as object;

/**
 * DARK_MODE is a plain import that React does not watch, so it only seeds the switch; the position
 * is kept in local state from then on.
 */
function DarkRow() {
  const [on, setOn] = useState(DARK_MODE);
  return (
    <Row>
      <AppIcon name="moon-outline" size={20} color={C.ink} />
      <Text style={styles.label}>Dark mode</Text>
      <Switch
        testID="dark-switch"
        accessibilityLabel="Dark mode"
        value={on}
        onValueChange={(v) => {
          // The switch moves first and the theme change is not awaited, so the thumb does not lag
          // behind the tap.
          setOn(v);
          void setDarkMode(v);
        }}
        trackColor={{ true: C.teal, false: C.grip }}
        thumbColor="#fff"
        {...WEB_THUMB}
      />
    </Row>
  );
}

/**
 * Inside the map, `Row` is the registered component and hides the Row above, which is why it gets
 * the separator style directly. The registered name is the React key, so names must be unique.
 */
export function DisplaySettings() {
  return (
    <View testID="display-settings" style={styles.block}>
      <TextSizeRow />
      {displayRowList().map(([name, Row]) => (
        <Row key={name} style={displayStyles.sep} />
      ))}
      <DarkRow />
    </View>
  );
}

/**
 * Built once when the module loads, so the colours are those C held at that moment.
 */
const styles = StyleSheet.create({
  block: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: C.line,
    borderRadius: 12,
    backgroundColor: C.soft,
    paddingHorizontal: 12,
  },
  row: displayStyles.row,
  sep: displayStyles.sep,
  label: { flex: 1, color: C.text, fontSize: 15, fontWeight: '600' },
  sizeBtn: { ...displayStyles.button, minWidth: 40 },
  sizeLabel: { color: C.ink, fontWeight: '800' },
  size: { minWidth: 28, textAlign: 'center', color: C.text, fontSize: 15, fontWeight: '700' },
  faint: { opacity: 0.4 },
  pressed: displayStyles.pressed,
});
