// One soundbite bed row of the recorder: play into the piece, times, gain, remove.
import { forwardRef, useEffect, useImperativeHandle, useReducer, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppIcon } from '../foundation/AppIcon';
import { C } from '../foundation/theme';
import { BedRow, type BedCallbacks } from './bedRow';
import { gainLabel, type BedSlotState } from './beds';
import { frClock } from './formats';
import { frTexts, playedText } from './recorderTexts';
import { GainSlider } from './GainSlider';

/**
 * Lets the parent end playback from outside through the ref. The reason goes on to the row, just
 * as the remove button passes 'remove'.
 */
export interface BedSlotHandle {
  stop(reason: string): void;
}

/**
 * Callbacks name a row by slot.key; index serves the test IDs only.
 */
export interface BedSlotProps extends BedCallbacks {
  slot: BedSlotState;
  index: number;
  lang: string;
  played: number;
  onGain(key: number, gain: number): void;
  onRemove(key: number): void;
}

/**
 * Playback lives in a BedRow object outside React. The component makes one, hands it each new
 * slot, and redraws from its fields when it signals a change.
 */
export const BedSlot = forwardRef<BedSlotHandle, BedSlotProps>(function BedSlot(props, ref) {
  const { slot, index, lang, played } = props;
  const t = frTexts(lang);
  // A mutable holder for the newest props. The BedRow is built once, so without it the row would
  // go on calling the callbacks of the first render. The effect has no dependency list and
  // refreshes the holder after every render.
  const [cb] = useState(() => ({ current: props as BedCallbacks }));
  useEffect(() => {
    cb.current = props;
  });
  // The initialiser keeps one BedRow for the life of the component, so a parent's redraw does not
  // interrupt playback. It sees just the first slot; later ones arrive through setSlot.
  const [row] = useState(
    () =>
      new BedRow(slot, {
        onStart: (k, i) => cb.current.onStart(k, i),
        onStop: (k, i) => cb.current.onStop(k, i),
        onResult: (k, r) => cb.current.onResult(k, r),
      }),
  );
  // React cannot see changes inside the BedRow. Counting up forces a render, which reads playing,
  // shownMs and lengthMs afresh.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => row.onChange(redraw), [row]);
  useEffect(() => row.setSlot(slot), [row, slot]);
  // The row object stays the same, so this cleanup waits for unmount, where it lets go of the
  // player.
  useEffect(() => () => row.dispose(), [row]);
  useImperativeHandle(ref, () => ({ stop: (reason: string) => row.stop(reason) }), [row]);

  // A stopped row shows zero, not where it stopped: a 7000 ms bed played twice reads '0:00.0 /
  // 0:07.0 · 2×'.
  const times = `${frClock(row.playing ? row.shownMs : 0)} / ${frClock(row.lengthMs)}${
    played > 0 ? ` · ${playedText(played)}` : ''
  }`;
  return (
    <View testID={`fr-bed-${index}`} style={[styles.row, { borderColor: C.line }]}>
      <Pressable
        testID={`fr-bed-play-${index}`}
        role="button"
        accessibilityLabel={row.playing ? t.bedStop : t.bedPlay}
        onPress={() => void row.press()}
        style={[styles.play, { backgroundColor: row.playing ? '#b45309' : C.teal }]}
      >
        <AppIcon name={row.playing ? 'stop' : 'play'} size={18} color="#fff" />
      </Pressable>
      <View style={styles.mid}>
        <Text numberOfLines={1} style={[styles.title, { color: C.text }]}>
          {slot.sb.title}
        </Text>
        <Text testID={`fr-bed-time-${index}`} style={[styles.time, { color: C.muted }]}>
          {times}
        </Text>
        <View style={styles.gainRow}>
          <View style={styles.slider}>
            <GainSlider
              testID={`fr-gain-${index}`}
              value={slot.gain}
              onChange={(g) => {
                // The row gets the gain first, so a playing bed changes at once. The slider and
                // its label show slot.gain and move when the parent passes the new value back.
                row.setGain(g);
                props.onGain(slot.key, g);
              }}
            />
          </View>
          <Text testID={`fr-gain-label-${index}`} style={[styles.gain, { color: C.text2 }]}>
            {gainLabel(slot.gain)}
          </Text>
        </View>
      </View>
      <Pressable
        testID={`fr-bed-remove-${index}`}
        role="button"
        accessibilityLabel={t.bedRemove}
        hitSlop={8}
        onPress={() => {
          // Stops first, because the parent may unmount the row on onRemove, and the stop should
          // be reported before that.
          row.stop('remove');
          props.onRemove(slot.key);
        }}
      >
        <AppIcon name="close-circle" size={22} color={C.faint} />
      </Pressable>
    </View>
  );
});

/**
 * Tabular digits keep the running time from jittering, and the fixed width of the gain label keeps
 * the slider's length steady as the text changes.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  play: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  mid: { flex: 1 },
  title: { fontSize: 14, fontWeight: '600' },
  time: { fontSize: 12, fontVariant: ['tabular-nums'] },
  gainRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  slider: { flex: 1 },
  gain: { fontSize: 12, width: 48, textAlign: 'right' },
});
