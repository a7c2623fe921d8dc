// The screen of "/fr": one take at a time with a title and a script, clock, meter and route line,
// the take in the dock, and Save handing it to a background job.
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';
import { AudioDock } from '../audio/AudioDock';
import { useDock, useDockMine } from '../audio/dock';
import { playerClock, usePlayer } from '../audio/player';
import { RtwMeter } from '../audio/RtwMeter';
import { AppIcon } from '../foundation/AppIcon';
import { HelpButton } from '../foundation/HelpSheet';
import { useNav } from '../foundation/nav';
import { C } from '../foundation/theme';
import { wakeTicks } from '../platform/frames';
import { writeView } from '../platform/viewWrite';
import { playedCount } from './beds';
import { BedSlot } from './BedSlot';
import { frClock, frLevel } from './formats';
import { Latest } from './recorder';
import { PoolSheet, SoundbitePicker } from './RecorderSheets';
import {
  clockText,
  controlsFor,
  stateLabel,
  TAKE_OWNER,
  type RecorderModel,
  type RecorderState,
} from './recorderModel';
import { PAUSE_LABEL, PLAY_LABEL } from './recorderTexts';
import { useRecorderScreen, type RecorderScreen } from './useRecorderScreen';

/**
 * Shared by the header and the record button, but not for the same phase: the header is red while
 * recording, the button is red while nothing runs. Amber means paused in both.
 */
const RED = '#cf2c2e';
const AMBER = '#b45309';
/**
 * Limits for the A- and A+ steps of 2: from 41, A+ gives 42 and then stays there.
 */
const FONT_MIN = 12;
const FONT_MAX = 42;
/**
 * One size for both the clock's box and the text placed in it, so the text fills the box exactly.
 * Change them together with the clock's font size.
 */
const CLOCK_W = 124;
const CLOCK_H = 34;

/**
 * True only while the player is running this screen's take. The dock can hold the take while
 * something else plays, and a dock sound can belong to another owner, so both conditions are
 * needed. Both hooks run before the &&, which keeps their order fixed.
 */
function useTakePlaying(): boolean {
  const mine = useDockMine(TAKE_OWNER, 'take');
  // The selector boils the player's state down to a boolean, so the screen redraws when playback
  // starts or stops and not on every change of the player.
  const playing = usePlayer((p) => p.playing && !!p.now?.id.startsWith('dock:'));
  return mine && playing;
}

function Header({ model }: { model: RecorderModel }) {
  const t = model.texts;
  const phase = useStore(model.store, (s) => s.phase);
  const keyboard = useStore(model.store, (s) => s.keyboard);
  const fontSize = useNav((s) => s.fontSize);
  const setFontSize = useNav((s) => s.setFontSize);
  const insets = useSafeAreaInsets();
  // Any phase other than recording or paused falls through to navy.
  const bg = phase === 'rec' ? RED : phase === 'paused' ? AMBER : C.navy;
  // A plain function that returns an element, not a component: declared as a component in here it
  // would be a new type on every render, and React would mount the buttons afresh each time.
  const btn = (testID: string, label: string, onPress: () => void) => (
    <Pressable
      testID={testID}
      role="button"
      accessibilityLabel={label}
      hitSlop={6}
      onPress={onPress}
      style={styles.hbtn}
    >
      <Text style={styles.htext}>{label}</Text>
    </Pressable>
  );
  return (
    <View style={[styles.header, { backgroundColor: bg, paddingTop: insets.top + 8 }]}>
      <AppIcon name="mic" size={20} color="#fff" />
      <Text style={styles.title}>{t.head}</Text>
      {keyboard ? (
        <Pressable
          testID="fr-kb"
          role="button"
          accessibilityLabel={t.kb}
          onPress={model.dismissKeyboard}
          style={styles.hbtn}
        >
          <AppIcon name="chevron-down" size={20} color="#fff" />
        </Pressable>
      ) : null}
      {btn('fr-font-minus', 'A-', () => setFontSize(Math.max(FONT_MIN, fontSize - 2)))}
      {btn('fr-font-plus', 'A+', () => setFontSize(Math.min(FONT_MAX, fontSize + 2)))}
      <HelpButton id="fe" size={18} full={false} />
      <Pressable
        testID="fr-close"
        role="button"
        accessibilityLabel={t.close}
        hitSlop={8}
        onPress={model.closeButton}
        style={styles.hbtn}
      >
        <AppIcon name="close" size={22} color="#fff" />
      </Pressable>
    </View>
  );
}

