// The cut editor's pictures in SVG: the waveform with joins, mark and ruler, the overview strip,
// and the play head apart from them, so that a playback tick redraws one line only.
import { memo, useMemo } from 'react';
import { Platform } from 'react-native';
import Svg, { G, Line, Path, Rect, Text as SvgText } from 'react-native-svg';
import {
  colorOf,
  ordered,
  ruler,
  OVERVIEW_BAR_MAX,
  OVERVIEW_H,
  RULER_H,
  xOf,
  type Bar,
  type Frame,
  type Mark,
} from './editorView';

/** One path per colour: the bars as rectangles, x, width and height from `geom`. */
export function barPaths(
  bars: Bar[],
  colors: Record<string, string>,
  geom: (k: number, level: number) => { x: number; w: number; h: number },
  mid: number,
): { color: string; d: string }[] {
  const parts = new Map<string, string[]>();
  bars.forEach((b, k) => {
    const { x, w, h } = geom(k, b.level);
    const c = colorOf(colors, b.id);
    let list = parts.get(c);
    if (!list) parts.set(c, (list = []));
    list.push(
      `M${x.toFixed(1)} ${(mid - h / 2).toFixed(1)}h${w.toFixed(1)}v${h.toFixed(1)}h${(-w).toFixed(1)}z`,
    );
  });
  return [...parts].map(([color, d]) => ({ color, d: d.join('') }));
}

export const WaveBars = memo(function WaveBars({
  bars,
  colors,
  W,
  H,
}: {
  bars: Bar[];
  colors: Record<string, string>;
  W: number;
  H: number;
}) {
  const paths = useMemo(() => {
    const n = bars.length || 1;
    return barPaths(
      bars,
      colors,
      (k, level) => ({ x: (k * W) / n + 0.5, w: Math.max(1, W / n - 1), h: Math.max(2, level * (H - 10)) }),
      H / 2,
    );
  }, [bars, colors, W, H]);
  return (
    <G>
      {paths.map((p) => (
        <Path key={p.color} d={p.d} fill={p.color} />
      ))}
    </G>
  );
});

export const WaveMarks = memo(function WaveMarks({
  frame,
  H,
  joins,
  mark,
  cursor,
}: {
  frame: Frame;
  H: number;
  joins: number[];
  mark: Mark | null;
  cursor: number;
}) {
  const [lo, hi] = mark ? ordered(mark) : [0, 0];
  const x0 = xOf(frame, lo);
  const x1 = xOf(frame, hi);
  return (
    <G>
      {joins.map((t) => (
        <Line
          key={t}
          x1={xOf(frame, t)}
          x2={xOf(frame, t)}
          y1={0}
          y2={H}
          stroke="#e5e7eb"
          strokeWidth={1}
          strokeDasharray="3,3"
        />
      ))}
      {mark ? (
        <G>
          <Rect x={x0} y={0} width={Math.max(1, x1 - x0)} height={H} fill="rgba(250,204,21,.28)" />
          {[x0, x1].map((x, i) => (
            <G key={i}>
              <Rect x={x - 2} y={0} width={4} height={H} fill="#facc15" />
              <Rect x={x - 7} y={H / 2 - 14} width={14} height={28} rx={4} ry={4} fill="#facc15" />
            </G>
          ))}
        </G>
      ) : (
        <Rect x={xOf(frame, cursor) - 1} y={0} width={2} height={H} fill="#ffffff" />
      )}
    </G>
  );
});

// SVG text does not take the font of the app's texts: the browser would draw serif. On the phone it
// draws the system font already.
const TEXT_FONT =
  Platform.OS === 'web'
    ? '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif'
    : undefined;

export const Ruler = memo(function Ruler({ vs, S, W }: { vs: number; S: number; W: number }) {
  const labels = useMemo(() => ruler(vs, S, W), [vs, S, W]);
  return (
    <Svg width={W} height={RULER_H}>
      {labels.map((l) => (
        <SvgText key={l.t} x={l.x + 2} y={12} fontSize={10} fontFamily={TEXT_FONT} fill="#9ca3af">
          {l.text}
        </SvgText>
      ))}
    </Svg>
  );
});

export const OverviewBars = memo(function OverviewBars({
  bars,
  colors,
  W,
}: {
  bars: Bar[];
  colors: Record<string, string>;
  W: number;
}) {
  const paths = useMemo(() => {
    const n = bars.length || 1;
    return barPaths(
      bars,
      colors,
      (k, level) => ({
        x: (k * W) / n,
        w: Math.max(1, W / n - 0.5),
        h: Math.max(1, level * OVERVIEW_BAR_MAX),
      }),
      OVERVIEW_H / 2,
    );
  }, [bars, colors, W]);
  return (
    <G opacity={0.7}>
      {paths.map((p) => (
        <Path key={p.color} d={p.d} fill={p.color} />
      ))}
    </G>
  );
});

/** The play head: the only part a playback tick changes. */
export function PlayHead({ x, H }: { x: number; H: number }) {
  return <Rect x={x - 1} y={0} width={2} height={H} fill="#22c55e" />;
}
