// The take page of "/fe-take": plays one take on a 140-bar waveform, keeps or cuts a selection,
// normalizes, undoes the last edit, shares, renames and deletes. The logic is in takePageModel.ts.
import { Stack, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type GestureResponderEvent,
} from 'react-native';
import { deleteTake, renameTake, takeById, undoEdit, uriOf, useTakes } from '../audio/takes';
import { audit } from '../foundation/audit';
import { AppIcon } from '../foundation/AppIcon';
import { C } from '../foundation/theme';
import { toast } from '../foundation/toast';
import { showAlert } from '../platform/alert';
import { setAudioModeAsync } from '../platform/audioMode';
import { createAudioPlayer, type AudioPlayer } from '../platform/player';
import { share } from '../platform/share';
import {
  TAKE_BARS,
  barPercent,
  barSelected,
  changeFailure,
  deleteFailure,
  loadTakeLevels,
  posText,
  runNormalize,
  runRangeEdit,
  selText,
  selectionOf,
  shareMessage,
  tapTime,
  type EditOutcome,
} from './takePageModel';
import { useTakesReady } from './useTakesReady';

/**
 * An icon above a label, used for all the page's buttons. A disabled button is dimmed to 0.4 and
 * never shows the pressed look, because disabled is tested first; big enlarges the icon and adds a
 * border, and danger turns icon and label red.
 */
