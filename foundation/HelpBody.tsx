// Drawing of the help markups.
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { lineHeightFor, parseHelpBody, richPieces } from './helpMarkup';
import { C } from './theme';

/** One line of inline markup; bold spans run on inside the same text. */
export function Rich({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  // Plain pieces stay strings and bold ones become nested Text, so the line wraps as one
  // paragraph. Index keys suffice because the pieces hold no state.
  return (
    <Text style={style}>
      {richPieces(text).map((p, i) =>
        p.bold ? (
          <Text key={i} style={styles.bold}>
            {p.text}
          </Text>
        ) : (
          p.text
        ),
      )}
    </Text>
  );
}

/**
 * Parses the body into blocks of items; the gap between blocks (8) is wider than between the items
 * of one block (4).
 */
export function HelpBody({ body, fontSize = 15 }: { body: string; fontSize?: number }) {
  // Dot, bullet text and paragraphs share this size and line height, which keeps a dot level with
  // the first line of its bullet.
  const lineHeight = lineHeightFor(fontSize);
  const text = { fontSize, lineHeight };
  return (
    <View style={styles.blocks}>
      {parseHelpBody(body).map((block, b) => (
        <View key={b} style={styles.items}>
          {block.map((item, i) => {
            // Heading text is drawn as it comes, without the inline parsing of Rich. Its line
            // height is worked out anew for the larger size.
            if (item.kind === 'heading') {
              return (
                <Text
                  key={i}
                  role="heading"
                  style={[
                    styles.heading,
                    { fontSize: fontSize + 1, lineHeight: lineHeightFor(fontSize + 1) },
                  ]}
                >
                  {item.text}
                </Text>
              );
            }
            // The dot has a Text of its own, so wrapped lines align under the text and not under
            // the dot.
            if (item.kind === 'bullet') {
              return (
                <View key={i} style={styles.bulletRow}>
                  <Text style={[styles.dot, text]}>•</Text>
                  <Rich text={item.text} style={[styles.para, styles.bulletText, text]} />
                </View>
              );
            }
            // Whatever is neither heading nor bullet is drawn as a paragraph.
            return <Rich key={i} text={item.text} style={[styles.para, text]} />;
          })}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: '800' },
  blocks: { gap: 8 },
  items: { gap: 4 },
  heading: { color: C.ink, fontWeight: '800', marginTop: 6 },
  bulletRow: { flexDirection: 'row', gap: 8 },
  dot: { color: C.muted },
  bulletText: { flex: 1 },
  para: { color: C.text },
});
