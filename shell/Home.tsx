// The screen of "/": one studio and one station-audio entry per network, the Field Editor, Scripts,
// Account and Help.
import { useRouter, type Href } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppIcon } from '../foundation/AppIcon';
import { Brand } from '../foundation/Brand';
import { APP_VERSION } from '../foundation/config';
import { homeModel } from './homeModel';
import { useAuth } from '../foundation/session';
import { BUILD } from '../foundation/device';
import { C } from '../foundation/theme';

/** A pressable line that leads to another screen: its content, then a chevron. */
function Entry({
  testID,
  style,
  onPress,
  children,
}: {
  /**
   * Handed to the Pressable itself, so a test that finds this id can press it directly.
   */
  testID: string;
  /**
   * Must lay its content out as a row, as `card` and `row` do; otherwise the chevron would drop
   * below the content.
   */
  style: StyleProp<ViewStyle>;
  onPress: () => void;
  /**
   * One child has to take the free width with `flex: 1`, as `cardText` and `rowLabel` do, so that
   * the chevron ends up at the right edge.
   */
  children: ReactNode;
}) {
  // Pressable calls the style function with its press state. While not pressed the second element
  // is `false`, which React Native skips; when pressed, the dimmed opacity comes last and so wins
  // over the caller's style.
  return (
    <Pressable
      testID={testID}
      role="button"
      onPress={onPress}
      style={({ pressed }) => [style, pressed && styles.pressed]}
    >
      {children}
      <AppIcon name="chevron-forward" size={20} color={C.faint} />
    </Pressable>
  );
}

/**
 * Builds on Entry, which supplies the press handling and the chevron. The title is cut to one
 * line, while the subtitle may wrap and make the card taller.
 */
function Card({
  testID,
  icon,
  tint,
  title,
  sub,
  onPress,
}: {
  testID: string;
  icon: string;
  /**
   * Background of the badge; the icon on it is fixed to white, so a pale colour would hide it.
   */
  tint: string;
  title: string;
  sub: string;
  onPress: () => void;
}) {
  return (
    <Entry testID={testID} style={styles.card} onPress={onPress}>
      <View style={[styles.badge, { backgroundColor: tint }]}>
        <AppIcon name={icon} size={22} color="#fff" />
      </View>
      <View style={styles.cardText}>
        <Text style={styles.cardTitle} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.cardSub}>{sub}</Text>
      </View>
    </Entry>
  );
}

/**
 * Draws no box of its own: background, border and rounded corners belong to the `rows` container,
 * which clips the rows at its corners.
 */
function Row({
  testID,
  icon,
  label,
  onPress,
}: {
  testID: string;
  icon: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <Entry testID={testID} style={styles.row} onPress={onPress}>
      <AppIcon name={icon} size={24} color={C.ink} />
      <Text style={styles.rowLabel}>{label}</Text>
    </Entry>
  );
}

/**
 * Its top margin makes the gap between sections, so the sections need no wrapper or spacing of
 * their own.
 */
function Heading({ children }: { children: ReactNode }) {
  return <Text style={styles.heading}>{children}</Text>;
}

/**
 * Everything that depends on the login comes from the model. With no studios a text replaces the
 * cards, while Field Editor and Scripts stay reachable. With no audio entries the whole section
 * goes, heading included.
 */
