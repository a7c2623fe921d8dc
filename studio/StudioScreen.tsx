// The screen of "/studio": the call card, the desk panels, the studio, guest and phone lists, the
// guest invitation, the audio sheet and the call lock.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { getRoute, onRouteChange, type AudioRoute } from '../audio/audioRoute';
import { AppIcon, VT_ICON } from '../foundation/AppIcon';
import { audit } from '../foundation/audit';
import { HelpButton } from '../foundation/HelpSheet';
import { kstLive } from '../foundation/liveConnection';
import { usePullRefresh } from '../foundation/pullRefresh';
import { C } from '../foundation/theme';
import { showAlert } from '../platform/alert';
import { AudioSheet } from './AudioSheet';
import { CallCard } from './CallCard';
import { CallLock } from './CallLock';
import { DESK_TXT } from './deskText';
import { pickOutput } from './pickOutput';
import { openScreen } from './screenLife';
import { StudioInvite } from './StudioInvite';
import { GuestList, Others, StudioList } from './StudioLists';
import { StudioPanels } from './StudioPanels';
import { getRtc, studioLog, useStudio } from './studio';
import { ScriptLoad } from './scripts/ScriptLoad';
import {
  isBusy,
  nextPanelGeneration,
  panelCallId,
  shownPanels,
  STUDIO_TXT,
  studioLang,
  type PanelCall,
} from './studioScreenModel';
import type { Peer } from './types';

/**
 * A parameter given twice in the address arrives as an array, and the first value counts: `['a',
 * 'b']` gives `'a'`. A missing one stays undefined.
 */
const param = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);

/**
 * Puts the screen together from the call store and its own small state. `openScreen` runs the
 * clock and the audio route and reports back through the two callbacks given to it; button
 * handlers go straight to the store. The call is followed through narrow selectors, and the
 * panels, sheets and lists are memoised, so a tick reaches little more than the card and the root.
 * `gen` tells the panels when to start afresh.
 */
