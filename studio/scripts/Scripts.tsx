// The screen of "/scripts": the phone's scripts, newest change first, and a button for a new one.
import { Stack, useRouter } from 'expo-router';
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppIcon } from '../../foundation/AppIcon';
import { HeaderHelp as FoundationHeaderHelp } from '../../foundation/HelpSheet';
import { C } from '../../foundation/theme';
import { scriptRowLine, untitled } from './scriptsModel';
import { newScript, useScripts } from './store';

export { readTime } from './scriptsModel';

/** The help button of the scripts screens' header, clear of the screen's edge. */
export function HeaderHelp() {
  return <FoundationHeaderHelp id="scripts" />;
}

const HEADER = { headerRight: () => <HeaderHelp /> };

export function Scripts() {
  const router = useRouter();
  const scripts = useScripts((s) => s.scripts);
  const loaded = useScripts((s) => s.loaded);
  useEffect(() => useScripts.getState().load(), []);

  const open = (id: string) => router.push({ pathname: '/script', params: { id } });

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
          <Pressable
            key={s.id}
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
        ))}
      </ScrollView>
    </View>
  );
}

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
