// Two-channel level meter: segmented bars on a nonlinear dB scale, peak holds, scale labels
// and an over lamp. The ballistics step each time a picture is due (33 ms, on a timer), and a
// picture that changed is written into the views by their refs (no React render): the masks and
// holds move by transforms inside boxes contained on their own, so nothing else is laid out or
// painted again.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { tickAfter, tickWithin } from '../platform/frames';
import { writeView } from '../platform/viewWrite';
import { paintedOf, paintMeter, SEG_H, segmentPaths, type MeterViews, type Painted } from './meterPaint';
import { meterStart, meterStep, PICTURE_MS, pos, SILENT, type MeterPicture } from './meterStep';
import { type PeaksRecord } from './peaks';
import { liveLevel, playerClock, usePlayer } from './player';

export { GRN, pos, RED, YEL } from './meterStep';

export interface RtwMeterProps {
  peaks?: PeaksRecord | null;
  playId?: string;
  level?: (() => { l: number; r: number } | null) | null;
  testID?: string;
}

const TRACK = '#0b0e12';
const LETTER_W = 11;
const LABELS = [-50, -40, -30, -20, -10, -5, -3, 0];
const LAMP_ON = { backgroundColor: '#ef4444', borderColor: '#ef4444', color: '#ffffff' };
const LAMP_OFF = { backgroundColor: '#2a1212', borderColor: '#6b3a3a', color: '#6b3a3a' };
const WEB = Platform.OS === 'web';
// a meter still for this many pictures looks again 2 to 4 pictures' time later: with the page's
// next write from 2 on (the recorder's clock, each tenth), by itself at 4
const STILL_PICTURES = 3;
const STILL_SOONEST = 2 * PICTURE_MS;
const STILL_LATEST = 4 * PICTURE_MS;

/** One row of segments of width w, lit or unlit: a path per colour. */
const Segments = memo(function Segments({ w, lit }: { w: number; lit: boolean }) {
  const paths = useMemo(() => segmentPaths(w, lit), [w, lit]);
  return (
    <Svg width={w} height={SEG_H} style={styles.segments}>
      {paths.map((p) => (
        <Path key={p.colour} d={p.d} fill={p.colour} />
      ))}
    </Svg>
  );
});

/** The views the frame loop writes into, as their refs give them. */
interface MeterNodes {
  root: View | null;
  lamp: View | null;
  lampText: Text | null;
  mask: [View | null, View | null];
  inner: [View | null, View | null];
  hold: [View | null, View | null];
}

/** Keeps a bar's view for the frame loop as its ref comes and goes. */
type PlaceNode = (part: 'mask' | 'inner' | 'hold', bar: 0 | 1, v: View | null) => void;

const Bar = memo(function Bar({
  letter,
  bar,
  place,
  w,
  onWidth,
  testID,
}: {
  letter: string;
  bar: 0 | 1;
  place: PlaceNode;
  w: number;
  onWidth?: (e: LayoutChangeEvent) => void;
  testID?: string;
}) {
  // drawn silent: the frame loop writes every picture. The unlit row shows through a box
  // shifted right by the lit part; the row inside it shifts back by as much, so that its
  // segments stay where the lit ones are.
  return (
    <View style={styles.row}>
      <Text style={styles.letter}>{letter}</Text>
      <View style={styles.track} onLayout={onWidth} testID={testID}>
        {w > 0 && (
          <>
            <Segments w={w} lit />
            <View ref={(v) => place('mask', bar, v)} style={[styles.mask, { width: w }]}>
              <View ref={(v) => place('inner', bar, v)} style={[styles.inner, { width: w }]}>
                <Segments w={w} lit={false} />
              </View>
            </View>
            <View ref={(v) => place('hold', bar, v)} style={styles.hold} />
          </>
        )}
      </View>
    </View>
  );
});

/** Writes into the meter's views; `width` gives the bars' width they are drawn at. */
function meterViews(nodes: MeterNodes, width: () => number): MeterViews {
  return {
    mask(bar, px) {
      const shift = width() - px;
      writeView(nodes.mask[bar], { x: shift });
      writeView(nodes.inner[bar], { x: -shift });
    },
    hold(bar, left, colour) {
      writeView(
        nodes.hold[bar],
        left === null ? { opacity: 0 } : { opacity: 1, x: left, backgroundColor: colour },
      );
    },
    lamp(on) {
      const c = on ? LAMP_ON : LAMP_OFF;
      writeView(nodes.lamp, { backgroundColor: c.backgroundColor, borderColor: c.borderColor, checked: on });
      writeView(nodes.lampText, { color: c.color });
    },
    label(text) {
      writeView(nodes.root, { label: text });
    },
  };
}

const samePicture = (a: MeterPicture, b: MeterPicture) =>
  a.l === b.l && a.r === b.r && a.hl === b.hl && a.hr === b.hr && a.over === b.over;

/** The scale under the bars; drawn again only when the width changes. */
const Scale = memo(function Scale({ w }: { w: number }) {
  return (
    <View style={styles.labels}>
      {w > 0 &&
        LABELS.map((d) => (
          <Text
            key={d}
            style={[
              styles.label,
              { left: Math.min(w - 22, Math.max(0, pos(d) * w - 11)) },
              d === 0 && styles.labelEnd,
            ]}
          >
            {d}
          </Text>
        ))}
    </View>
  );
});

