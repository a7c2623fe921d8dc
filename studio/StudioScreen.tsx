// The screen of "/studio": the head bar and, below it, the desk panels and the call's panels in the
// places the phases of the call give them.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppIcon, VT_ICON } from '../foundation/AppIcon';
import { HelpButton } from '../foundation/HelpSheet';
import { C } from '../foundation/theme';
import { showAlert } from '../platform/alert';
import { DeskStatus } from './DeskStatus';
import { DESK_TXT } from './deskText';
import { StudioPanels } from './StudioPanels';
import { isBusy, nextPanelGeneration, shownPanels, STUDIO_TXT, studioLang } from './studioScreenModel';
import { useStudio } from './studio';
import { StudioTalkback } from './StudioTalkback';
import { StudioVideo } from './StudioVideo';
import type { CallPhase } from './types';

const param = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);

export function StudioScreen() {
  const params = useLocalSearchParams<{ net?: string; lang?: string }>();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const lang = studioLang(param(params.lang));
  const S = STUDIO_TXT[lang];
  const T = DESK_TXT[lang];
  const call = useStudio((s) => s.call);
  const net = useStudio((s) => s.net);
  const phase = call?.phase;
  const shown = shownPanels(call);

  const [gen, setGen] = useState(0);
  const [lastPhase, setLastPhase] = useState<CallPhase | undefined>(phase);
  if (lastPhase !== phase) {
    setLastPhase(phase);
    setGen(nextPanelGeneration(lastPhase, phase, gen));
  }

  const netParam = param(params.net);
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    const st = useStudio.getState();
    if (netParam !== undefined) st.setNet(String(netParam));
    void st.load();
  }, [netParam]);

  useEffect(
    () => () => {
      const st = useStudio.getState();
      if (st.call?.phase === 'ended') st.clear();
    },
    [],
  );

  const leave = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };
  const close = () => {
    if (!isBusy(useStudio.getState().call)) {
      leave();
      return;
    }
    showAlert(`${S.hangup}?`, '', [
      { text: S.keep, style: 'cancel' },
      {
        text: S.hangup,
        style: 'destructive',
        onPress: () => {
          useStudio.getState().hangup();
          leave();
        },
      },
    ]);
  };

  const active = phase === 'active';
  return (
    <View testID="studio-screen" style={styles.screen}>
      <View style={[styles.head, { paddingTop: insets.top + 10 }, active && styles.headActive]}>
        <AppIcon name={VT_ICON} size={24} color="#fff" />
        <Text style={styles.title}>{S.head}</Text>
        <View style={styles.spacer} />
        <HelpButton id="studio" color="#fff" />
        <Pressable
          testID="studio-close"
          accessibilityLabel={S.close}
          role="button"
          hitSlop={10}
          onPress={close}
          style={({ pressed }) => [styles.close, pressed && styles.pressed]}
        >
          <AppIcon name="close" size={26} color="#fff" />
        </Pressable>
      </View>
      <ScrollView
        testID="studio-list"
        style={styles.scroll}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}
        keyboardShouldPersistTaps="handled"
      >
        {call && shown.status ? (
          <View testID="studio-call-panels" style={styles.card}>
            <DeskStatus T={T} />
            {shown.live ? (
              <>
                <StudioVideo lang={lang} />
                <StudioTalkback lang={lang} />
              </>
            ) : null}
          </View>
        ) : null}
        {shown.desk ? <StudioPanels key={gen} net={net} T={T} /> : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: C.navy,
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  headActive: { backgroundColor: C.green },
  title: { color: '#fff', fontSize: 20, fontWeight: '700' },
  spacer: { flex: 1 },
  close: { padding: 4 },
  pressed: { opacity: 0.7 },
  scroll: { flex: 1 },
  content: { padding: 16, gap: 14 },
  card: { backgroundColor: C.card, borderRadius: 14, padding: 14, borderWidth: 1, borderColor: C.line },
});
