// Two-channel level meter: segmented bars on a nonlinear dB scale, peak holds, scale labels
// and an over lamp. The ballistics run on display frames; the view redraws at most every 33 ms.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { nextFrame } from '../platform/frames';
import {
  dbAt,
  LIT,
  meterLabel,
  meterStart,
  meterStep,
  pos,
  segmentsFor,
  SILENT,
  UNLIT,
  zoneOf,
  type MeterPicture,
} from './meterStep';
import { FLOOR, type PeaksRecord } from './peaks';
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
const SEG_H = 7;
const LABELS = [-50, -40, -30, -20, -10, -5, -3, 0];

/** One row of segments of width w, lit or unlit. */
const Segments = memo(function Segments({ w, lit }: { w: number; lit: boolean }) {
  const n = segmentsFor(w);
  const segW = Math.max(1, w / n - 1);
  const colours = useMemo(
    () => Array.from({ length: n }, (_, j) => (lit ? LIT : UNLIT)[zoneOf(dbAt((j + 0.5) / n))]),
    [n, lit],
  );
  return (
    <View style={[styles.segments, { width: w }]}>
      {colours.map((c, j) => (
        <View key={j} style={{ width: segW, height: SEG_H, marginRight: 1, backgroundColor: c }} />
      ))}
    </View>
  );
});

/** What one bar shows, in whole pixels: equal values draw the same picture. */
interface BarPicture {
  mask: number;
  /** Left edge of the hold mark, or null when no hold shows. */
  hold: number | null;
  holdColour: string;
}

function barPicture(level: number, hold: number, w: number): BarPicture {
  const showHold = hold > FLOOR + 0.5;
  return {
    mask: Math.round(Math.max(0, (1 - pos(level)) * w)),
    hold: showHold ? Math.round(Math.min(w - 2, pos(hold) * w - 1)) : null,
    holdColour: showHold ? LIT[zoneOf(hold)] : '',
  };
}

const Bar = memo(function Bar({
  letter,
  mask,
  hold,
  holdColour,
  w,
  onWidth,
  testID,
}: BarPicture & {
  letter: string;
  w: number;
  onWidth?: (e: LayoutChangeEvent) => void;
  testID?: string;
}) {
  return (
    <View style={styles.row}>
      <Text style={styles.letter}>{letter}</Text>
      <View style={styles.track} onLayout={onWidth} testID={testID}>
        {w > 0 && (
          <>
            <Segments w={w} lit />
            <View style={[styles.mask, { width: mask }]}>
              <View style={{ position: 'absolute', right: 0, top: 0, width: w }}>
                <Segments w={w} lit={false} />
              </View>
            </View>
            {hold !== null && <View style={[styles.hold, { left: hold, backgroundColor: holdColour }]} />}
          </>
        )}
      </View>
    </View>
  );
});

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

const samePicture = (a: MeterPicture, b: MeterPicture, w: number) => {
  if (a === b) return true;
  if (a.over !== b.over || meterLabel(a) !== meterLabel(b)) return false;
  const same = (x: BarPicture, y: BarPicture) =>
    x.mask === y.mask && x.hold === y.hold && x.holdColour === y.holdColour;
  return (
    same(barPicture(a.l, a.hl, w), barPicture(b.l, b.hl, w)) &&
    same(barPicture(a.r, a.hr, w), barPicture(b.r, b.hr, w))
  );
};

export function RtwMeter({ peaks = null, playId = '', level = null, testID }: RtwMeterProps) {
  // a picture counts only for the item it was made for: a new item starts silent
  const [shown, setShown] = useState<{ id: string; pic: MeterPicture }>({ id: playId, pic: SILENT });
  const pic = shown.id === playId ? shown.pic : SILENT;
  const [w, setW] = useState(0);
  const props = useRef({ peaks, level, playId });
  // the last picture handed to the view and the width it was drawn at, read by the frame loop
  const drawn = useRef({ pic, w });
  useLayoutEffect(() => {
    props.current = { peaks, level, playId };
    drawn.current = { pic, w };
  });

  useEffect(() => {
    const st = meterStart();
    let cancel = () => undefined as void;
    const loop = (ts: number) => {
      const p = props.current;
      const next = meterStep(st, ts, {
        level: p.level,
        peaks: p.peaks,
        mine: !!p.playId && usePlayer.getState().now?.id === p.playId,
        clock: playerClock,
        live: liveLevel,
        now: Date.now(),
      });
      // a picture that draws the same pixels and label as the one on screen costs no render
      if (next && !samePicture(next, drawn.current.pic, drawn.current.w)) {
        drawn.current = { pic: next, w: drawn.current.w };
        setShown({ id: playId, pic: next });
      }
      cancel = nextFrame(loop);
    };
    cancel = nextFrame(loop);
    return () => cancel();
  }, [playId]);

  const onWidth = useCallback((e: LayoutChangeEvent) => {
    const v = Math.round(e.nativeEvent.layout.width);
    if (v > 10) setW(v);
  }, []);

  return (
    <View style={styles.meter} testID={testID} accessible accessibilityLabel={meterLabel(pic)}>
      <View style={styles.bars}>
        <Bar
          letter="L"
          {...barPicture(pic.l, pic.hl, w)}
          w={w}
          onWidth={onWidth}
          testID={testID && `${testID}-l`}
        />
        <Bar letter="R" {...barPicture(pic.r, pic.hr, w)} w={w} testID={testID && `${testID}-r`} />
        <Scale w={w} />
      </View>
      <View
        testID={testID && `${testID}-over`}
        style={[styles.lamp, pic.over ? styles.lampOn : styles.lampOff]}
        accessibilityState={{ checked: pic.over }}
      >
        <Text style={[styles.lampText, { color: pic.over ? '#ffffff' : '#6b3a3a' }]}>OVR</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  meter: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bars: { flex: 1, gap: 3 },
  row: { flexDirection: 'row', alignItems: 'center' },
  letter: { width: LETTER_W, fontSize: 9, color: '#7c8796' },
  track: { flex: 1, height: SEG_H, backgroundColor: TRACK, overflow: 'hidden' },
  segments: { position: 'absolute', left: 0, top: 0, flexDirection: 'row', height: SEG_H },
  mask: { position: 'absolute', right: 0, top: 0, height: SEG_H, backgroundColor: TRACK, overflow: 'hidden' },
  hold: { position: 'absolute', top: 0, width: 2, height: SEG_H },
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
  lampOff: { backgroundColor: '#2a1212', borderColor: '#6b3a3a' },
  lampOn: { backgroundColor: '#ef4444', borderColor: '#ef4444' },
  lampText: { fontSize: 9, fontWeight: '700' },
});