/**
 * Both inputs are controlled: a keystroke goes to the model and comes back through the store.
 * Title and script are selected here and not in the parent, so typing redraws these fields and
 * leaves the clock and the meter alone.
 */
function Fields({ model }: { model: RecorderModel }) {
  const t = model.texts;
  const title = useStore(model.store, (s) => s.title);
  const script = useStore(model.store, (s) => s.script);
  // Scales the script only, with its line height at 1.4 times the size: 20 gives lines of 28. The
  // title keeps its fixed size.
  const fontSize = useNav((s) => s.fontSize);
  return (
    <View style={styles.fields}>
      <TextInput
        testID="fr-title"
        value={title}
        onChangeText={model.setTitle}
        maxLength={200}
        placeholder={t.titlePh}
        accessibilityLabel={t.titlePh}
        placeholderTextColor={C.faint}
        style={[styles.titleInput, { color: C.text, borderColor: C.line, backgroundColor: C.card }]}
      />
      <TextInput
        testID="fr-script"
        value={script}
        onChangeText={model.setScript}
        multiline
        textAlignVertical="top"
        placeholder={t.scriptPh}
        placeholderTextColor={C.faint}
        style={[
          styles.script,
          {
            color: C.text,
            borderColor: C.line,
            backgroundColor: C.card,
            fontSize,
            lineHeight: fontSize * 1.4,
          },
        ]}
      />
    </View>
  );
}

/**
 * The running time: a leaf in a box of its own size, so its 10 Hz text lays out nothing else. The
 * text is written into the drawn view on each change, without a render; a view that takes no text
 * (a phone's) is drawn again instead.
 */
export const ClockTime = memo(function ClockTime({ model }: { model: RecorderModel }) {
  // Computed once, for the first render. Afterwards it changes only when a view refuses a write,
  // so it may lag behind the screen: after a written 1:05.4 it can still hold 0:01.2.
  const [drawn, setDrawn] = useState(() => clockText(model.store.getState()));
  const node = useRef<Text | null>(null);
  // The text really on screen, whichever way it got there. New times are compared with this and
  // not with drawn, which knows nothing of direct writes.
  const shown = useRef(drawn);
  // Brings shown in line with what React has just drawn. It stands before the subscribing effect
  // because layout effects run in order, so that effect's first comparison starts from the drawn
  // text.
  useLayoutEffect(() => {
    shown.current = drawn;
  }, [drawn]);
  // A layout effect, so that the subscription is in place before the first frame is painted. It
  // depends on the model alone: a change of drawn must not subscribe again.
  useLayoutEffect(() => {
    const show = (s: RecorderState) => {
      const time = clockText(s);
      // The subscription has no selector, so every store change arrives here, a typed title as
      // well as a clock step. Most of the work ends at this line when the tenth has not moved, as
      // between 65,430 and 65,470 ms.
      if (time === shown.current) return;
      // Recorded before the write, because it holds for both paths: either the view takes the text
      // or the render that follows shows it.
      shown.current = time;
      // The label goes along with the text, or a screen reader would go on reading the time of the
      // last render.
      if (!writeView(node.current, { text: time, label: time })) setDrawn(time);
      // a meter holding still looks again now, so that both land in this frame
      wakeTicks();
    };
    // The store may have moved between the render and this effect, and a new model brings another
    // time with it. Subscribing alone would leave the old text standing until the next change.
    show(model.store.getState());
    // The returned unsubscribe is the effect's cleanup; it runs on unmount and before another
    // model is followed.
    return model.store.subscribe(show);
  }, [model]);
  return (
    <View style={styles.clockBox}>
      <Text
        ref={node}
        testID="fr-time"
        accessibilityLabel={drawn}
        numberOfLines={1}
        style={[styles.clock, { color: C.text }]}
      >
        {drawn}
      </Text>
    </View>
  );
});

