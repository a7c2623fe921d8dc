// The cut editor of "/fe-edit": an edit decision list over one WAV take, edited with the
// commands of editorCommands.ts, played by `EdlPlayer`, rendered into the take only on Save.
// The state and actions live in editorStore.ts; this view draws them and wires the gestures.
import { useRouter } from 'expo-router';
import { memo, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Rect } from 'react-native-svg';
import { useStore } from 'zustand';
import { useDock } from '../audio/dock';
import { usePlayer } from '../audio/player';
import { useTakes } from '../audio/takes';
import { AppIcon } from '../foundation/AppIcon';
import { HelpButton } from '../foundation/HelpSheet';
import { showAlert } from '../platform/alert';
import { toast } from '../foundation/toast';
import { NO_NET, tySbStore } from '../audio/newsroom/soundbites';
import { saveLabel } from './newsroomEditor';
import { SaveAsDialog } from './SaveAsDialog';
import { haptic } from '../platform/haptics';
import { setLeaveGuard } from '../platform/leaveGuard';
import { useClip } from './clipboard';
import { EdlPlayer } from './edlPlayer';
import { total } from './edl';
import { OverviewBars, PlayHead, Ruler, WaveBars, WaveMarks } from './EditorWave';
import { createEditor, isDirty, type Editor } from './editorStore';
import {
  OVERVIEW_H,
  PAN_START_OVERVIEW,
  PAN_START_WAVE,
  TAP_MS,
  bars,
  fmt,
  joinsInView,
  ordered,
  sourceColors,
  visible,
  xOf,
  type Frame,
} from './editorView';

/**
 * One icon button of the control panel. `enabled` goes to `disabled`, which blocks the press, and
 * to `aria-disabled`, which tells assistive technology. In the style, disabled is tested before
 * pressed, so a dead button stays at opacity 0.3 and shows no press.
 */
function EdButton({
  label,
  icon,
  testID,
  enabled = true,
  onPress,
}: {
  label: string;
  icon: string;
  testID: string;
  /**
   * Left out for buttons that are usable in any state, such as Start and Play.
   */
  enabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={label}
      aria-disabled={!enabled}
      disabled={!enabled}
      hitSlop={4}
      onPress={onPress}
      style={({ pressed }) => [styles.btn, !enabled ? { opacity: 0.3 } : pressed ? { opacity: 0.75 } : null]}
    >
      <AppIcon name={icon} size={20} color="#e5e7eb" />
      <Text style={styles.btnLabel}>{label}</Text>
    </Pressable>
  );
}

/** Pan, tap and pinch on the waveform (the pinch beside either, the pan before the tap). */
function waveGesture(a: Editor['actions']) {
  // The pan is recognised only after PAN_START_WAVE of travel, so its first event is already off
  // the touch point. A finger down at x 100 and recognised at 112 has translationX 12, and
  // panStart gets 100. One pointer at most, so that a second finger belongs to the pinch and does
  // not drag the mark. `runOnJS` is needed here and below because the callbacks call ordinary
  // store actions, not worklets.
  const pan = Gesture.Pan()
    .runOnJS(true)
    .maxPointers(1)
    .minDistance(PAN_START_WAVE)
    // where the finger went down: the point now less the way it travelled
    .onStart((e) => a.panStart(e.x - e.translationX))
    .onUpdate((e) => a.panMove(e.x))
    .onEnd((e) => a.panEnd(e.x));
  // onEnd also comes for a tap that failed, for instance one held longer than TAP_MS; `ok` is
  // false then and no tap is reported.
  const tap = Gesture.Tap()
    .runOnJS(true)
    .maxDuration(TAP_MS)
    .onEnd((e, ok) => ok && a.tap(e.x));
  // The scale is counted from the start of the pinch, not from the last event, so pinchStart must
  // come before the updates. focalX is the point between the fingers, in pixels of the waveform
  // view.
  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .onStart(() => a.pinchStart())
    .onUpdate((e) => a.pinchUpdate(e.scale, e.focalX));
  // In Exclusive the order is the priority: the tap has to wait until the pan has failed, so one
  // touch can't count as both. Simultaneous lets the pinch run beside whichever of the two is
  // active.
  return Gesture.Simultaneous(pinch, Gesture.Exclusive(pan, tap));
}

/**
 * Pan and tap on the strip below the waveform. Both send the plain x to the same action, so each
 * event stands alone: there is no start point to correct and nothing to finish at the end.
 */
