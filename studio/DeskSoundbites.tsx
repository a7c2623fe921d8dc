// The clips panel: the reporter's own clips and the studio's, played in the studio during a call
// and previewed on the phone before it, sorted by dragging, filled from the takes and station audio.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { previewPlay, previewStop, usePreview } from '../audio/preview';
import { useTakes } from '../audio/takes';
import { AppIcon } from '../foundation/AppIcon';
import { C } from '../foundation/theme';
import {
  clipUrlOk,
  insertIntoNotes,
  MAX_SB,
  orderSbs,
  playSb,
  removeSb,
  stopSb,
  useDesk,
  type Clip,
} from './desk';
import { ClipPicker } from './ClipPicker';
import { clipTime, headCount, movedIds, previewSource, timeLeft } from './deskModel';
import type { DeskText } from './deskText';
import { isGuestCall } from './guest';
import { useSessionReset } from './panelSession';
import { SortGrip } from './SortGrip';
import { useStudio } from './studio';

/**
 * The time is shown in whole seconds, so a refresh four times a second keeps the display at most
 * about a quarter of a second late.
 */
export const COUNTDOWN_MS = 250;

/**
 * Now, refreshed every 250 ms while the studio plays a clip; never before the play's start, so that
 * its first frame does not count from the panel's mount.
 */
function useCountdownClock(playing: { at: number } | null): number {
  // Read once at mount and then only by the interval, so it can be far in the past when a play
  // starts.
  const [now, setNow] = useState(() => Date.now());
  // The effect depends on this flag and not on the play itself: going from one clip straight to
  // another keeps the same interval, and a new playing object does not restart it.
  const running = !!playing;
  useEffect(() => {
    if (!running) return;
    const t = setInterval(() => setNow(Date.now()), COUNTDOWN_MS);
    // Runs when the play ends and when the panel unmounts, so no interval is left setting state.
    return () => clearInterval(t);
  }, [running]);
  // Example: mounted at 100 000, play started at 160 000. Until the first tick now is still 100
  // 000, and the larger value gives 0 s elapsed instead of -60 s. The 0 returned without a play is
  // not read by any row.
  return playing ? Math.max(now, playing.at) : 0;
}

/**
 * Draws the clips in the order the desk store holds them. Two sources can light a row, the
 * studio's play and the phone's preview, and both are matched by clip id. Changes go out through
 * the desk functions, and the panel redraws when the store changes; it keeps only the picker, the
 * measured row height and the running drag itself.
 */
