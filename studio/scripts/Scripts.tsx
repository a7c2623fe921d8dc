// The screen of "/scripts": the phone's scripts, newest change first, and a button for a new one.
import { Stack, useIsFocused, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppIcon } from '../../foundation/AppIcon';
import { HeaderHelp as FoundationHeaderHelp } from '../../foundation/HelpSheet';
import { C } from '../../foundation/theme';
import { scriptRowLine, untitled } from './scriptsModel';
import { newScript, useScripts, type Script } from './store';

export { readTime } from './scriptsModel';

/** The help button of the scripts screens' header, clear of the screen's edge. */
export function HeaderHelp() {
  return <FoundationHeaderHelp id="scripts" />;
}

const HEADER = { headerRight: () => <HeaderHelp /> };

export function Scripts() {
  const router = useRouter();
  // Behind an open script page the list keeps what it showed, as every keystroke there is saved to
  // the store; it catches up when it is in front again.
  const focused = useIsFocused();
  const live = useScripts((s) => (focused ? s.scripts : null));
  const [kept, setKept] = useState(live);
  if (live && live !== kept) setKept(live);
  const scripts = live ?? kept ?? [];
  const loaded = useScripts((s) => s.loaded);
  useEffect(() => useScripts.getState().load(), []);

  const open = useCallback((id: string) => router.push({ pathname: '/script', params: { id } }), [router]);

  return (
    <View testID="scripts-screen" style={styles.screen}>
      <Stack.Screen options={HEADER} />
      <ScrollView contentContainerStyle={styles.content}>
        <Pressable
          testID="scripts-new"
          role="button"
          onPress={() => open(newScript().id)}
          style={({ pressed }) => [styles.new, pressed && styles.pressed]}
        >
          <AppIcon name="add" size={22} color="#fff" />
          <Text style={styles.newText}>New script</Text>
        </Pressable>
        {loaded && scripts.length === 0 ? (
          <Text style={styles.empty}>
            No script yet. Write one here, put your audio into the text, and read it in the call with the cuts
            at your finger.
          </Text>
        ) : null}
        {scripts.map((s) => (
          <ScriptRow key={s.id} s={s} open={open} />
        ))}
      </ScrollView>
    </View>
  );
}

const same = (a: Script, b: Script) =>
  a.id === b.id && a.title === b.title && a.text === b.text && a.upd === b.upd;

// A row is drawn again only when its script changed: the list stays behind an open script page,
// whose every keystroke is saved to the store.
const ScriptRow = memo(
  function ScriptRow({ s, open }: { s: Script; open: (id: string) => void }) {
    return (
      <Pressable
        testID={`scripts-item-${s.id}`}
        role="button"
        onPress={() => open(s.id)}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        <View style={styles.body}>
          <Text style={styles.title} numberOfLines={1}>
            {untitled(s.title)}
          </Text>
          <Text style={styles.line}>{scriptRowLine(s)}</Text>
        </View>
        <AppIcon name="chevron-forward" size={20} color={C.faint} />
      </Pressable>
    );
  },
  (a, b) => a.open === b.open && same(a.s, b.s),
);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  content: { padding: 16, gap: 10 },
  new: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    backgroundColor: C.teal,
    borderRadius: 12,
    paddingVertical: 12,
  },
  newText: { color: '#fff', fontWeight: '700', fontSize: 16 },
  empty: { color: C.muted, fontSize: 15, lineHeight: 22, marginTop: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: C.card,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: C.line,
    padding: 14,
  },
  body: { flex: 1, gap: 3 },
  title: { color: C.text, fontSize: 16, fontWeight: '600' },
  line: { color: C.muted, fontSize: 13 },
  pressed: { opacity: 0.7 },
});