function overviewGesture(a: Editor['actions']) {
  const pan = Gesture.Pan()
    .runOnJS(true)
    .minDistance(PAN_START_OVERVIEW)
    .onStart((e) => a.overview(e.x))
    .onUpdate((e) => a.overview(e.x));
  // Needed beside the pan because a touch that never travels PAN_START_OVERVIEW would otherwise do
  // nothing.
  const tap = Gesture.Tap()
    .runOnJS(true)
    .onEnd((e, ok) => ok && a.overview(e.x));
  return Gesture.Exclusive(pan, tap);
}

/**
 * `ty` chooses the mode: with it, `id` is looked up among the soundbites of that net, without it
 * among the takes of the phone. Gestures and buttons call the editor's actions, the actions change
 * the store, and the store redraws this view. The editor is built for the first `id`, so another
 * `id` needs a fresh mount.
 */
export function SbEditor({ id, ty, packId }: { id: string; ty?: { net: string }; packId?: string }) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const win = useWindowDimensions();
  // The function form matters: it builds one editor with one EdlPlayer per mount. A direct call
  // would create both again on every render, and each playback tick is a render.
  const [editor] = useState(() => createEditor(id, { player: new EdlPlayer(), haptic, ty, toast }));
  const a = editor.actions;
  // Built once too, so that a redraw in the middle of a drag hands the detectors the same gesture
  // objects.
  const [gestures] = useState(() => ({ wave: waveGesture(a), overview: overviewGesture(a) }));
  // Without a selector this listens to the whole state, so a change of the play position redraws
  // the view. The memos below and the memoised Controls keep that cheap.
  const s = useStore(editor);
  // Picks the id instead of the take object: it turns from undefined to a value when the take
  // shows up in the list, and stays equal when other fields of the take change. The effect that
  // opens the editor depends on it.
  const takeId = useTakes((t) => t.takes.find((x) => x.id === id)?.id);
  const takeTitle = useTakes((t) => t.takes.find((x) => x.id === id)?.title);
  // Hooks can't be called conditionally, so without `ty` the store of NO_NET stands in and its
  // items are ignored.
  const sbStore = tySbStore(ty?.net ?? NO_NET);
  const tyItems = useStore(sbStore, (x) => x.items);
  const tyPools = useStore(sbStore, (x) => x.pools);
  // Compared as text because `id` is a string. Undefined for a take, and as long as the list has
  // no such item.
  const item = ty ? tyItems.find((x) => String(x.id) === id) : undefined;
  // `||` rather than `??`, so an empty title also falls back to the file name; the header shows
  // "Soundbite" if that is missing too.
  const shownTitle = ty ? item?.title || item?.file : takeTitle;
  const clip = useClip((c) => c.clip);

  const { ed, W, H, n, sources, order, pos, playing } = s;
  const T = total(ed.list);
  // `vs` is where the visible part starts and `S` how long it is, on the same scale as the total
  // `T`. `S < T` therefore means zoomed in, which enables the zoom-out and fit buttons and shows
  // the box in the overview.
  const { vs, S } = visible(ed.view, T);
  // Keeps the same object while the four numbers are equal, so a tick that only moves the play
  // position does not hand the marks a new frame.
  const frame: Frame = useMemo(() => ({ vs, S, W, T }), [vs, S, W, T]);
  const dirty = isDirty(s);

  // Opening the editor silences the app's player and clears the dock, so that two sounds don't run
  // at once.
  useEffect(() => {
    usePlayer.getState().stop();
    useDock.getState().clear();
    return () => {
      // On leaving, the editor is closed and the guard lowered. The guard is kept outside this
      // component, so a raised one would outlive the screen.
      a.close();
      setLeaveGuard('editor', false);
    };
  }, [a]);
  // Effects run in the order they are written: on mount the window size is set before `open` is
  // called. It runs again when the window turns or is resized.
  useEffect(() => a.setWindow(win.width, win.height), [a, win.width, win.height]);
  // Raised only for changes that would be lost. It stands before the effect that closes after a
  // save, so the guard is already down when that one navigates.
  useEffect(() => setLeaveGuard('editor', dirty && !s.saved), [dirty, s.saved]);
  // Runs again when the take or soundbite turns up after the first showing. `void` drops the
  // promise, which React would otherwise receive as a cleanup function.
  useEffect(() => void a.open(), [a, takeId, item?.id]);

  // A screen opened directly, by its address for example, has nothing to go back to, so "/fe"
  // takes its place.
  const close = () => (router.canGoBack() ? router.back() : router.replace('/fe'));
  const { saved } = s;
  // Leaves once the store reports the save. It calls `close` and not `onClose`, because after a
  // save there is nothing to ask; navigation belongs in an effect, not in the render.
  useEffect(() => {
    if (saved) close();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [saved]);

  const colors = useMemo(() => sourceColors(id, order), [id, order]);
  // Only the visible stretch is measured, so zooming or scrolling recomputes these bars while a
  // playback tick does not.
  const waveBars = useMemo(() => bars(ed.list, sources, T, vs, S, n), [ed.list, sources, T, vs, S, n]);
  // Start 0 and length `T` cover the whole list, so the overview bars survive zooming and
  // scrolling and change with an edit.
  const overBars = useMemo(() => bars(ed.list, sources, T, 0, T, n), [ed.list, sources, T, n]);
  const joins = useMemo(() => joinsInView(ed.list, vs, S), [ed.list, vs, S]);

  // The close button asks only when there are unsaved changes. "Keep editing" has no handler: the
  // alert goes away and the edit stays as it was.
  const onClose = () => {
    if (!dirty) return close();
    showAlert('Close the editor?', 'The edit is not saved.', [
      { text: 'Keep editing', style: 'cancel' },
      { text: 'Close', style: 'destructive', onPress: close },
    ]);
  };

  const mark = ed.mark;
  // The two ends of a mark can lie either way round. Dragged from 9000 back to 4000 it becomes
  // 4000 and 9000, so the length shown is 5000 and not negative.
  const lohi = mark ? ordered(mark) : null;
  const sel = lohi
    ? `Marked ${fmt(lohi[0])} – ${fmt(lohi[1])}  (${fmt(lohi[1] - lohi[0])})`
    : `Cursor ${fmt(ed.cursor)} · drag over the waveform to mark`;
  // A message from the last command wins over the play position. The lone space keeps a line of
  // text there when neither exists.
  const note = ed.note || (playing ? `Playing ${fmt(pos)}` : ' ');
  // Stays visible in a pause, where `pos` is above 0, and is left out at the very start. With an
  // empty list there is no length to place it on.
  const showHead = (playing || pos > 0) && T > 0;

  return (
    <View testID="editor-screen" style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
        <Pressable testID="editor-close" role="button" aria-label="Close" hitSlop={10} onPress={onClose}>
          <AppIcon name="close" size={26} color="#e5e7eb" />
        </Pressable>
        <Text style={styles.title} numberOfLines={1}>
          {shownTitle || 'Soundbite'}
        </Text>
        <Text testID="ed-total" style={styles.total}>
          {fmt(T)}
        </Text>
        <HelpButton id="fe" full={false} color="#cbd5e1" />
      </View>

      {clip ? (
        <View testID="ed-clip" style={styles.clip}>
          <AppIcon name="clipboard-outline" size={16} color="#cbd5e1" />
          <Text style={styles.clipText} numberOfLines={1}>
            {`Clipboard ${fmt(clip.ms)}${clip.from ? ` · from ${clip.from}` : ''}`}
          </Text>
          <Pressable
            testID="ed-clip-clear"
            role="button"
            aria-label="Empty the clipboard"
            hitSlop={8}
            onPress={() => useClip.getState().set(null)}
          >
            <AppIcon name="close-circle" size={18} color="#cbd5e1" />
          </Pressable>
        </View>
      ) : null}

      <View style={styles.center}>
        <GestureDetector gesture={gestures.wave}>
          <View testID="editor-wave" style={{ width: W, height: H }} collapsable={false}>
            <Svg width={W} height={H} style={styles.waveBg}>
              <WaveBars bars={waveBars} colors={colors} W={W} H={H} />
              <WaveMarks frame={frame} H={H} joins={joins} mark={mark} cursor={ed.cursor} />
              {showHead ? <PlayHead x={xOf(frame, pos)} H={H} /> : null}
            </Svg>
          </View>
        </GestureDetector>
        <Ruler vs={vs} S={S} W={W} />
        <GestureDetector gesture={gestures.overview}>
          <View testID="editor-overview" style={{ width: W, height: OVERVIEW_H }} collapsable={false}>
            <Svg width={W} height={OVERVIEW_H} style={styles.overBg}>
              <OverviewBars bars={overBars} colors={colors} W={W} />
              {T > 0 && S < T ? <ViewBox x={(vs / T) * W} w={Math.max(4, (S / T) * W)} /> : null}
            </Svg>
          </View>
        </GestureDetector>
      </View>

      <Text testID="ed-sel" style={styles.sel}>
        {sel}
      </Text>
      <Text testID="ed-note" style={styles.note}>
        {note}
      </Text>
      {s.error ? (
        <Text testID="ed-error" style={styles.error}>
          {s.error}
        </Text>
      ) : null}

      <Controls
        a={a}
        bottom={insets.bottom}
        playing={playing}
        marked={!!mark}
        T={T}
        zoomed={S < T}
        undo={ed.undo.length}
        redo={ed.redo.length}
        clip={!!clip}
        title={s.title}
        busy={s.busy}
        dirty={dirty}
        newsroom={!!ty}
        packId={packId}
      />
      {ty && s.saveAs ? (
        <SaveAsDialog
          title={shownTitle ?? ''}
          pools={tyPools}
          ownPool={item?.pool}
          busy={s.busy}
          onCancel={a.closeSaveAs}
          onSave={(name, pool) => void a.saveTy(name, pool)}
        />
      ) : null}
    </View>
  );
}