/**
 * Follows the phase only. The time belongs to ClockTime, so the dot and the state label are drawn
 * again when the phase changes and not with each tenth.
 */
function Clock({ model }: { model: RecorderModel }) {
  const phase = useStore(model.store, (s) => s.phase);
  const dot = phase === 'rec' ? RED : phase === 'paused' ? '#f59e0b' : C.faint;
  const labelColor = phase === 'rec' ? '#f87171' : phase === 'paused' ? '#fbbf24' : C.muted;
  return (
    <View style={styles.clockRow}>
      <View style={[styles.dot, { backgroundColor: dot }]} />
      <ClockTime model={model} />
      <Text testID="fr-state" style={[styles.state, { color: labelColor }]}>
        {stateLabel(phase, model.texts).toUpperCase()}
      </Text>
    </View>
  );
}

/**
 * Two stores feed this line: the recorder's route and the beds' vpLabel. The route's value serves
 * only for the check below, but selecting it is also what redraws the line when it changes, since
 * routeText is called on the model directly.
 */
function RouteLine({ screen }: { screen: RecorderScreen }) {
  const { model, beds } = screen;
  const route = useStore(model.store, (s) => s.route);
  const vp = useStore(beds, (s) => s.vpLabel);
  // Stands after both hooks; returning earlier would change the number of hooks between renders.
  if (!route) return null;
  return (
    <Pressable
      testID="fr-route-btn"
      role="button"
      accessibilityLabel={model.texts.pickOut}
      onPress={() => void model.pickOutput()}
    >
      <Text testID="fr-route" style={[styles.route, { color: C.muted }]} numberOfLines={2}>
        {model.routeText(vp)}
      </Text>
    </Pressable>
  );
}

/**
 * Draws one BedSlot per row, in the order of the store. The ref callback is a new function on each
 * render, so React attaches it again each time and register is called repeatedly for the same key.
 * slot.key ties together the React element, the registered handle and the play count, so it has to
 * be unique and stay with its row.
 */
function BedRows({ screen, lang }: { screen: RecorderScreen; lang: string }) {
  const { beds, model } = screen;
  const rows = useStore(beds, (s) => s.rows);
  const events = useStore(beds, (s) => s.events);
  // the clock counts plays only while rows exist: without rows this part never redraws with it
  const clock = useStore(model.store, (s) => (rows.length ? s.clock : 0));
  return (
    <>
      {rows.map((slot, index) => (
        <BedSlot
          key={slot.key}
          ref={(h) => beds.register(slot.key, h)}
          slot={slot}
          index={index}
          lang={lang}
          played={playedCount(events, slot.key, clock)}
          onStart={beds.onStart}
          onStop={beds.onStop}
          onResult={beds.onResult}
          onGain={beds.onGain}
          onRemove={beds.onRemove}
        />
      ))}
    </>
  );
}

/**
 * The clock, meter, route and beds in one box that folds away while the take plays and opens again
 * afterwards. The inner panel is measured at its natural height; the wrapper around it is what the
 * animation shrinks.
 */
