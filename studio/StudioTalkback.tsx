// The private talkback targets the studio's desk offers, and the room the reporter is in.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { C } from '../foundation/theme';
import { tbPress, useDesk } from './desk';
import { panelText, talkbackView } from './panelsModel';

/**
 * Draws what `talkbackView` makes of the desk store; nothing about the chosen target is kept here.
 * A press sends the opposite of the state on show, so a selected button asks `tbPress` to switch
 * off, and the button changes when the store does.
 */
export function StudioTalkback({ lang }: { lang: string }) {
  const open = useDesk((s) => s.open);
  const tb = useDesk((s) => s.tb);
  const T = panelText(lang);
  // Null means there is nothing to show, and the panel is left out altogether. The store hooks
  // above have to stay ahead of that return, since React needs the same hooks in the same order in
  // each render. The banner is tested against null, so an empty text would still draw its box with
  // the hint.
  const view = talkbackView(open, tb, T);
  if (!view) return null;
  return (
    <View testID="vt-tb" style={styles.panel}>
      {view.banner !== null ? (
        <View testID="vt-tb-banner" style={styles.banner}>
          <Text style={styles.bannerText}>{view.banner}</Text>
          <Text style={styles.hint}>{T.hint}</Text>
        </View>
      ) : null}
      <View style={styles.row}>
        {view.buttons.map((b, i) => (
          <Pressable
            key={`${b.id}-${i}`}
            testID={b.testID}
            role="button"
            accessibilityState={{ selected: b.selected }}
            aria-selected={b.selected}
            onPress={() => tbPress(b.id, !b.selected)}
            style={({ pressed }) => [styles.button, b.selected && styles.selected, pressed && styles.pressed]}
          >
            <Text style={[styles.label, b.selected && styles.selectedLabel]}>{b.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * `selected` and `selectedLabel` override colours of `button` and `label`, so they must come later
 * in the style arrays.
 */
const styles = StyleSheet.create({
  panel: { gap: 8, marginTop: 10 },
  banner: { backgroundColor: C.warnBg, borderRadius: 10, padding: 10, gap: 4 },
  bannerText: { color: C.warnText, fontWeight: '700', fontSize: 15 },
  hint: { color: C.warnText, fontSize: 13 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: {
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.soft,
    borderRadius: 18,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  selected: { backgroundColor: C.amber, borderColor: C.amber },
  label: { color: C.text, fontSize: 14, fontWeight: '600' },
  selectedLabel: { color: '#111827' },
  pressed: { opacity: 0.7 },
});