export function DeskSoundbites({
  net,
  T,
  session = 0,
  hidden = false,
}: {
  /**
   * Handed on to the clip picker; the panel does not use it otherwise.
   */
  net: string;
  T: DeskText;
  /** Steps when the screen shows the panel anew: picker and drag start afresh. */
  session?: number;
  /**
   * Takes the picker off the screen without closing it: the picker flag stays set, so it is
   * mounted again when hidden turns false.
   */
  hidden?: boolean;
}) {
  const open = useDesk((s) => s.open);
  const sbs = useDesk((s) => s.sbs);
  const playing = useDesk((s) => s.playing);
  const preview = usePreview((s) => s.id);
  // The selector yields a plain boolean, so other changes to the call do not redraw the panel.
  const guest = useStudio((s) => isGuestCall(s.call));
  const [picker, setPicker] = useState(false);
  // Distance from one row to the next, by which the grip turns a drag into a new index. 56 serves
  // until the first row has been measured.
  const [rowH, setRowH] = useState(56);
  // The dragged clip and its offset, null when no drag runs. It is held by id, so it follows the
  // clip and not the position.
  const [drag, setDrag] = useState<{ id: string; dy: number } | null>(null);
  const now = useCountdownClock(playing);
  useSessionReset(session, () => {
    setPicker(false);
    setDrag(null);
  });

  // Only the reporter's own clips use up the limit; the studio's may be more without blocking the
  // add button.
  const own = sbs.filter((c) => c.mine).length;
  const addOff = own >= MAX_SB || guest;
  const openPicker = () => {
    // The same condition disables the button; checked here too, so the handler cannot open the
    // picker past the limit or in a guest call.
    if (addOff) return;
    // Loading the takes is started before the picker is shown, and opening does not wait for it.
    useTakes.getState().load();
    setPicker(true);
  };

  // a stop shown for the preview stops the preview, and only that, desk open or not
  const play = (clip: Clip) => {
    // Checked before the desk's state. If the studio and the preview both play this clip, the
    // first press ends the preview, the row stays red for the studio's play, and a second press
    // reaches stopSb.
    if (preview === clip.id) {
      previewStop();
      return;
    }
    // With the desk open a press goes to the studio and never starts a preview on the phone.
    if (open) {
      if (playing?.id === clip.id) stopSb();
      else playSb(clip.id);
      return;
    }
    // A clip without a usable source gives nothing to play, and the press has no effect.
    const src = previewSource(clip, (u) => clipUrlOk(u));
    if (src) previewPlay(clip.id, src);
  };

  return (
    <View testID="vt-sbs" style={styles.panel}>
      <View style={styles.head}>
        <Text style={styles.title}>{T.sbs}</Text>
        <Text style={styles.count}>{headCount(open, sbs)}</Text>
        <View style={styles.spacer} />
        <Pressable
          testID="vt-sb-add"
          role="button"
          disabled={addOff}
          aria-disabled={addOff}
          onPress={openPicker}
          style={({ pressed }) => [styles.add, addOff && styles.faded, pressed && styles.pressed]}
        >
          <AppIcon name="add" size={18} color="#fff" />
          <Text style={styles.addText}>{T.sbAdd}</Text>
        </Pressable>
      </View>
      {sbs.length === 0 ? <Text style={styles.hint}>{open ? T.sbHint : T.sbPrep}</Text> : null}
      {sbs.map((clip, i) => {
        // Kept apart from the preview: the thick border and the countdown belong to the studio's
        // play, while a previewed clip goes on showing its full length.
        const studioPlays = playing?.id === clip.id;
        const on = studioPlays || preview === clip.id;
        const dragged = drag?.id === clip.id;
        // The first row's height plus 8, the panel's gap, gives the row distance: a row 48 high
        // makes 56. The dragged row is only shifted by a transform, so the other rows stay put
        // until the drop, and its zIndex lifts it over them. A grip appears from two clips on, as
        // one has nowhere to go. On a drop the whole new id order goes to orderSbs. The notes
        // receive a copy of the clip, not the store's object.
        return (
          <View
            key={clip.id}
            testID={`vt-sb-${clip.id}`}
            onLayout={i === 0 ? (e) => setRowH(e.nativeEvent.layout.height + 8) : undefined}
            style={[
              styles.row,
              studioPlays && styles.rowPlaying,
              dragged && {
                transform: [{ translateY: drag.dy }],
                zIndex: 10,
                opacity: 0.92,
                borderColor: C.green,
              },
            ]}
          >
            {sbs.length >= 2 ? (
              <SortGrip
                testID={`vt-sb-grip-${i}`}
                index={i}
                count={sbs.length}
                rowH={rowH}
                label={T.sbSort}
                onDrag={(dy) => setDrag(dy === null ? null : { id: clip.id, dy })}
                onMove={(to) =>
                  orderSbs(
                    movedIds(
                      sbs.map((c) => c.id),
                      clip.id,
                      to,
                    ),
                  )
                }
              />
            ) : null}
            <Text style={styles.num}>{i + 1}</Text>
            <Pressable
              testID={`vt-sb-play-${clip.id}`}
              role="button"
              onPress={() => play(clip)}
              style={[styles.play, { backgroundColor: on ? C.red : C.navy }]}
            >
              <AppIcon name={on ? 'stop' : 'play'} size={16} color="#fff" />
            </Pressable>
            <View style={styles.body}>
              <Text style={styles.clipTitle} numberOfLines={1}>
                {clip.title}
              </Text>
              <Text
                testID={`vt-sb-label-${clip.id}`}
                style={[styles.label, { color: clip.mine ? C.amber : C.green }]}
                numberOfLines={1}
              >
                {clip.mine ? T.sbMine : clip.label || 'Studio'}
              </Text>
            </View>
            <Text style={styles.time}>
              {studioPlays && playing ? timeLeft(playing, clip.dur, now) : clipTime(clip.dur)}
            </Text>
            <Pressable
              testID={`vt-sb-ins-${clip.id}`}
              accessibilityLabel={T.sbInsert}
              aria-label={T.sbInsert}
              role="button"
              hitSlop={6}
              onPress={() => insertIntoNotes({ ...clip })}
              style={styles.icon}
            >
              <AppIcon name="return-down-forward" size={20} color={C.ink} />
            </Pressable>
            <Pressable
              testID={`vt-sb-x-${clip.id}`}
              role="button"
              hitSlop={6}
              onPress={() => removeSb(clip.id)}
              style={styles.icon}
            >
              <AppIcon name="close" size={20} color={C.muted} />
            </Pressable>
          </View>
        );
      })}
      {picker && !hidden ? <ClipPicker net={net} T={T} onClose={() => setPicker(false)} /> : null}
    </View>
  );
}

/**
 * The panel's gap of 8 is also written into the row measurement above; change both together, or
 * drops land on the wrong index in long lists. rowPlaying is applied after row, so its border
 * wins. Equal-width digits and a minimum width keep the time from shifting as it counts down.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: C.card,
    borderRadius: 14,
    padding: 14,
    borderWidth: 1,
    borderColor: C.line,
    gap: 8,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { color: C.text, fontSize: 17, fontWeight: '700' },
  count: { color: C.muted, fontSize: 14 },
  spacer: { flex: 1 },
  add: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: C.teal,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  addText: { color: '#fff', fontWeight: '700', fontSize: 14 },
  faded: { opacity: 0.4 },
  pressed: { opacity: 0.7 },
  hint: { color: C.muted, fontSize: 14, lineHeight: 20 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: C.sbBg,
    borderWidth: 1,
    borderColor: C.sbLine,
    borderRadius: 10,
    paddingVertical: 6,
    paddingRight: 6,
    paddingLeft: 4,
  },
  rowPlaying: { borderColor: C.teal, borderWidth: 2 },
  num: { color: C.muted, fontSize: 13, width: 14, textAlign: 'center' },
  play: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, minWidth: 0 },
  clipTitle: { color: C.text, fontSize: 15, fontWeight: '600' },
  label: { fontSize: 12, fontWeight: '700' },
  time: { color: C.text2, fontSize: 13, fontVariant: ['tabular-nums'], minWidth: 40, textAlign: 'right' },
  icon: { padding: 4 },
});