/** The control panel; apart from the pictures so that a playback tick does not redraw it. */
const Controls = memo(function Controls({
  a,
  bottom,
  playing,
  marked,
  T,
  zoomed,
  undo,
  redo,
  clip,
  title,
  busy,
  dirty,
  newsroom,
  packId,
}: {
  /**
   * memo compares each prop by identity, so this has to stay the same object from render to
   * render; a fresh one would redraw the panel on every tick.
   */
  a: Editor['actions'];
  bottom: number;
  playing: boolean;
  marked: boolean;
  T: number;
  zoomed: boolean;
  /**
   * Only the number of steps, not the list: the button needs to know whether there is one, and a
   * number compares by value.
   */
  undo: number;
  redo: number;
  /**
   * Whether there is a clipboard, not its content, so replacing one clip with another leaves the
   * panel alone.
   */
  clip: boolean;
  title: string;
  busy: boolean;
  dirty: boolean;
  /**
   * Hides the title field, since a soundbite gets its new name in the save-as dialog; an empty
   * growing view keeps Save at the right edge.
   */
  newsroom: boolean;
  packId?: string;
}) {
  // Each row enables its buttons from the props: Copy, Cut, Delete and Trim need a mark, Paste
  // needs a clip. Save needs unsaved changes and no save under way, so a second press can't start
  // another.
  return (
    <View style={[styles.panel, { paddingBottom: bottom + 8 }]}>
      <View style={styles.row}>
        <EdButton testID="ed-start" label="Start" icon="play-skip-back" onPress={a.start} />
        <EdButton testID="ed-back5" label="-5 s" icon="play-back" onPress={() => a.jump(-1)} />
        <EdButton
          testID="ed-play"
          label={playing ? 'Pause' : marked ? 'Play mark' : 'Play'}
          icon={playing ? 'pause' : 'play'}
          onPress={a.playButton}
        />
        <EdButton testID="ed-fwd5" label="+5 s" icon="play-forward" onPress={() => a.jump(1)} />
      </View>
      <View style={styles.row}>
        <EdButton testID="ed-in" label="In" icon="enter-outline" onPress={a.markIn} />
        <EdButton testID="ed-out" label="Out" icon="exit-outline" onPress={a.markOut} />
        <EdButton testID="ed-all" label="All" icon="scan-outline" enabled={T > 0} onPress={a.markAll} />
        <EdButton testID="ed-clear" label="Unmark" icon="close-outline" enabled={marked} onPress={a.unmark} />
      </View>
      <View style={styles.row}>
        <EdButton testID="ed-copy" label="Copy" icon="copy-outline" enabled={marked} onPress={a.copy} />
        <EdButton testID="ed-cut" label="Cut" icon="cut-outline" enabled={marked} onPress={a.cut} />
        <EdButton
          testID="ed-paste"
          label="Paste"
          icon="clipboard-outline"
          enabled={clip}
          onPress={() => void a.paste()}
        />
        <EdButton
          testID="ed-delete"
          label="Delete"
          icon="trash-outline"
          enabled={marked}
          onPress={a.remove}
        />
        <EdButton testID="ed-trim" label="Trim" icon="crop-outline" enabled={marked} onPress={a.trim} />
      </View>
      <View style={styles.row}>
        <EdButton testID="ed-undo" label="Undo" icon="arrow-undo" enabled={undo > 0} onPress={a.undo} />
        <EdButton testID="ed-redo" label="Redo" icon="arrow-redo" enabled={redo > 0} onPress={a.redo} />
        <EdButton testID="ed-zoomout" label="Zoom" icon="remove" enabled={zoomed} onPress={a.zoomOut} />
        <EdButton testID="ed-fit" label="Fit" icon="contract-outline" enabled={zoomed} onPress={a.fit} />
        <EdButton testID="ed-zoomin" label="Zoom" icon="add" onPress={a.zoomIn} />
      </View>
      <View style={styles.saveRow}>
        {newsroom ? <View style={styles.grow} /> : null}
        {newsroom ? null : (
          <TextInput
            testID="ed-title"
            style={styles.input}
            value={title}
            onChangeText={a.setTitle}
            placeholder="Title of the new soundbite"
            placeholderTextColor="#6b7280"
          />
        )}
        <Pressable
          testID="ed-save"
          role="button"
          aria-disabled={!dirty || busy}
          disabled={!dirty || busy}
          onPress={() => void a.save()}
          style={({ pressed }) => [
            styles.save,
            !dirty || busy ? { opacity: 0.3 } : pressed ? { opacity: 0.75 } : null,
          ]}
        >
          <Text style={styles.saveText}>{busy ? 'Saving…' : saveLabel(newsroom, packId)}</Text>
        </Pressable>
      </View>
    </View>
  );
});