function Panel({ screen, lang, playing }: { screen: RecorderScreen; lang: string; playing: boolean }) {
  const { model, beds, metering } = screen;
  const t = model.texts;
  const phase = useStore(model.store, (s) => s.phase);
  // Reduced to booleans here and in the next line: a different take or one more row does not
  // redraw the panel as long as there was one before.
  const hasTake = useStore(model.store, (s) => !!s.take);
  const hasRows = useStore(beds, (s) => s.rows.length > 0);
  // 0 means not measured yet. Until then the wrapper gets no height and simply follows its
  // content.
  const [height, setHeight] = useState(0);
  // 1 is open, 0 is folded. The initializer makes one value for the life of the panel; a new one
  // per render would lose the running animation.
  const [anim] = useState(() => new Animated.Value(1));
  // the meter asks for its level on its own frames: it reads the phase from here
  const [live] = useState(() => new Latest(phase));
  // Set after the commit, so the meter can see the previous phase until this effect has run. Its
  // level function gives null in every phase but recording.
  useEffect(() => live.set(phase), [phase, live]);
  useEffect(() => {
    // Without a measured height there is nothing to fold. Once the height arrives the effect runs
    // again, and with the panel open that animates from 1 to 1, which moves nothing.
    if (!height) return;
    // The native driver cannot animate height, a layout property, so this runs in JavaScript.
    // Starting it again midway carries on from the current value.
    Animated.timing(anim, {
      toValue: playing ? 0 : 1,
      duration: 320,
      easing: Easing.inOut(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [playing, height, anim]);
  // the panel's own height follows its content (a hint, a route line, bed rows) while it shows
  const onLayout = (e: LayoutChangeEvent) => {
    // Rounded so that fractions of a pixel do not count as a new height. Zero is ignored because
    // it would read as not measured, and while the take plays the last open height is kept as the
    // target for unfolding.
    const h = Math.round(e.nativeEvent.layout.height);
    if (h > 0 && h !== height && !playing) setHeight(h);
  };
  const running = phase === 'rec' || phase === 'paused';
  // Height and opacity hang on the same value: with a measured 200 and the value at 0.5, the panel
  // is 100 high and half transparent.
  const wrap = height
    ? { height: anim.interpolate({ inputRange: [0, 1], outputRange: [0, height] }), opacity: anim }
    : null;
  // Touching the panel anywhere closes the keyboard first. The handler sits in the capture phase
  // so that it also sees touches that land on a button or a bed row.
  return (
    <Animated.View testID="fr-panel-wrap" style={[styles.panelWrap, wrap]}>
      <View
        testID="fr-panel"
        onLayout={onLayout}
        onStartShouldSetResponderCapture={() => {
          Keyboard.dismiss();
          model.dismissKeyboard();
          // Declines the touch, so it goes on to whatever was pressed. Returning true would make
          // the panel take it and leave the controls inside dead.
          return false;
        }}
        style={[styles.panel, { backgroundColor: C.card, borderColor: C.line }]}
      >
        <Clock model={model} />
        <RtwMeter
          testID="fr-meter"
          playId="fr-take"
          level={() => (live.value === 'rec' ? frLevel(metering.current) : null)}
        />
        <RouteLine screen={screen} />
        <BedRows screen={screen} lang={lang} />
        {!hasTake && !hasRows ? (
          <Text style={[styles.hint, { color: C.muted }]}>{running ? t.inRec : t.noTake}</Text>
        ) : null}
      </View>
    </Animated.View>
  );
}

/**
 * The row that plays or pauses the finished take; it draws nothing until there is one. The length
 * shown comes from the take and not from the running clock.
 */
function TakeRow({ screen, playing }: { screen: RecorderScreen; playing: boolean }) {
  const { model, beds } = screen;
  const take = useStore(model.store, (s) => s.take);
  // Subscribed for the redraw only: mixCount is a plain call on the beds and would not by itself
  // bring this row up to date when their events change.
  const events = useStore(beds, (s) => s.events);
  if (!take) return null;
  // With 0 the row carries its plain label; any other count goes into the label for a mix.
  const n = beds.mixCount(take.ms);
  void events;
  return (
    <Pressable
      testID="fr-play"
      role="button"
      accessibilityLabel={playing ? PAUSE_LABEL : PLAY_LABEL}
      onPress={() => void model.playTake(playing)}
      style={({ pressed }) => [
        styles.takeRow,
        { backgroundColor: C.card, borderColor: C.line },
        pressed && styles.pressed,
      ]}
    >
      <AppIcon name={playing ? 'pause-circle' : 'play-circle'} size={34} color={C.teal} />
      <Text style={[styles.takeLabel, { color: C.text }]} numberOfLines={1}>
        {n ? model.texts.takeMix(n) : model.texts.takeRow}
      </Text>
      <Text style={[styles.takeLen, { color: C.muted }]}>{frClock(take.ms)}</Text>
    </Pressable>
  );
}

function Message({ model }: { model: RecorderModel }) {
  const message = useStore(model.store, (s) => s.message);
  if (!message) return null;
  return (
    <Text testID="fr-msg" style={styles.msg}>
      {message}
    </Text>
  );
}

/**
 * The bottom bar. controlsFor turns phase and take into what may be pressed and what the record
 * button says, so rules about which control is on belong there and not in this layout.
 */
function Buttons({ model }: { model: RecorderModel }) {
  const t = model.texts;
  const phase = useStore(model.store, (s) => s.phase);
  const take = useStore(model.store, (s) => s.take);
  const pools = useStore(model.store, (s) => s.pools);
  const pool = useStore(model.store, (s) => s.pool);
  const space = useDock((s) => s.space);
  const insets = useSafeAreaInsets();
  const c = controlsFor({ phase, take }, t);
  // While recording the button turns dark and shows a pause icon, because the header is already
  // red.
  const recBg = phase === 'rec' ? '#1f2937' : phase === 'paused' ? AMBER : RED;
  // Builds the two side buttons. The on flag drives three things at once: the press is blocked,
  // assistive technology is told, and the button is dimmed.
  const side = (
    testID: string,
    icon: string,
    label: string,
    on: boolean,
    onPress: () => void,
    tint = C.text2,
  ) => (
    <Pressable
      testID={testID}
      role="button"
      accessibilityLabel={label}
      disabled={!on}
      aria-disabled={!on}
      onPress={onPress}
      style={[styles.side, !on && styles.dim]}
    >
      <AppIcon name={icon} size={24} color={C.text2} />
      <Text style={[styles.sideText, { color: C.text2 }]}>{label}</Text>
    </Pressable>
  );
  // Empty when the chosen id matches no pool in the list; the footer then shows its label without
  // a name.
  const poolName = pools.find((p) => p.id === pool)?.name ?? '';
  // The dock's space and the device's inset are added to the base padding of 10, so a space of 60
  // and an inset of 34 give 104. The footer can be pressed only when there are pools to choose
  // from; otherwise it is a line of plain text.
  return (
    <View
      style={[
        styles.bar,
        { paddingBottom: 10 + space + insets.bottom, borderColor: C.line, backgroundColor: C.bg },
      ]}
    >
      <View style={styles.buttons}>
        {side('fr-corr', 'refresh', t.corr, c.corr, () => void model.correction())}
        <Pressable
          testID="fr-rec"
          role="button"
          accessibilityLabel={c.record.label}
          onPress={() => void model.record()}
          style={[styles.rec, { backgroundColor: recBg }]}
        >
          {phase === 'rec' ? (
            <AppIcon name="pause" size={26} color="#fff" />
          ) : (
            <View style={styles.whiteDot} />
          )}
          <Text style={styles.recText}>{c.record.label}</Text>
        </Pressable>
        {side('fr-stop', 'stop', t.stop, c.stop, () => void model.stop())}
        <Pressable
          testID="fr-save"
          role="button"
          accessibilityLabel={t.save}
          disabled={!c.save}
          aria-disabled={!c.save}
          onPress={() => void model.save()}
          style={[styles.save, { backgroundColor: C.navy }, !c.save && styles.dim]}
        >
          <AppIcon name="cloud-upload" size={22} color="#fff" />
          <Text style={[styles.sideText, styles.white]}>{t.save}</Text>
        </Pressable>
      </View>
      {pools.length ? (
        <Pressable
          testID="fr-pool"
          role="button"
          accessibilityLabel={`${t.saveTo} ${poolName}`}
          onPress={model.openPools}
          style={styles.footer}
        >
          <Text style={[styles.footText, { color: C.muted }]}>
            {t.saveTo} <Text style={[styles.bold, { color: C.text }]}>{poolName}</Text> ▾
          </Text>
        </Pressable>
      ) : (
        <Text style={[styles.footText, styles.footer, { color: C.muted }]}>{t.dest}</Text>
      )}
    </View>
  );
}

/**
 * Puts the screen together and keeps the beds' preview in step with the take's playback. The child
 * components share one model and one beds store from useRecorderScreen and take what they need by
 * selector, so this component holds no recorder state of its own.
 */
export function FieldRecorder({ lang, net }: { lang?: string; net?: string }) {
  const screen = useRecorderScreen(lang, net);
  const { model, beds } = screen;
  // Anything but 'de' counts as English for the children, a missing language included. The hook
  // above gets the value as it came.
  const language = lang === 'de' ? 'de' : 'en';
  const playing = useTakePlaying();
  useEffect(() => {
    // Also runs on mount, when no preview has started yet, and again each time playback ends or
    // pauses.
    if (!playing) {
      beds.stopPreview();
      return;
    }
    const tick = () => {
      // The player counts in seconds and the beds in milliseconds: 1.234 becomes 1234. The time is
      // read afresh on each tick, so a jump in the take reaches the beds with the next one.
      const c = playerClock();
      beds.tickPreview(Math.round(c.t * 1000), c.playing);
    };
    // The first tick comes at once; the interval alone would leave the beds 100 ms behind at the
    // start.
    tick();
    const timer = setInterval(tick, 100);
    // Clears the timer when playback stops or the screen goes; without it each new start would add
    // another timer.
    return () => clearInterval(timer);
  }, [playing, beds]);
  return (
    <View testID="fr-screen" style={[styles.screen, { backgroundColor: C.bg }]}>
      <Header model={model} />
      <Fields model={model} />
      <Panel screen={screen} lang={language} playing={playing} />
      <TakeRow screen={screen} playing={playing} />
      <Message model={model} />
      <Buttons model={model} />
      <AudioDock />
      <PoolSheet model={model} />
      <SoundbitePicker beds={beds} lang={language} texts={model.texts} />
    </View>
  );
}

/**
 * The fields have flex 1 and the panel does not, so the height the panel gives up while folding
 * goes to the script. panelWrap has to clip, or the panel would spill over the take row as its
 * wrapper shrinks. Tabular digits keep the times from shifting sideways as they change.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, paddingBottom: 10 },
  title: { flex: 1, color: '#fff', fontSize: 18, fontWeight: '700' },
  hbtn: { paddingHorizontal: 4, paddingVertical: 2 },
  htext: { color: '#fff', fontSize: 15, fontWeight: '700' },
  fields: { flex: 1, padding: 12, gap: 8 },
  titleInput: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16 },
  script: { flex: 1, borderWidth: 1, borderRadius: 10, padding: 12 },
  panelWrap: { overflow: 'hidden', marginHorizontal: 12 },
  panel: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 8 },
  clockRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  // room for "999:59.9"
  clockBox: { width: CLOCK_W, height: CLOCK_H, overflow: 'hidden' },
  // placed, not laid out by the row, and told that nothing inside changes its box: in a browser a
  // new time lays out this box alone
  clock: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: CLOCK_W,
    height: CLOCK_H,
    fontSize: 30,
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
    ...(Platform.OS === 'web' ? ({ contain: 'strict' } as TextStyle) : null),
  },
  state: { marginLeft: 'auto', fontSize: 13, fontWeight: '700', letterSpacing: 1 },
  route: { fontSize: 13 },
  hint: { fontSize: 13 },
  takeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 12,
    marginTop: 8,
    padding: 10,
    borderWidth: 1,
    borderRadius: 12,
  },
  takeLabel: { flex: 1, fontSize: 15, fontWeight: '600' },
  takeLen: { fontSize: 14, fontVariant: ['tabular-nums'] },
  msg: {
    marginHorizontal: 12,
    marginTop: 8,
    padding: 10,
    borderRadius: 10,
    backgroundColor: '#fee2e2',
    color: '#991b1b',
    fontSize: 14,
  },
  bar: { paddingTop: 10, marginTop: 8, borderTopWidth: StyleSheet.hairlineWidth },
  buttons: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around' },
  side: { alignItems: 'center', gap: 2, minWidth: 64 },
  save: {
    alignItems: 'center',
    gap: 2,
    minWidth: 72,
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 12,
  },
  white: { color: '#fff' },
  sideText: { fontSize: 12, fontWeight: '600' },
  dim: { opacity: 0.35 },
  rec: { width: 84, height: 84, borderRadius: 42, alignItems: 'center', justifyContent: 'center', gap: 4 },
  whiteDot: { width: 22, height: 22, borderRadius: 11, backgroundColor: '#fff' },
  recText: { color: '#fff', fontSize: 12, fontWeight: '700' },
  footer: { alignSelf: 'center', marginTop: 8 },
  footText: { fontSize: 13 },
  bold: { fontWeight: '700' },
  pressed: { opacity: 0.7 },
});
