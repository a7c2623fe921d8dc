// Styles the rows of the display settings block share.
import { StyleSheet } from 'react-native';
import { C } from './theme';

/**
 * A row is at least 48 high and grows with its content, while the button stays at 34; separator
 * and button border share one hairline width and colour.
 */
export const displayStyles = StyleSheet.create({
  row: { minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  sep: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: C.line },
  button: {
    height: 34,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: C.line,
    backgroundColor: C.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
});