/**
 * Frames the visible part in the overview. With a width of 400, a total of 60000 and a view of
 * 15000 starting at 30000, x is 200 and w is 100; the caller keeps w at 4 or more so that a deep
 * zoom still shows. Half the 1-wide stroke falls outside the rectangle, so y 0.5 and a height of
 * OVERVIEW_H - 1 keep top and bottom inside the picture.
 */
function ViewBox({ x, w }: { x: number; w: number }) {
  return (
    <Rect
      x={x}
      y={0.5}
      width={w}
      height={OVERVIEW_H - 1}
      fill="rgba(255,255,255,.18)"
      stroke="#ffffff"
      strokeWidth={1}
    />
  );
}

/**
 * The automatic top margin of `panel` pushes the controls to the bottom edge. `minHeight` on
 * `note` stops the layout from jumping as messages come and go, and `tabular-nums` keeps running
 * times from shifting sideways.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#111827' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12, paddingBottom: 8 },
  title: { flex: 1, color: '#f9fafb', fontSize: 17, fontWeight: '700' },
  total: { color: '#cbd5e1', fontSize: 14, fontVariant: ['tabular-nums'] },
  clip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginHorizontal: 10,
    marginBottom: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: '#1f2937',
  },
  clipText: { flex: 1, color: '#cbd5e1', fontSize: 13 },
  center: { alignItems: 'center' },
  waveBg: { backgroundColor: '#1f2937' },
  overBg: { backgroundColor: '#0f172a' },
  sel: { color: '#e5e7eb', fontSize: 14, textAlign: 'center', marginTop: 8, fontVariant: ['tabular-nums'] },
  note: { color: '#4ade80', fontSize: 13, textAlign: 'center', marginTop: 4, minHeight: 18 },
  error: { color: '#fca5a5', fontSize: 13, textAlign: 'center', marginTop: 4, paddingHorizontal: 12 },
  panel: { marginTop: 'auto', paddingHorizontal: 8, gap: 4 },
  row: { flexDirection: 'row', justifyContent: 'space-around' },
  btn: { alignItems: 'center', justifyContent: 'center', minWidth: 56, paddingVertical: 6, gap: 2 },
  btnLabel: { color: '#e5e7eb', fontSize: 11 },
  grow: { flex: 1 },
  saveRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6 },
  input: {
    flex: 1,
    color: '#f9fafb',
    backgroundColor: '#1f2937',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 9,
    fontSize: 15,
  },
  save: { backgroundColor: '#16a34a', borderRadius: 8, paddingHorizontal: 18, paddingVertical: 10 },
  saveText: { color: '#fff', fontSize: 15, fontWeight: '700' },
});
