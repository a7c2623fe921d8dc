// A screen's help: the header button and the bottom sheet it opens.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppIcon } from './AppIcon';
import { audit } from './audit';
import { DisplaySettings } from './DisplaySettings';
import { HelpBody, Rich } from './HelpBody';
import { helpById } from './helpTopics';
import { useCloseOnRing } from './slots';
import { C } from './theme';

/**
 * Looks up the topic by id and draws it in a modal, with the display settings above either the
 * quick lines or the full body. The parent owns `open`; the sheet only asks to be closed through
 * onClose. `full` decides whether the link to the Help screen is offered.
 */
export function HelpSheet({
  id,
  open,
  onClose,
  full = true,
}: {
  id: string;
  open: boolean;
  onClose: () => void;
  full?: boolean;
}) {
  const topic = helpById(id);
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  // The component stays mounted while the sheet is hidden, so this choice would survive to the
  // next opening; close() resets it. A parent that sets `open` to false without going through
  // close() leaves it as it was.
  const [long, setLong] = useState(false);
  // Every opening starts with the short form.
  const close = () => {
    setLong(false);
    onClose();
  };
  // Must stay above the early return, as React needs the same hooks on every render. The flag is
  // false for an unknown topic, since no sheet is on screen then.
  useCloseOnRing(open && !!topic, close);
  // An unknown id draws nothing, even while `open` is true.
  if (!topic) return null;

  const all = () => {
    // The sheet closes before the navigation, so the modal does not stay over the Help screen and
    // is back in short form on return.
    close();
    router.push({ pathname: '/help', params: { section: topic.id } });
  };

  // The sheet takes at most 82% of the window height, so some backdrop stays free to tap. Its
  // bottom padding clears the system inset but never falls below 18: an inset of 0 gives 12 + 6 =
  // 18, one of 34 gives 40. The display settings scroll along with the text, while head and foot
  // stay in place.
  return (
    <Modal transparent visible={open} animationType="slide" onRequestClose={close}>
      <View style={styles.layer}>
        <Pressable
          testID="help-sheet-back"
          accessibilityLabel="Close help"
          style={[StyleSheet.absoluteFill, { backgroundColor: C.backdrop }]}
          onPress={close}
        />
        <View
          testID="help-sheet"
          style={[styles.sheet, { maxHeight: height * 0.82, paddingBottom: Math.max(insets.bottom, 12) + 6 }]}
        >
          <View style={styles.grip} />
          <View style={styles.head}>
            <AppIcon name={topic.icon} size={22} color={C.ink} />
            <Text style={styles.title} numberOfLines={1}>
              {topic.title}
            </Text>
            <Pressable
              testID="help-sheet-close"
              accessibilityLabel="Close"
              role="button"
              hitSlop={10}
              onPress={close}
            >
              <AppIcon name="close" size={22} color={C.muted} />
            </Pressable>
          </View>
          <ScrollView style={styles.scroll} contentContainerStyle={styles.body}>
            <DisplaySettings />
            {long ? (
              <HelpBody body={topic.body} fontSize={15} />
            ) : (
              <View style={styles.quick}>
                {topic.quick.map((q, i) => (
                  <View key={i} style={styles.quickRow}>
                    <Text style={styles.quickDot}>•</Text>
                    <Rich text={q} style={styles.quickText} />
                  </View>
                ))}
              </View>
            )}
          </ScrollView>
          <View style={styles.foot}>
            <Pressable
              testID="help-sheet-more"
              role="button"
              onPress={() => setLong(!long)}
              style={({ pressed }) => [styles.more, pressed && styles.pressed]}
            >
              <Text style={styles.moreText}>{long ? 'Short version' : 'More about this screen'}</Text>
            </Pressable>
            {full ? (
              <Pressable
                testID="help-sheet-full"
                role="button"
                onPress={all}
                style={({ pressed }) => [styles.full, pressed && styles.pressed]}
              >
                <Text style={styles.fullText}>All help topics</Text>
              </Pressable>
            ) : null}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Holds the open state for its own sheet, so several buttons do not affect each other. The default
 * white is meant to be overridden on light backgrounds through `color`.
 */
export function HelpButton({
  id,
  color = '#fff',
  size = 20,
  full = true,
}: {
  id: string;
  color?: string;
  size?: number;
  full?: boolean;
}) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable
        testID={`help-btn-${id}`}
        role="button"
        accessibilityLabel="Help and display for this screen"
        hitSlop={10}
        onPress={() => {
          // Logged on each press, before the sheet looks up the topic, so ids without a topic are
          // recorded too.
          audit('HELP_OPEN', id);
          setOpen(true);
        }}
      >
        <AppIcon name="information-circle-outline" size={size} color={color} />
      </Pressable>
      <HelpSheet id={id} open={open} onClose={() => setOpen(false)} full={full} />
    </>
  );
}

/**
 * The scroll area may shrink but not grow: short help keeps the sheet low, and long help scrolls
 * inside the height limit instead of pushing the foot out. In the foot, `more` and `full` share
 * the width equally, and `more` fills it when it stands alone.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: C.card,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    paddingHorizontal: 16,
    paddingTop: 8,
  },
  grip: {
    alignSelf: 'center',
    width: 40,
    height: 5,
    borderRadius: 3,
    backgroundColor: C.grip,
    marginBottom: 10,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingBottom: 10 },
  title: { flex: 1, fontSize: 18, fontWeight: '800', color: C.text },
  scroll: { flexGrow: 0, flexShrink: 1 },
  body: { gap: 14, paddingBottom: 12 },
  quick: { gap: 8 },
  quickRow: { flexDirection: 'row', gap: 8 },
  quickDot: { color: C.teal, fontSize: 15, lineHeight: 22 },
  quickText: { flex: 1, color: C.text, fontSize: 15, lineHeight: 22 },
  foot: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.line,
    paddingTop: 10,
    flexDirection: 'row',
    gap: 10,
  },
  more: {
    flex: 1,
    minHeight: 44,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: C.line,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  moreText: { color: C.ink, fontSize: 15, fontWeight: '700', textAlign: 'center' },
  full: {
    flex: 1,
    minHeight: 44,
    borderRadius: 10,
    backgroundColor: C.navy,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  fullText: { color: '#fff', fontSize: 15, fontWeight: '700' },
  pressed: { opacity: 0.75 },
});

/** A help button for a stack header's right side, clear of the screen's edge. */
export function HeaderHelp({ id }: { id: string }) {
  // Passes only the id, so the icon is white at size 20 and the sheet offers the link to all
  // topics.
  return (
    <View style={{ marginRight: 12 }}>
      <HelpButton id={id} />
    </View>
  );
}
