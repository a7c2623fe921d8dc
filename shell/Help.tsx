// The screen of "/help": every topic in full, a search, the contents, the version and the changes.
import { Stack, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { AppIcon } from '../foundation/AppIcon';
import { SUPPORT_EMAIL } from '../foundation/config';
import { HelpBody } from '../foundation/HelpBody';
import { fontDown, fontUp, helpQuery, helpSizes, searchHelp } from '../foundation/helpMarkup';
import { easternStamp, scrollTarget, SECTION_IDS, versionLines, versionTestId } from './helpModel';
import { CHANGES, HELP } from '../foundation/helpTopics';
import { useNav } from '../foundation/nav';
import { C } from '../foundation/theme';

/**
 * Built once, as the topics are constants. The list includes the version section, so the page
 * counts as laid out only when that one is placed too.
 */
const IDS = SECTION_IDS(HELP.map((t) => t.id));
/**
 * Sections report their positions one by one. This pause, started again by each change, lets them
 * come to rest before the page scrolls.
 */
export const SCROLL_WAIT_MS = 50;

/**
 * Takes the size from the store and not from props, because the navigator renders it in the
 * header, outside the page. fontDown and fontUp stop at the limits, so a press there sets the same
 * size again and neither button needs a disabled state.
 */
export function HeaderSize() {
  const fontSize = useNav((s) => s.fontSize);
  const setFontSize = useNav((s) => s.setFontSize);
  return (
    <View style={styles.headerRight}>
      <Pressable
        testID="help-font-minus"
        role="button"
        hitSlop={8}
        onPress={() => setFontSize(fontDown(fontSize))}
      >
        <Text style={styles.headerBtn}>A-</Text>
      </Pressable>
      <Pressable
        testID="help-font-plus"
        role="button"
        hitSlop={8}
        onPress={() => setFontSize(fontUp(fontSize))}
      >
        <Text style={styles.headerBtn}>A+</Text>
      </Pressable>
    </View>
  );
}

/**
 * Only the title follows the reader's text size; the icon and its tile stay fixed.
 */
function SectionHead({ icon, title, size }: { icon: string; title: string; size: number }) {
  return (
    <View style={styles.secHead}>
      <View style={styles.secIcon}>
        <AppIcon name={icon} size={18} color="#fff" />
      </View>
      <Text role="heading" style={[styles.secTitle, { fontSize: size }]}>
        {title}
      </Text>
    </View>
  );
}

/**
 * The typed text decides between two layouts. With no query the page shows the contents, every
 * topic and the version section; with one it shows just the matching topics or a line saying there
 * are none. A section named in the route is scrolled to once all sections have reported their
 * positions.
 */
export function Help() {
  const params = useLocalSearchParams<{ section?: string | string[] }>();
  // A parameter repeated in the address arrives as an array, and the first value counts.
  const section = Array.isArray(params.section) ? params.section[0] : params.section;
  const fontSize = useNav((s) => s.fontSize);
  const sizes = helpSizes(fontSize);
  const [text, setText] = useState('');
  // Blanks alone give an empty query, so every test of query below treats them as no search.
  const query = helpQuery(text);
  const topics = searchHelp(HELP, query);
  const scroll = useRef<ScrollView>(null);
  // Offsets by section id. They are kept during a search, although the sections that left the page
  // no longer stand there.
  const [positions, setPositions] = useState<Record<string, number>>({});

  // Makes the layout handler of one section. Sections are direct children of the scroll content,
  // so their y can serve as a scroll offset as it is.
  const place = (id: string) => (e: LayoutChangeEvent) => {
    // A search moves the matching topics up. Storing those positions would send a later jump to
    // the wrong place.
    if (query) return;
    const y = e.nativeEvent.layout.y;
    // Returning the same object for an unchanged y makes React skip the update, so the scroll
    // timer is not restarted for nothing.
    setPositions((p) => (p[id] === y ? p : { ...p, [id]: y }));
  };
  // Once true it stays true, because positions are replaced but not removed.
  const allPlaced = IDS.every((id) => typeof positions[id] === 'number');

  // The section scrolled to last: a search cleared or a later layout pass does not pull the page back.
  const scrolledTo = useRef<string | undefined>(undefined);
  // Opening the page without a section does nothing, as the ref starts undefined and equals it. A
  // new section in the route differs from the ref and scrolls again, even with the page already
  // open.
  useEffect(() => {
    if (!allPlaced || scrolledTo.current === section) return;
    const y = scrollTarget(positions, IDS, section, query);
    // There is no target for a section the page does not have.
    if (y === null) return;
    const timer = setTimeout(() => {
      // Noted when the timer fires and not when it is set. A timer cancelled by a new position
      // then leaves the section open, and the next run of the effect tries again.
      scrolledTo.current = section;
      scroll.current?.scrollTo({ y, animated: true });
    }, SCROLL_WAIT_MS);
    // Cancels the wait when a position, the section or the query changes, and on unmount, so at
    // most one scroll is waiting and it uses the latest y.
    return () => clearTimeout(timer);
  }, [section, allPlaced, positions, query]);

  // Serves the contents list, which is shown only without a query. It leaves the ref alone, so a
  // jump does not count as the route's scroll. The target is 8 above the section but not below
  // zero: a section at 300 gives 292, one at 5 gives 0. A section not yet measured is ignored.
  const jump = (id: string) => {
    const y = positions[id];
    if (typeof y === 'number') scroll.current?.scrollTo({ y: Math.max(0, y - 8), animated: true });
  };

  // Taps are "handled" while the keyboard is open, so a contents item reacts to the first tap
  // instead of only closing the keyboard. The version section is not part of the search, so any
  // query hides it. Each change uses its time as the key, so no two entries may share one.
  return (
    <>
      <Stack.Screen options={{ title: 'Help', headerRight: () => <HeaderSize /> }} />
      <ScrollView
        ref={scroll}
        testID="help-page"
        style={styles.page}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.search}>
          <AppIcon name="search" size={18} color={C.muted} />
          <TextInput
            testID="help-search"
            value={text}
            onChangeText={setText}
            placeholder="Search the help"
            placeholderTextColor={C.faint}
            autoCorrect={false}
            autoCapitalize="none"
            clearButtonMode="while-editing"
            style={styles.searchInput}
          />
        </View>

        {!query ? (
          <View style={styles.toc}>
            {[
              ...HELP,
              { id: 'version', title: 'Version and changes', icon: 'information-circle-outline' },
            ].map((t) => (
              <Pressable
                key={t.id}
                testID={`help-toc-${t.id}`}
                role="link"
                onPress={() => jump(t.id)}
                style={({ pressed }) => [
                  styles.tocItem,
                  t.id === 'version' && styles.tocWide,
                  pressed && { backgroundColor: C.chip },
                ]}
              >
                <AppIcon name={t.icon} size={18} color={C.ink} />
                <Text style={styles.tocText} numberOfLines={1}>
                  {t.title}
                </Text>
              </Pressable>
            ))}
          </View>
        ) : null}

        {query && topics.length === 0 ? (
          <Text testID="help-none" style={[styles.none, { fontSize: sizes.body }]}>
            {`Nothing found for “${text.trim()}”.`}
          </Text>
        ) : null}

        {topics.map((t) => (
          <View key={t.id} testID={`help-sec-${t.id}`} style={styles.section} onLayout={place(t.id)}>
            <SectionHead icon={t.icon} title={t.title} size={sizes.title} />
            <HelpBody body={t.body} fontSize={sizes.body} />
          </View>
        ))}

        {!query ? (
          <View testID="help-sec-version" style={styles.section} onLayout={place('version')}>
            <SectionHead icon="information-circle-outline" title="Version and changes" size={sizes.title} />
            {versionLines().map((l) => (
              <View key={l.label} style={styles.verRow}>
                <Text style={[styles.verLabel, { fontSize: sizes.version }]}>{l.label}</Text>
                <Text
                  testID={versionTestId(l.label)}
                  selectable
                  style={[styles.verValue, { fontSize: sizes.version }]}
                >
                  {l.value}
                </Text>
              </View>
            ))}
            {CHANGES.map((c) => (
              <View key={c.at} style={styles.change}>
                <Text style={[styles.changeAt, { fontSize: sizes.version }]}>{easternStamp(c.at)}</Text>
                {c.items.map((item, i) => (
                  <Text key={i} style={[styles.changeItem, { fontSize: sizes.version }]}>
                    {`• ${item}`}
                  </Text>
                ))}
              </View>
            ))}
          </View>
        ) : null}

        <Text testID="help-footer" style={styles.footer}>
          {`Zanto Live by Morvel · Questions: ${SUPPORT_EMAIL}`}
        </Text>
      </ScrollView>
    </>
  );
}