export function Home() {
  // Selects the record alone, so a change of another session field, such as `error`, does not
  // render this screen again.
  const me = useAuth((s) => s.me);
  const router = useRouter();
  // The top inset goes into the header's padding, so its navy reaches behind the status bar. The
  // bottom one goes into the scroll content, so the last line can be scrolled clear of the system
  // bar: an inset of 34 gives 34 + 28 = 62.
  const insets = useSafeAreaInsets();
  // Computed again on each render from the record as it stands, so there is no copy to keep in
  // step.
  const model = homeModel(me);
  // Returns a handler instead of navigating, so `go('/fe')` can be called during render and moves
  // only on the press. `push` keeps Home below the new screen, so going back returns here.
  const go = (href: Href) => () => router.push(href);

  // `net` is the key in both lists, so it must be unique within each. The same network may appear
  // in both, because the lists are separate and their test ids have different prefixes. The
  // version line and the Help row open the same route, but only the version line passes a
  // `section`.
  return (
    <View testID="zt-home" style={styles.screen}>
      <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom + 28 }}>
        <View style={[styles.head, { paddingTop: insets.top + 14 }]}>
          <Brand size={30} />
          <Text testID="zt-who" style={styles.who} numberOfLines={1}>
            {model.who}
          </Text>
        </View>

        <View style={styles.body}>
          <Heading>Veltro</Heading>
          {model.studios.length === 0 ? (
            <Text style={styles.empty}>This login has no station yet. Ask your station admin.</Text>
          ) : null}
          {model.studios.map((s) => (
            <Card
              key={s.net}
              testID={`zt-station-${s.net}`}
              icon="radio"
              tint={C.teal}
              title={s.title}
              sub="Call a studio, invite a guest, talk to the studio"
              onPress={go({ pathname: '/studio', params: { net: s.net, lang: 'en' } })}
            />
          ))}

          <Heading>Field Editor</Heading>
          <Card
            testID="zt-fe"
            icon="mic"
            tint={C.red}
            title="Record and edit"
            sub="Record in the field, cut on the phone, share the audio"
            onPress={go('/fe')}
          />
          <Card
            testID="zt-scripts"
            icon="document-text"
            tint={C.navy}
            title="Scripts"
            sub="Write a script with your audio in it, read it in the call"
            onPress={go('/scripts')}
          />

          {model.audio.length > 0 ? (
            <>
              <Heading>Station audio</Heading>
              {model.audio.map((a) => (
                <Card
                  key={a.net}
                  testID={`zt-audio-${a.net}`}
                  icon="musical-notes"
                  tint={C.navy}
                  title={a.title}
                  sub="The audio of the whole station: listen, add, edit"
                  onPress={go({ pathname: '/audio', params: { net: a.net } })}
                />
              ))}
            </>
          ) : null}

          <View style={styles.note}>
            <AppIcon name="call-outline" size={20} color={C.teal} />
            <Text style={styles.noteText}>
              When a studio calls you, this phone rings on any screen of the app. On iPhone it rings even with
              the app closed.
            </Text>
          </View>

          <View style={styles.rows}>
            <Row testID="zt-account" icon="person-circle-outline" label="Account" onPress={go('/account')} />
            <View style={styles.sep} />
            <Row testID="zt-help" icon="help-circle-outline" label="Help" onPress={go('/help')} />
          </View>

          <Pressable
            testID="zt-version"
            hitSlop={8}
            onPress={go({ pathname: '/help', params: { section: 'version' } })}
            style={styles.versionBox}
          >
            <Text style={styles.version}>{`Zanto Live ${APP_VERSION} · update ${BUILD} · Morvel`}</Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Some numbers depend on each other: `sep` starts at 54, which is the row's padding 16 + icon 24 +
 * gap 14, so the line begins under the label. Change one and the other has to follow. The
 * `shadow…` values and `elevation` both serve the card because Android draws its shadow from
 * `elevation`.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  head: {
    backgroundColor: C.navy,
    paddingHorizontal: 20,
    paddingBottom: 22,
    borderBottomLeftRadius: 22,
    borderBottomRightRadius: 22,
  },
  who: { color: '#c7d2fe', fontSize: 15, fontWeight: '600', marginTop: 10 },
  body: { paddingHorizontal: 16, paddingTop: 6, width: '100%', maxWidth: 640, alignSelf: 'center' },
  heading: {
    color: C.text2,
    fontSize: 15,
    fontWeight: '800',
    marginTop: 22,
    marginBottom: 10,
    marginLeft: 4,
  },
  empty: { color: C.text2, fontSize: 15, lineHeight: 21, marginHorizontal: 4, marginBottom: 4 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: C.card,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: C.line,
    paddingVertical: 14,
    paddingHorizontal: 14,
    marginBottom: 10,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  pressed: { opacity: 0.85 },
  badge: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  cardText: { flex: 1 },
  cardTitle: { color: C.text, fontSize: 17, fontWeight: '700' },
  cardSub: { color: C.muted, fontSize: 14, lineHeight: 19, marginTop: 2 },
  note: {
    flexDirection: 'row',
    gap: 12,
    alignItems: 'flex-start',
    backgroundColor: C.tealSoft,
    borderRadius: 14,
    padding: 14,
    marginTop: 22,
  },
  noteText: { flex: 1, color: C.text2, fontSize: 14, lineHeight: 20 },
  rows: {
    backgroundColor: C.card,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: C.line,
    marginTop: 18,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 15, paddingHorizontal: 16 },
  rowLabel: { flex: 1, color: C.text, fontSize: 16, fontWeight: '600' },
  sep: { height: StyleSheet.hairlineWidth, backgroundColor: C.line, marginLeft: 54 },
  versionBox: { alignSelf: 'center', marginTop: 22, paddingVertical: 4 },
  version: { color: C.faint, fontSize: 12, textAlign: 'center' },
});