export function StudioScreen() {
  const params = useLocalSearchParams<{ net?: string; lang?: string }>();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const lang = studioLang(param(params.lang));
  const S = STUDIO_TXT[lang];
  const T = DESK_TXT[lang];
  // Only what the screen itself draws of the call: the card follows each of its steps alone.
  const hasCall = useStudio((s) => !!s.call);
  // These selectors return plain values, and zustand renders again only when a selected value
  // changes. Going from `active` to `active` with `reconnecting` set leaves them all the same, so
  // the screen is skipped. Selecting `s.call` itself would draw the whole screen at each step.
  const busy = useStudio((s) => isBusy(s.call));
  const showDesk = useStudio((s) => shownPanels(s.call).desk);
  const active = useStudio((s) => s.call?.phase === 'active');
  const ended = useStudio((s) => s.call?.phase === 'ended');
  const callId = useStudio((s) => panelCallId(s.call));
  const net = useStudio((s) => s.net);
  const studios = useStudio((s) => s.studios);
  const guests = useStudio((s) => s.guests);
  const others = useStudio((s) => s.others);
  const loading = useStudio((s) => s.loading);
  const error = useStudio((s) => s.error);
  // Folds the phases down to the ones the panel generation needs: calling, ringing, incoming and
  // connecting all become undefined, so moving between them is no change of phase here.
  const phase = ended ? 'ended' : active ? 'active' : undefined;
  const rtc = getRtc();

  // `tick` counts the clock's beats and is put on the root element; `now` is the time the card
  // works from. They are set together, so a beat costs one render.
  const [tick, setTick] = useState(0);
  const [now, setNow] = useState(() => Date.now());
  const [route, setRoute] = useState<AudioRoute | null>(null);
  const [inviting, setInviting] = useState(false);
  const [sheet, setSheet] = useState(false);
  const [locked, setLocked] = useState(false);

  // Passed to the panels as `session`; a new number makes them drop their own state without being
  // remounted.
  const [gen, setGen] = useState(0);
  // The call as of the previous render, kept as state so that a change can be noticed while
  // rendering.
  const [last, setLast] = useState<PanelCall>({ id: callId, phase });
  // State is set during rendering on purpose: React discards this pass and runs the component
  // again before its children, so the panels do not get the new call with the old number. The
  // condition has to stay, and `last` has to be updated with it, or the render would repeat
  // without end. A call going from `active` to `ended` comes in here once, raises `gen` and
  // releases the lock.
  if (last.id !== callId || last.phase !== phase) {
    setLast({ id: callId, phase });
    setGen(nextPanelGeneration(last, { id: callId, phase }, gen));
    // The lock belongs to the call that was active; a later call starts unlocked.
    if (last.phase === 'active' && phase !== 'active' && locked) setLocked(false);
  }

  const netParam = param(params.net);
  // What `openScreen` returns is the effect's cleanup, so it runs when the screen is unmounted. A
  // network parameter that changes later is not picked up.
  useEffect(() => {
    return openScreen(
      {
        audit: (type, value, extra) => audit(type, value, extra),
        live: kstLive,
        store: useStudio,
        getRtc,
        studioLog,
        getRoute,
        onRouteChange,
        now: () => Date.now(),
        // The wrappers call the global timers directly. Handed over bare and called as a method of
        // this object, `setTimeout` would throw in a browser, which accepts it only on the window.
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
      },
      netParam,
      {
        tick: () => {
          setNow(Date.now());
          setTick((n) => n + 1);
        },
        route: setRoute,
      },
    );
    // Opening runs once for the screen; the parameters of its first render hold.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Handlers read the store at the moment of the press, so they need no dependencies and cannot
  // hold on to outdated state.
  const refresh = usePullRefresh(() => useStudio.getState().load());
  // Steady handlers keep the memoised lists still through the clock's tick.
  const callStudio = useCallback((p: Peer) => useStudio.getState().callStudio(p), []);
  // Passes on only the id and the name; the guest's other fields stay behind.
  const callGuest = useCallback((g: Peer) => useStudio.getState().callGuest({ id: g.id, name: g.name }), []);
  const openInvite = useCallback(() => setInviting(true), []);
  // Changes with the audio route, because the picker is given the current one; the card and the
  // audio sheet are then drawn again.
  const pick = useCallback(() => void pickOutput(route, S), [route, S]);
  const openSheet = useCallback(() => setSheet(true), []);
  const lock = useCallback(() => setLocked(true), []);

  // Opened directly, the screen has nothing to go back to, so it is replaced by the start page.
  const leave = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };
  // Asks the store and not the `busy` of the last render, so a call that has just ended no longer
  // raises the question. A busy call is left running until the user confirms, and hanging up comes
  // before leaving. An incoming call goes the same way.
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

  // Parts that do not follow the call keep their elements, so a step of the call skips them.
  const panels = useMemo(
    () => <StudioPanels session={gen} hidden={!showDesk} net={net} T={T} />,
    [gen, showDesk, net, T],
  );
  // Closing the invitation loads the lists again, so that a guest added meanwhile can appear
  // without a pull to refresh.
  const invite = useMemo(
    () => (
      <StudioInvite
        open={inviting}
        onClose={() => {
          setInviting(false);
          void useStudio.getState().load();
        }}
        onSend={(form) => useStudio.getState().invite(form)}
        T={T}
      />
    ),
    [inviting, T],
  );
  // The memo also keeps the `[net]` array the same object between renders. An empty network is
  // passed as undefined, not as a list holding an empty string.
  const scripts = useMemo(() => <ScriptLoad nets={net ? [net] : undefined} />, [net]);
  const audioSheet = useMemo(
    () => <AudioSheet open={sheet} onClose={() => setSheet(false)} route={route} onPickOutput={pick} T={S} />,
    [sheet, route, pick, S],
  );
  const help = useMemo(() => <HelpButton id="studio" color="#fff" />, []);

  return (
    <View testID="studio-screen" accessibilityValue={{ now: tick }} style={styles.screen}>
      <View style={[styles.head, { paddingTop: insets.top + 10 }, active && styles.headActive]}>
        <AppIcon name={VT_ICON} size={24} color="#fff" />
        <Text style={styles.title}>{S.head}</Text>
        <View style={styles.spacer} />
        {help}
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
        refreshControl={<RefreshControl refreshing={refresh.refreshing} onRefresh={refresh.onRefresh} />}
      >
        {hasCall ? (
          <CallCard
            S={S}
            T={T}
            lang={lang}
            now={now}
            route={route}
            onAudio={openSheet}
            onLock={lock}
            onPickOutput={pick}
          />
        ) : null}
        {panels}
        {!rtc.available ? (
          <View testID="studio-needs-build" style={[styles.warn, { backgroundColor: C.warnBg }]}>
            <AppIcon name="warning" size={18} color={C.warnText} />
            <Text style={[styles.warnText, { color: C.warnText }]}>{S.build}</Text>
          </View>
        ) : error ? (
          <Text testID="studio-error" style={[styles.error, { color: C.errText }]}>
            {error}
          </Text>
        ) : null}
        <StudioList studios={studios} busy={busy} onCall={callStudio} T={T} callT={S.call} />
        {!studios.length ? (
          loading ? (
            <ActivityIndicator color={C.ink} />
          ) : (
            <Text testID="studio-empty" style={[styles.note, { color: C.muted }]}>
              {S.none}
            </Text>
          )
        ) : null}
        {net ? (
          <GuestList
            guests={guests}
            busy={busy}
            onCall={callGuest}
            onInvite={openInvite}
            T={T}
            callT={S.call}
          />
        ) : null}
        <Others others={others} T={T} />
        <Text style={[styles.note, { color: C.faint }]}>{S.tip}</Text>
      </ScrollView>
      {invite}
      {scripts}
      {audioSheet}
      <CallLock on={locked && active} onUnlock={() => setLocked(false)} text={S.locked} hint={S.unlockHint} />
    </View>
  );
}

/**
 * `headActive` sets nothing but the background and works because it comes after `head` in the
 * style array, where later entries win: navy turns green while a call is active.
 */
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
  warn: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 12, padding: 12 },
  warnText: { flex: 1, fontSize: 14 },
  error: { fontSize: 14 },
  note: { fontSize: 13, lineHeight: 19 },
});