/**
 * Sizes that follow the reader's choice are not here: titles, help text, version lines and the
 * no-hit line get theirs inline. The search field, contents, header buttons and footer keep the
 * fixed sizes below. The fixed label width lines up the version values in one column.
 */
const styles = StyleSheet.create({
  headerRight: { flexDirection: 'row', gap: 16, paddingHorizontal: 8 },
  headerBtn: { color: '#fff', fontWeight: '800', fontSize: 16 },
  page: { flex: 1, backgroundColor: C.bg },
  content: { padding: 16, paddingBottom: 40, gap: 14 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: C.card,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: C.line,
    paddingHorizontal: 12,
  },
  searchInput: { flex: 1, minHeight: 44, color: C.text, fontSize: 16 },
  toc: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    backgroundColor: C.card,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: C.line,
    padding: 6,
  },
  tocItem: {
    width: '50%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 10,
    paddingHorizontal: 8,
    borderRadius: 8,
    // a lone last item in its row takes the row
    flexGrow: 1,
  },
  // the longest title: a half row would cut it at phone widths
  tocWide: { width: '100%' },
  tocText: { flex: 1, color: C.text, fontSize: 15, fontWeight: '600' },
  none: { color: C.muted, textAlign: 'center', paddingVertical: 24 },
  section: {
    backgroundColor: C.card,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: C.line,
    padding: 14,
    gap: 10,
  },
  secHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  secIcon: {
    width: 30,
    height: 30,
    borderRadius: 8,
    backgroundColor: C.teal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  secTitle: { flex: 1, color: C.text, fontWeight: '800' },
  verRow: { flexDirection: 'row', gap: 8 },
  verLabel: { width: 92, color: C.muted },
  verValue: { flex: 1, color: C.text, fontWeight: '600' },
  change: { gap: 2, marginTop: 6 },
  changeAt: { color: C.text, fontWeight: '800' },
  changeItem: { color: C.text2 },
  footer: { color: C.faint, fontSize: 12, textAlign: 'center', marginTop: 6 },
});