function PageButton({
  label,
  icon,
  onPress,
  testID,
  disabled,
  big,
  danger,
}: {
  label: string;
  icon: string;
  onPress: () => void;
  testID?: string;
  disabled?: boolean;
  big?: boolean;
  danger?: boolean;
}) {
  const color = danger ? C.red : C.ink;
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={label}
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.btn,
        big && styles.btnBig,
        disabled ? { opacity: 0.4 } : pressed ? { opacity: 0.8 } : null,
      ]}
    >
      <AppIcon name={icon} size={big ? 28 : 20} color={color} />
      <Text style={[styles.btnLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The latest status from the player, in seconds. The page uses time only while playing is true,
 * and duration only when neither the file nor the index gives a length.
 */
interface PlayerView {
  playing: boolean;
  time: number;
  duration: number;
}

/**
 * The record comes from the takes store by id, so an edit, rename or delete made anywhere
 * re-renders the page. One effect owns the player, another loads the current file into it and
 * reads the levels, and the handlers below pass edits to the model and show their outcome. All
 * hooks must stay above the early returns, since React needs the same hooks on every render.
 */
export function TakePage({ id }: { id: string }) {
  const ready = useTakesReady();
  const take = useTakes((s) => s.takes.find((t) => t.id === id));
  const router = useRouter();
  // levels belong to the file they were read from: a changed file shows the spinner again
  // and `dur` is the WAV's own length (a file cut short holds less than the index remembers)
  const [read, setRead] = useState<{ file: string; levels: number[]; dur: number } | null>(null);
  // False until a read answers, and left alone by a read that answers null.
  const [editable, setEditable] = useState(false);
  // The two marks in seconds, as the buttons set them. Everything else works with selectionOf(a,
  // b), not with these raw values.
  const [a, setA] = useState(0);
  const [b, setB] = useState(0);
  // Pixels of the waveform, kept at 1 or more so positions can be scaled by it before the first
  // layout.
  const [width, setWidth] = useState(1);
  const [busy, setBusy] = useState(false);
  // Empty when the store has not been read yet, as after a reload; the effect on storedTitle fills
  // it in later.
  const [title, setTitle] = useState(() => takeById(id)?.title ?? '');
  // Where the playhead stands, in seconds, while nothing is playing.
  const [held, setHeld] = useState(0);
  const [pv, setPv] = useState<PlayerView>({ playing: false, time: 0, duration: 0 });
  const player = useRef<AudioPlayer | null>(null);
  // The waveform's left edge in the window, needed to turn a tap's pageX into a position inside
  // the waveform.
  const left = useRef(0);
  const area = useRef<View>(null);
  const file = take?.file;
  const storedTitle = take?.title;
  // A ref, because focus must not cause a render and must not rerun the title effect. If blur
  // reran that effect, a title typed before a failed rename would be overwritten by the stored
  // one.
  const typing = useRef(false);

  // the field follows the stored title (read late after a reload, or renamed elsewhere)
  // except while the reporter is typing in it
  useEffect(() => {
    // An undefined title means the take is not read yet or is gone, and the field keeps its text.
    if (storedTitle !== undefined && !typing.current) setTitle(storedTitle);
  }, [storedTitle]);

  // Creates one player for the life of the page. This effect has to stay above the one that loads
  // the file: effects run in order of declaration, and with the order swapped the first replace
  // would find no player and the take would not be loaded.
  useEffect(() => {
    setAudioModeAsync({
      playsInSilentMode: true,
      allowsRecording: false,
      interruptionMode: 'mixWithOthers',
    }).catch(() => undefined);
    const p = createAudioPlayer(null, { updateInterval: 50 });
    player.current = p;
    // Remembers the previous status so that only the change from playing to stopped is acted on. A
    // pause at 2.3 s sets held to 2.3; a stop reported at 0 leaves held as it was.
    let was = false;
    const sub = p.addStatusListener((s) => {
      // playback that stops away from 0 leaves the playhead where it paused
      if (was && !s.playing && s.currentTime > 0) setHeld(s.currentTime);
      was = s.playing;
      setPv({ playing: s.playing, time: s.currentTime, duration: s.duration });
    });
    // The listener goes first, so removing the player cannot set state on a closing page. With the
    // ref set to null, later calls through player.current?. do nothing.
    return () => {
      sub.remove();
      p.remove();
      player.current = null;
    };
  }, []);

  // Depends on the file name and not on the whole record. A rename replaces the record but keeps
  // the file, so the selection, the playhead and the loaded audio survive it.
  useEffect(() => {
    if (!file) return;
    player.current?.replace(uriOf(file));
    let live = true;
    const t = takeById(id);
    if (!t) return;
    void loadTakeLevels(t).then((r) => {
      // a closed page or a newer file drops the result
      if (!live) return;
      // Only an editable take brings its own length. Otherwise dur is 0, which makes the page fall
      // back to the length in the index, such as 7.5 s for an m4a.
      setRead({ file: t.file, levels: r.levels, dur: r.editable ? (r.b ?? 0) : 0 });
      // With null the levels are shown, but the edit buttons, the selection and the playhead stay
      // as they were.
      if (r.editable === null) return;
      setEditable(r.editable);
      // New audio starts with everything selected and the playhead at 0, since old marks could lie
      // past the end of a trimmed take.
      setA(0);
      setB(r.b ?? 0);
      setHeld(0);
    });
    return () => {
      live = false;
    };
  }, [file, id]);

  // While the index is still being read a missing take proves nothing, so the page stays blank;
  // the notice waits until ready is true.
  if (!take && !ready) return <View style={styles.gone} />;
  if (!take) {
    return (
      <View style={styles.gone}>
        <Text style={styles.goneText}>This take is no longer on the phone.</Text>
      </View>
    );
  }

  // Right after an edit, read still holds the old file's levels. Comparing names hides them until
  // the new read arrives, and the spinner shows meanwhile.
  const fresh = read && read.file === take.file ? read : null;
  const levels = fresh ? fresh.levels : null;
  // Uses || so that a length of 0 also falls through to the next source. A file cut to 1 s gives 1
  // even if the index says 4; an m4a gives 0 here and takes the index's length.
  const dur = fresh?.dur || take.dur || pv.duration || 0;
  const pos = pv.playing ? pv.time : held;
  const sel = selectionOf(a, b);

  // Moves held at once, so the playhead answers while paused without waiting for the player.
  // During playback the display follows the player's own time, and a failed seek is ignored.
  const seek = (t: number) => {
    setHeld(t);
    player.current?.seekTo(t).catch(() => undefined);
  };
  // Uses locationX when it is a finite number, else pageX minus the waveform's left edge. A tap at
  // 70 on a width of 140 over 1 s seeks to 0.5 s; a null from tapTime moves nothing.
  const onWave = (e: GestureResponderEvent) => {
    const ne = e.nativeEvent;
    const x = Number.isFinite(ne.locationX) ? ne.locationX : ne.pageX - left.current;
    const t = tapTime(x, width, dur);
    if (t !== null) seek(t);
  };
  const pause = () => player.current?.pause();
  // Shows the outcome of an edit. The three parts are independent: a changed take loads its file
  // into the player, and an alert or a toast appears only if the model supplied one.
  const finish = (r: EditOutcome) => {
    if (r.take) player.current?.replace(uriOf(r.take.file));
    if (r.alert) showAlert(r.alert[0], r.alert[1]);
    if (r.toast) toast(r.toast);
  };
  // Keeps or cuts the selection as it stood at the press. The finally block clears busy even when
  // the edit throws; without it the edit buttons and Delete would stay disabled.
  const rangeEdit = async (kind: 'trim' | 'cut') => {
    const [lo, hi] = sel;
    // A selection under 0.05 s, say 1.00 to 1.03, does not pause playback or show the spinner. The
    // model is still called, and its answer goes through finish like any other.
    if (hi - lo >= 0.05) {
      setBusy(true);
      pause();
    }
    try {
      finish(await runRangeEdit(kind, take, lo, hi));
    } finally {
      setBusy(false);
    }
  };
  // Passes the take alone, so the selection plays no part in normalizing.
  const onNormalize = async () => {
    setBusy(true);
    pause();
    try {
      finish(await runNormalize(take));
    } finally {
      setBusy(false);
    }
  };
  // Loads the file of the take that undoEdit returns. On an error that step is skipped, and the
  // player keeps the file it had.
  const onUndo = async () => {
    if (!take.prev) return;
    pause();
    try {
      const t = await undoEdit(take);
      player.current?.replace(uriOf(t.file));
    } catch (e) {
      // the take stays as it was, and the page says so
      showAlert(...changeFailure('Undo', e));
    }
  };
  // A false from the share sheet leaves no audit entry.
  const onShare = async () => {
    if (await share(shareMessage(take))) audit('fe', 'share');
  };
  const onDelete = () =>
    showAlert('Delete take', `Delete “${take.title}” from this phone?`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        // Pauses first so the take is not playing while it is deleted. The failure handler is the
        // second argument of then, so it answers for the delete alone and not for an error in the
        // navigation. A page with nothing to go back to is replaced by '/fe'.
        onPress: () => {
          pause();
          // a failed delete leaves the take in place: the page stays and says so
          void deleteTake(take).then(
            () => (router.canGoBack() ? router.back() : router.replace('/fe')),
            (e: unknown) => {
              const [title, text] = deleteFailure(e);
              showAlert(title, text);
            },
          );
        },
      },
    ]);

  return (
    <ScrollView testID="fe-edit" style={styles.screen} contentContainerStyle={styles.body}>
      <Stack.Screen options={{ title: 'Edit take' }} />
      <TextInput
        testID="fe-edit-title"
        style={styles.title}
        value={title}
        onChangeText={setTitle}
        returnKeyType="done"
        onFocus={() => (typing.current = true)}
        onBlur={() => {
          // Cleared before the rename, so that the title the store ends up with can flow back into
          // the field through the effect.
          typing.current = false;
          // Leaving the field unchanged writes nothing. After a failed rename the texts still
          // differ, so the next blur tries again.
          if (title === take.title) return;
          // a failed rename keeps the typed title in the field and says so
          void renameTake(take, title).catch((e: unknown) => showAlert(...changeFailure('Rename take', e)));
        }}
      />
      <Pressable
        testID="fe-wave"
        ref={area}
        role="button"
        aria-label="Waveform, tap to move the playhead"
        onPress={onWave}
        onLayout={(e) => {
          // Both values are refreshed on each layout, because a rotation or resize changes the
          // width and the left edge together.
          setWidth(Math.max(1, e.nativeEvent.layout.width));
          area.current?.measureInWindow((x) => (left.current = x));
        }}
        style={styles.wave}
      >
        {levels === null ? (
          <ActivityIndicator color={C.teal} style={styles.fill} />
        ) : (
          <View style={styles.bars} pointerEvents="none">
            {levels.slice(0, TAKE_BARS).map((l, i) => (
              <View
                key={i}
                style={[
                  styles.bar,
                  {
                    height: `${barPercent(l)}%`,
                    backgroundColor: barSelected(i, dur, sel) ? C.teal : C.grip,
                  },
                ]}
              />
            ))}
          </View>
        )}
        {dur > 0 ? (
          <View
            pointerEvents="none"
            style={[styles.head, { left: (Math.min(pos, dur) / dur) * width - 1 }]}
          />
        ) : null}
      </Pressable>
      <Text testID="fe-pos" style={styles.time}>
        {posText(pos, dur)}
      </Text>
      <Text testID="fe-sel" style={styles.sel}>
        {selText(sel)}
      </Text>
      <View style={styles.row}>
        <PageButton
          label="Start"
          icon="play-skip-back"
          onPress={() => seek(Math.max(0, Math.min(dur, sel[0])))}
        />
        <PageButton
          testID="fe-play"
          big
          label={pv.playing ? 'Pause' : 'Play'}
          icon={pv.playing ? 'pause' : 'play'}
          onPress={() => (pv.playing ? pause() : player.current?.play())}
        />
        <PageButton testID="fe-set-a" label="Set start" icon="enter-outline" onPress={() => setA(pos)} />
        <PageButton testID="fe-set-b" label="Set end" icon="exit-outline" onPress={() => setB(pos)} />
      </View>
      {editable ? (
        <View style={styles.row}>
          <PageButton
            testID="fe-trim"
            label="Keep selection"
            icon="crop-outline"
            disabled={busy}
            onPress={() => void rangeEdit('trim')}
          />
          <PageButton
            testID="fe-cut"
            label="Cut selection"
            icon="cut-outline"
            disabled={busy}
            onPress={() => void rangeEdit('cut')}
          />
          <PageButton
            testID="fe-normalize"
            label="Normalize"
            icon="volume-high-outline"
            disabled={busy}
            onPress={() => void onNormalize()}
          />
          <PageButton
            testID="fe-undo"
            label="Undo"
            icon="arrow-undo"
            disabled={busy || !take.prev}
            onPress={() => void onUndo()}
          />
        </View>
      ) : (
        <Text testID="fe-other-format" style={styles.notice}>
          Cutting and Normalize work on WAV takes. This take plays, shares and uploads as it is.
        </Text>
      )}
      <View style={styles.row}>
        <PageButton testID="fe-share" label="Share" icon="share-outline" onPress={() => void onShare()} />
        <PageButton
          testID="fe-delete"
          label="Delete"
          icon="trash-outline"
          danger
          disabled={busy}
          onPress={onDelete}
        />
      </View>
      {busy ? <ActivityIndicator testID="fe-busy" color={C.teal} /> : null}
    </ScrollView>
  );
}

