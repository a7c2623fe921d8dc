// A full-width button of the account and sign-in screens; busy shows a spinner in place of the label.
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

export function Button({
  testID,
  label,
  onPress,
  disabled,
  dim = 0.6,
  busy,
  style,
  labelColor,
}: {
  testID?: string;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Opacity while disabled; false keeps it opaque. */
  dim?: number | false;
  busy?: boolean;
  style: StyleProp<ViewStyle>;
  labelColor: string;
}) {
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        style,
        dim !== false && disabled ? { opacity: dim } : null,
        pressed && !disabled && styles.pressed,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={labelColor} />
      ) : (
        <Text style={[styles.buttonText, { color: labelColor }]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  buttonText: { fontSize: 16, fontWeight: '700' },
  pressed: { opacity: 0.85 },
});
