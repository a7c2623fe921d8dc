// The audio dock at the bottom of a screen: chips, play, title and time, Download, a seek bar
// with a waveform that reveals itself as levels arrive, and the level meter. Dark whatever the theme.
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppIcon } from '../foundation/AppIcon';
import { nextFrame } from '../platform/frames';
import { deadLink, dockId, useDock, useSaveLock } from './dock';
import { dockTexts } from './dockTexts';
import {
  binsFor,
  CHIP_ON,
  coveredOf,
  DOCK_BG,
  easeReveal,
  FIRST_HEIGHT,
  lengthOf,
  offShift,
  PLAYED,
  BAR_OFF,
  playedOf,
  revealMs,
  seekFraction,
  SLIDE_IN_MS,
  SLIDE_OUT_MS,
  TAB_BAR,
  timeLine,
  visibleOf,
  waveBars,
} from './dockView';
import { overview } from './peaks';
import { usePlayer } from './player';
import { RtwMeter } from './RtwMeter';

/** The revealed share of the waveform: rises smoothly to what is covered, falls at once. */
function useReveal(covered: number, id: string): number {
  // The value is stored with the item it belongs to. After a change of item the old value counts
  // as 0 in the very first render, with no reset needed.
  const [anim, setAnim] = useState({ id, v: 0 });
  // The cap makes a fall immediate: with v at 0.6 and covered dropping to 0.25, this render
  // already shows 0.25.
  const shown = Math.min(anim.id === id ? anim.v : 0, covered);
  useEffect(() => {
    if (covered <= shown) return;
    const from = shown;
    const ms = revealMs(covered - from);
    // Taken from the first frame's own timestamp, so the rise starts at p = 0 however late that
    // frame comes, and no other clock is mixed in.
    let start: number | null = null;
    // Holds the cancel of the latest frame asked for; step replaces it, so the cleanup stops the
    // one still pending.
    let cancel = () => undefined as void;
    const step = (ts: number) => {
      start ??= ts;
      const p = (ts - start) / ms;
      // The last step sets covered itself rather than an eased value, so the rise ends exactly on
      // target. For a rise from 0 to 0.25 over 250 ms, frames at 1000, 1125 and 1250 give p = 0,
      // 0.5 and 1, and the last one asks for no further frame.
      setAnim({ id, v: p >= 1 ? covered : from + (covered - from) * easeReveal(p) });
      if (p < 1) cancel = nextFrame(step);
    };
    cancel = nextFrame(step);
    return () => cancel();
    // a new target or item restarts the rise from what is shown
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [covered, id]);
  return shown;
}

/**
 * Fields are picked from the stores one by one, so a change elsewhere in them does not render the
 * dock. With aboveTabs the dock sits over the tab bar; inset adds the bottom safe area as padding
 * when it does not.
 */
export function AudioDock({ inset = true, aboveTabs = false }: { inset?: boolean; aboveTabs?: boolean }) {
  const audios = useDock((s) => s.audios);
  const sel = useDock((s) => s.sel);
  const lang = useDock((s) => s.lang);
  const peaks = useDock((s) => s.peaks);
  const peaksState = useDock((s) => s.peaksState);
  const fetching = useDock((s) => s.fetching);
  const saving = useDock((s) => s.saving);
  const hidden = useDock((s) => s.hidden);
  const id = useDock((s) => dockId(s));
  // An empty key means no save is running and 'dock' is this component's own. Another holder dims
  // and disables Download, while the dock's own save shows as a spinner through saving.
  const lockedByOther = useSaveLock((s) => s.key !== '' && s.key !== 'dock');
  // The player is shared, so its state counts only while it holds this dock's item. Otherwise
  // position and duration read as 0 and another item's time never shows here.
  const mine = usePlayer((p) => p.now?.id === id);
  const playing = usePlayer((p) => p.now?.id === id && p.playing);
  const position = usePlayer((p) => (p.now?.id === id ? p.position : 0));
  const duration = usePlayer((p) => (p.now?.id === id ? p.duration : 0));
  const bottom = useSafeAreaInsets().bottom;
  const t = dockTexts(lang);

  // A selection outside the list falls back to the first entry. With an empty list entry is
  // undefined, and the code down to the early return still runs with it.
  const entry = audios[sel] ?? audios[0];
  const dead = deadLink(entry);
  const visible = visibleOf(audios.length, hidden, fetching, { mine, playing, position, duration });

  // slide in and out; off screen nothing is drawn
  const [height, setHeight] = useState(0);
  // Stays true after visible turns false, which keeps the dock drawn until its slide-out has
  // finished.
  const [onScreen, setOnScreen] = useState(visible);
  const shift = offShift(height || FIRST_HEIGHT, bottom);
  // Made once by the lazy initialiser and kept for the component's life: 0 is in place, 1 is moved
  // down by shift. A dock that mounts hidden starts at 1, so its first appearance slides in.
  const [slide] = useState(() => new Animated.Value(visible ? 0 : 1));
  // Set during render, so React renders again before committing; the condition is then false,
  // which ends the repeat.
  if (visible && !onScreen) setOnScreen(true);
  useEffect(() => {
    const a = Animated.timing(slide, {
      toValue: visible ? 0 : 1,
      duration: visible ? SLIDE_IN_MS : SLIDE_OUT_MS,
      easing: visible ? Easing.out(Easing.cubic) : Easing.in(Easing.cubic),
      useNativeDriver: false,
    });
    // Stopping the animation also calls this, with finished false. A dock shown again halfway
    // through its slide-out is therefore not taken off screen by the old run.
    a.start(({ finished }) => {
      if (finished && !visible) setOnScreen(false);
    });
    return () => a.stop();
  }, [visible, slide]);

  // Drops to 0 as soon as the dock is due to leave, not when the slide ends. Until the first
  // layout has measured the dock, FIRST_HEIGHT stands in.
  const space = visible ? height || FIRST_HEIGHT : 0;
  useEffect(() => {
    // Writes only a changed value, so the store's subscribers are not woken for nothing.
    if (useDock.getState().space !== space) useDock.setState({ space });
  }, [space]);
  // With no dependencies the cleanup runs only on unmount: leaving the screen clears the dock's
  // store.
  useEffect(() => () => useDock.getState().clear(), []);

  // the seek bar and its waveform
  const [barW, setBarW] = useState(0);
  const barRef = useRef<View>(null);
  const n = binsFor(barW);
  // Keyed on the number of bins, not on the width. A resize that gives the same count, or a render
  // for a new playback position, reuses the bins.
  const bins = useMemo(() => (peaks ? overview(peaks, n) : null), [peaks, n]);
  // With no levels the target is 0, so when they arrive the waveform rises from nothing.
  const revealed = useReveal(bins ? coveredOf(bins) : 0, id);
  const length = lengthOf(duration, peaks);
  // A share of the length, not seconds: it colours the waveform's bars and, times 100, is the
  // width in percent of the plain line drawn while there are no levels.
  const played = playedOf(position, length);

  // seek() itself ignores a release while the player holds another item
  const onRelease = (e: GestureResponderEvent) => {
    // Kept in a variable because the measuring callback below runs later and still needs the
    // touch's pageX.
    const ev = e.nativeEvent;
    // First try the touch with the width known from layout. A null means no fraction came of it,
    // and the bar is then measured in the window so that pageX can be set against its left edge.
    const f = seekFraction(ev, barW, null);
    if (f !== null) return useDock.getState().seek(f);
    barRef.current?.measureInWindow((x, _y, w) => {
      const g = seekFraction({ pageX: ev.pageX }, 0, { left: x, width: w });
      // If measuring gives no fraction either, the release is dropped and playback stays where it
      // is.
      if (g !== null) useDock.getState().seek(g);
    });
  };

  // Must stay below every hook, as React needs the same hooks in each render. An emptied list
  // removes the dock at once, without a slide-out; a hidden one stays until onScreen turns false.
  if (!audios.length || (!onScreen && !visible)) return null;

  // The safe area is counted once. With a bottom inset of 20 the padding is 28 at the screen's
  // edge but 8 above the tabs, where the 20 is already part of the dock's bottom offset.
  const pad = 8 + (inset && !aboveTabs ? bottom : 0);
  return (
    <Animated.View
      testID="audio-dock"
      onLayout={(e: LayoutChangeEvent) => setHeight(Math.round(e.nativeEvent.layout.height))}
      style={[
        styles.dock,
        { bottom: aboveTabs ? TAB_BAR + bottom : 0, paddingBottom: pad },
        { transform: [{ translateY: slide.interpolate({ inputRange: [0, 1], outputRange: [0, shift] }) }] },
      ]}
    >
      {audios.length > 1 && (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {audios.map((a, k) => (
            <Pressable
              key={k}
              testID={`audio-chip-${k}`}
              onPress={() => k !== sel && useDock.getState().select(k, true)}
              style={[styles.chip, k === sel && styles.chipOn]}
            >
              <AppIcon name={a.kind === 'clip' ? 'mic-outline' : 'radio-outline'} size={14} color="#e2e8f0" />
              <Text numberOfLines={1} style={styles.chipText}>
                {a.label}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
      )}
      <View style={styles.row}>
        <Pressable
          testID="audio-play"
          accessibilityRole="button"
          accessibilityLabel={playing ? t.pause : t.play}
          accessibilityState={{ busy: fetching }}
          disabled={dead || fetching}
          onPress={() => void useDock.getState().toggle()}
          style={[styles.round, dead && styles.dim]}
        >
          {fetching ? (
            <ActivityIndicator color="#ffffff" />
          ) : (
            <AppIcon name={playing ? 'pause' : 'play'} size={22} color="#ffffff" />
          )}
        </Pressable>
        <View style={styles.titles}>
          <Text testID="audio-title" numberOfLines={1} style={styles.title}>
            {entry?.label}
          </Text>
          <Text testID="audio-time" style={styles.time}>
            {dead ? t.dead : timeLine(position, length, t.noLength)}
          </Text>
        </View>
        <Pressable
          testID="audio-download"
          accessibilityRole="button"
          accessibilityLabel={t.download}
          disabled={dead || lockedByOther}
          onPress={() => void useDock.getState().download()}
          style={[styles.round, styles.ghost, (dead || lockedByOther) && styles.dim]}
        >
          {saving ? (
            <ActivityIndicator color="#ffffff" />
          ) : (
            <AppIcon name="download-outline" size={20} color="#ffffff" />
          )}
        </Pressable>
      </View>
      <View
        ref={barRef}
        testID="audio-seek"
        style={styles.seek}
        onLayout={(e) => setBarW(Math.round(e.nativeEvent.layout.width))}
        onStartShouldSetResponder={() => true}
        onResponderRelease={onRelease}
      >
        {bins ? (
          <View testID="audio-wave" style={styles.wave}>
            {waveBars(bins, revealed, played).map((b, k) => (
              <View
                key={k}
                testID={k === 0 ? 'audio-wave-0' : undefined}
                style={[
                  styles.bin,
                  { backgroundColor: b.color },
                  b.pct === null ? styles.binLine : { height: `${b.pct}%` },
                ]}
              />
            ))}
          </View>
        ) : (
          <View style={styles.line}>
            <View style={[styles.lineFill, { width: `${played * 100}%` }]} />
          </View>
        )}
      </View>
      <RtwMeter peaks={peaks} playId={id} testID="audio-meter" />
      {peaksState === 'failed' && !dead && <Text style={styles.note}>{t.noLevels}</Text>}
    </Animated.View>
  );
}

/**
 * wave and line take no pointer events, so a touch lands on the seek view and its location is
 * relative to the whole bar, not to a single bin. binLine gives a bin without a level a fixed
 * height of 2 in place of a percentage.
 */
const styles = StyleSheet.create({
  dock: {
    position: 'absolute',
    left: 0,
    right: 0,
    backgroundColor: DOCK_BG,
    paddingHorizontal: 12,
    paddingTop: 10,
    gap: 8,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
  },
  chips: { gap: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 14,
    backgroundColor: '#232a35',
    maxWidth: 200,
  },
  chipOn: { backgroundColor: CHIP_ON },
  chipText: { color: '#e2e8f0', fontSize: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  round: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: CHIP_ON,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ghost: { backgroundColor: '#232a35' },
  dim: { opacity: 0.4 },
  titles: { flex: 1 },
  title: { color: '#f1f5f9', fontSize: 14, fontWeight: '600' },
  time: { color: '#94a3b8', fontSize: 12, marginTop: 2 },
  seek: { height: 22, justifyContent: 'center' },
  wave: { flexDirection: 'row', alignItems: 'center', height: 22, gap: 1, pointerEvents: 'none' },
  bin: { flex: 1, borderRadius: 1 },
  binLine: { height: 2 },
  line: { height: 4, borderRadius: 2, backgroundColor: BAR_OFF, overflow: 'hidden', pointerEvents: 'none' },
  lineFill: { height: 4, backgroundColor: PLAYED },
  note: { color: '#94a3b8', fontSize: 11 },
});