/**
 * The bars share the waveform's width equally through flex, and their percentage heights refer to
 * its 150 px. The playhead is 2 px wide and is placed 1 px to the left of its position to centre
 * it: 0.5 s of 1 s on a width of 140 gives left 69.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  body: { padding: 16, gap: 12, width: '100%', maxWidth: 720, alignSelf: 'center' },
  gone: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: C.bg, padding: 24 },
  goneText: { color: C.muted, fontSize: 16, textAlign: 'center' },
  title: {
    color: C.text,
    fontSize: 18,
    fontWeight: '600',
    backgroundColor: C.card,
    borderColor: C.line,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  wave: { height: 150, backgroundColor: C.card, borderRadius: 10, overflow: 'hidden' },
  fill: { flex: 1 },
  bars: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  bar: { flex: 1, marginHorizontal: 0.5, borderRadius: 1 },
  head: { position: 'absolute', top: 0, bottom: 0, width: 2, backgroundColor: C.red },
  time: { color: C.text, fontSize: 16, fontVariant: ['tabular-nums'], textAlign: 'center' },
  sel: { color: C.muted, fontSize: 14, fontVariant: ['tabular-nums'], textAlign: 'center' },
  row: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center', gap: 8 },
  btn: { alignItems: 'center', justifyContent: 'center', minWidth: 64, padding: 6, gap: 4, borderRadius: 12 },
  btnBig: { borderWidth: 2, borderColor: C.teal, paddingHorizontal: 14, paddingVertical: 8 },
  btnLabel: { fontSize: 12, fontWeight: '600' },
  notice: { color: C.muted, fontSize: 14, textAlign: 'center', lineHeight: 20 },
});