export function RtwMeter({ peaks = null, playId = '', level = null, testID }: RtwMeterProps) {
  const [w, setW] = useState(0);
  const nodes = useRef<MeterNodes>({
    root: null,
    lamp: null,
    lampText: null,
    mask: [null, null],
    inner: [null, null],
    hold: [null, null],
  });
  // what the frame loop reads: the props, the last picture and the item it was made for (a new
  // item starts silent), and what the views show
  const live = useRef({
    peaks,
    level,
    playId,
    w,
    id: playId,
    pic: SILENT as MeterPicture,
    shown: null as Painted | null,
  });
  useLayoutEffect(() => {
    const s = live.current;
    Object.assign(s, { peaks, level, playId, w });
    if (s.id !== playId) Object.assign(s, { id: playId, pic: SILENT });
    // a render draws the silent picture where its values changed: the latest is written whole
    s.shown = paintMeter(
      meterViews(nodes.current, () => s.w),
      paintedOf(s.pic, w),
      null,
    );
  });

  useEffect(() => {
    const st = meterStart();
    const s = live.current;
    const views = meterViews(nodes.current, () => s.w);
    let cancel = () => undefined as void;
    // pictures in a row that changed nothing
    let still = 0;
    const loop = (ts: number) => {
      const next = meterStep(st, ts, {
        level: s.level,
        peaks: s.peaks,
        mine: !!s.playId && usePlayer.getState().now?.id === s.playId,
        clock: playerClock,
        live: liveLevel,
        now: Date.now(),
      });
      if (st.pictureAt === ts) {
        // a picture equal to the last one (a held level) draws nothing new
        if (next && !samePicture(next, s.pic)) {
          still = 0;
          Object.assign(s, { id: playId, pic: next });
          // a picture that draws the same pixels and label as the one on screen writes nothing
          s.shown = paintMeter(views, paintedOf(next, s.w), s.shown);
        } else still++;
      }
      // the next step when the next picture is due, a few pictures later while nothing moves; a
      // step that writes nothing costs no frame
      const since = st.pictureAt === null ? null : ts - st.pictureAt;
      if (since === null) cancel = tickAfter(0, loop);
      else if (still >= STILL_PICTURES)
        cancel = tickWithin(STILL_SOONEST - since, STILL_LATEST - since, loop);
      else cancel = tickAfter(PICTURE_MS - since, loop);
    };
    cancel = tickAfter(0, loop);
    return () => cancel();
  }, [playId]);

  const place = useCallback<PlaceNode>((part, bar, v) => {
    nodes.current[part][bar] = v;
  }, []);

  const onWidth = useCallback((e: LayoutChangeEvent) => {
    const v = Math.round(e.nativeEvent.layout.width);
    if (v > 10) setW(v);
  }, []);

  const quiet = paintedOf(SILENT, w);
  return (
    <View
      ref={(v) => {
        nodes.current.root = v;
      }}
      style={styles.meter}
      testID={testID}
      accessible
      accessibilityLabel={quiet.label}
    >
      <View style={styles.bars}>
        <Bar letter="L" bar={0} place={place} w={w} onWidth={onWidth} testID={testID && `${testID}-l`} />
        <Bar letter="R" bar={1} place={place} w={w} testID={testID && `${testID}-r`} />
        <Scale w={w} />
      </View>
      <View
        ref={(v) => {
          nodes.current.lamp = v;
        }}
        testID={testID && `${testID}-over`}
        style={[
          styles.lamp,
          { backgroundColor: LAMP_OFF.backgroundColor, borderColor: LAMP_OFF.borderColor },
        ]}
        accessibilityState={{ checked: false }}
        aria-checked={false}
      >
        <Text
          ref={(v) => {
            nodes.current.lampText = v;
          }}
          style={[styles.lampText, { color: LAMP_OFF.color }]}
        >
          OVR
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  meter: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bars: { flex: 1, gap: 3 },
  row: { flexDirection: 'row', alignItems: 'center' },
  letter: { width: LETTER_W, fontSize: 9, color: '#7c8796' },
  // in a browser a bar is a box of its own: a picture lays out and paints nothing outside it (no
  // layers for the moving parts: each layer costs every frame of the page, the clock's too)
  track: {
    flex: 1,
    height: SEG_H,
    backgroundColor: TRACK,
    overflow: 'hidden',
    ...(WEB ? ({ contain: 'strict' } as ViewStyle) : null),
  },
  segments: { position: 'absolute', left: 0, top: 0 },
  mask: {
    position: 'absolute',
    left: 0,
    top: 0,
    height: SEG_H,
    backgroundColor: TRACK,
    overflow: 'hidden',
  },
  inner: { position: 'absolute', left: 0, top: 0, height: SEG_H },
  hold: { position: 'absolute', left: 0, top: 0, width: 2, height: SEG_H, opacity: 0 },
  labels: { height: 12, marginLeft: LETTER_W },
  label: { position: 'absolute', width: 22, fontSize: 9, color: '#7c8796', textAlign: 'center' },
  labelEnd: { textAlign: 'right' },
  lamp: {
    width: 30,
    height: 17,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
  },
  lampText: { fontSize: 9, fontWeight: '700' },
});
