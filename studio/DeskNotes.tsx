// The notes panel: the reporter's Field Notes and the studio's Studio Notes, written with audio
// tokens at the caret, or read with a play row for every line that is one token.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { previewPlay, previewStop, usePreview } from '../audio/preview';
import { AppIcon } from '../foundation/AppIcon';
import { C } from '../foundation/theme';
import { keptCaret, useKeptCaret, type CaretField } from './caret';
import {
  bindNotesInsert,
  clipUrlOk,
  desk,
  openScriptLoader,
  playSb,
  setNotes,
  stopSb,
  useDesk,
  useLoaderBound,
  type NotesSide,
} from './desk';
import { notesHeights, previewSource } from './deskModel';
import type { DeskText } from './deskText';
import { isGuestCall } from './guest';
import { useSessionReset } from './panelSession';
import { insertSb, ownLines, sbLine } from './scripts';
import { useStudio } from './studio';

/**
 * View state such as the tab, read mode and size lives here, the two texts in the desk store.
 * Typing reaches the store through onText, clip tokens through the callback bound below. The field
 * and the reader subscribe to the text themselves. The Studio tab can be chosen and typed into
 * only while the desk is open.
 */
export function DeskNotes({
  T,
  session = 0,
  hidden = false,
}: {
  T: DeskText;
  /** Steps when the screen shows the panel anew: tab, read mode, height and marks start afresh. */
  session?: number;
  /**
   * Turning this on writes the notes out; it does not change what the panel draws.
   */
  hidden?: boolean;
}) {
  const open = useDesk((s) => s.open);
  const unsaved = useDesk((s) => s.notesUnsaved);
  const guest = useStudio((s) => isGuestCall(s.call));
  const [tab, setTab] = useState<NotesSide>('field');
  const [read, setRead] = useState(false);
  // Runs through 0, 1 and 2: the size button goes from 1 to 2, then (2 + 1) % 3 brings it to 0.
  const [size, setSize] = useState(1);
  // One value is enough for two tabs: a mark is set only on the tab not shown, and choosing that
  // tab clears it.
  const [marked, setMarked] = useState<'' | NotesSide>('');
  // The caret is null until a position is known, which an insert takes as the end of the text.
  const { caret, place, reset: resetCaret, field } = useKeptCaret<number | null>(null);
  // The tab the store's listener sees.
  const tabNow = useRef<NotesSide>('field');
  // The panel renders for text only when the field empties or fills (its Clear button).
  const hasText = useDesk((s) => s[tab] !== '');
  const canLoad = useLoaderBound((s) => s.bound);
  const heights = notesHeights(size);
  // The ref is set along with the tab, so a studio change that comes before the next render is
  // already judged against Field.
  useSessionReset(session, () => {
    tabNow.current = 'field';
    resetCaret();
    setTab('field');
    setRead(false);
    setSize(1);
    setMarked('');
  });

  // notes the studio changed are marked new on the other tab
  useEffect(
    () =>
      useDesk.subscribe((s, p) => {
        // The listener runs on every change of the desk store. Without this line a leftover
        // changed value would mark a tab again that was already looked at, for example when a clip
        // starts to play.
        if (s.changed === p.changed && s.studio === p.studio && s.field === p.field) return;
        // Compared with the ref because the subscription is made once: the tab variable in its
        // closure would stay that of the first render.
        if (s.changed && s.changed !== tabNow.current) setMarked(s.changed);
      }),
    [],
  );

  useEffect(() => {
    // Bound anew for each tab so that a clip lands in the text shown. On a tab change React runs
    // the cleanup first, so its null does not wipe the new binding.
    bindNotesInsert((clip) => {
      // Read from the store at the moment of the insert, as the panel is not rendered on each
      // keystroke and has no current copy of the text.
      const { open: isOpen, [tab]: shown } = useDesk.getState();
      if (tab === 'studio' && !isOpen) return;
      // With "Intro outro" and the caret at 5, the token's line comes between "Intro" and "outro";
      // with no caret it goes in at 11, the length of the text.
      const r = insertSb(shown, caret.current ?? shown.length, { id: clip.id, title: clip.title });
      setNotes(tab, r.text);
      // The text has grown, so the old position no longer fits; the next insert goes on from the
      // caret returned here.
      place(r.caret);
    });
    return () => bindNotesInsert(null);
  }, [tab, caret, place]);

  // hiding or closing the panel writes what was typed
  useEffect(() => {
    if (hidden) void desk.flushNotes();
  }, [hidden]);
  // The effect does nothing on mount and only returns its cleanup, so the write happens when the
  // panel goes away.
  useEffect(() => () => void desk.flushNotes(), []);

  const choose = (side: NotesSide) => {
    if (side === 'studio' && !open) return;
    // The ref changes at once, while the state waits for the next render. The caret is dropped
    // because a position in one text means nothing in the other.
    tabNow.current = side;
    resetCaret();
    setTab(side);
    if (marked === side) setMarked('');
  };

  const onText = useCallback(
    (typed: string) => {
      // Has to be read before setNotes replaces it, since keptCaret compares the old text with the
      // typed and the stored one.
      const shown = useDesk.getState()[tab];
      // Puts each token on a line of its own. "Ask [-] Interview [take-k3f9a-5000] then" gains two
      // line breaks, so the stored text can be longer than the typed one and the caret may have to
      // move.
      const stored = ownLines(typed);
      setNotes(tab, stored);
      const at = keptCaret(shown, typed, stored);
      // With null the field keeps the caret it has.
      if (at !== null) place(at);
    },
    [tab, place],
  );

  return (
    <View testID="vt-notes" style={styles.panel}>
      <View style={styles.bar}>
        {(['field', 'studio'] as const).map((side) => {
          // The desk can close while Studio is shown. The tab then stays selected but disabled,
          // and the field below stops taking text.
          const off = side === 'studio' && !open;
          return (
            <Pressable
              key={side}
              testID={`vt-notes-${side}`}
              role="tab"
              aria-selected={tab === side}
              disabled={off}
              aria-disabled={off}
              onPress={() => choose(side)}
              style={[styles.tab, tab === side && styles.tabOn, off && styles.faded]}
            >
              <Text style={[styles.tabText, tab === side && styles.tabTextOn]}>{T[side]}</Text>
              {marked === side ? <View testID={`vt-notes-new-${side}`} style={styles.dot} /> : null}
            </Pressable>
          );
        })}
        <View style={styles.spacer} />
        {canLoad && tab === 'field' && !guest ? (
          <Pressable
            testID="vt-notes-script"
            role="button"
            onPress={() => openScriptLoader()}
            style={styles.tool}
          >
            <AppIcon name="document-text-outline" size={16} color={C.ink} />
            <Text style={styles.toolText}>{T.script}</Text>
          </Pressable>
        ) : null}
        <Pressable
          testID="vt-notes-read"
          role="button"
          onPress={() => setRead(!read)}
          style={[styles.tool, read && styles.toolOn]}
        >
          <Text style={[styles.toolText, read && styles.toolTextOn]}>{read ? T.editMode : T.readMode}</Text>
        </Pressable>
        <Pressable
          testID="vt-notes-size"
          accessibilityLabel="size"
          aria-label="size"
          role="button"
          onPress={() => setSize((size + 1) % 3)}
          style={styles.tool}
        >
          <AppIcon name={size === 2 ? 'contract' : 'expand'} size={16} color={C.ink} />
        </Pressable>
      </View>
      {read ? (
        <NotesReader side={tab} height={heights.read} />
      ) : (
        <>
          <NotesField
            side={tab}
            editable={tab === 'field' || open}
            height={heights.edit}
            placeholder={T.notesPh}
            caret={field}
            onText={onText}
          />
          {hasText ? (
            <Pressable
              testID="vt-notes-clear"
              role="button"
              onPress={() => setNotes(tab, '')}
              style={styles.clear}
            >
              <Text style={styles.clearText}>{T.clear}</Text>
            </Pressable>
          ) : null}
        </>
      )}
      {unsaved ? (
        <Text testID="vt-notes-unsaved" style={styles.unsaved}>
          {T.notesUnsaved}
        </Text>
      ) : null}
    </View>
  );
}

/** The text field: the one view a keystroke renders. */
const NotesField = memo(function NotesField({
  side,
  editable,
  height,
  placeholder,
  caret,
  onText,
}: {
  side: NotesSide;
  editable: boolean;
  height: number;
  placeholder: string;
  caret: CaretField;
  /**
   * Has to stay the same function between renders, as useCallback makes it, or memo would redraw
   * the field whenever the panel renders.
   */
  onText: (typed: string) => void;
}) {
  // The field shows the stored text and not the raw typing, so a token moved to its own line is
  // seen right away.
  const shown = useDesk((s) => s[side]);
  const style = useMemo(() => [styles.input, { height }], [height]);
  return (
    <TextInput
      testID="vt-notes-text"
      multiline
      value={shown}
      editable={editable}
      onChangeText={onText}
      {...caret}
      onBlur={() => void desk.flushNotes()}
      placeholder={placeholder}
      placeholderTextColor={C.faint}
      textAlignVertical="top"
      style={style}
    />
  );
});

/** Read mode: one row per line, a play row for a line that is one audio token. */
function NotesReader({ side, height }: { side: NotesSide; height: number }) {
  const shown = useDesk((s) => s[side]);
  const open = useDesk((s) => s.open);
  const sbs = useDesk((s) => s.sbs);
  const playing = useDesk((s) => s.playing);
  const preview = usePreview((s) => s.id);

  // With the desk open a press starts or stops the clip there; with the desk closed it plays the
  // clip as a preview on the phone. A token whose clip is not in the list does nothing.
  const playRow = (id: string) => {
    const clip = sbs.find((c) => c.id === id);
    if (!clip) return;
    // a stop shown for the preview stops the preview, and only that
    if (preview === id) previewStop();
    else if (open) {
      // Only the clip that is playing is stopped; a press on another row passes that row's id to
      // playSb.
      if (playing?.id === id) stopSb();
      else playSb(id);
    } else {
      // Finds what the preview can play, using the desk's own address check; without a source the
      // press has no effect.
      const src = previewSource(clip, (u) => clipUrlOk(u));
      if (src) previewPlay(id, src);
    }
  };

  // CRLF stands first in the split pattern so that it counts as one break: a, CRLF, b, LF, CR, c
  // gives four rows, a, b, an empty one and c. An empty line is drawn as a space so that its row
  // keeps its height.
  return (
    <ScrollView testID="vt-notes-reader" style={{ height }} nestedScrollEnabled>
      {shown.split(/\r\n|\r|\n/).map((line, i) => {
        const token = sbLine(line);
        if (!token) {
          // Keyed by position, since the same text or token may stand on several lines.
          return (
            <Text key={i} style={styles.readLine}>
              {line || ' '}
            </Text>
          );
        }
        // The notes can name a clip that is not on the desk. Its row is still drawn, faded and
        // disabled, with the token's title or, failing that, its id.
        const clip = sbs.find((c) => c.id === token.id);
        // Either player turns the row to stop, the desk's or the preview; playRow looks at the
        // preview first, so the press stops the one shown.
        const on = playing?.id === token.id || preview === token.id;
        return (
          <Pressable
            key={i}
            testID={`vt-read-play-${token.id}`}
            role="button"
            disabled={!clip}
            aria-disabled={!clip}
            onPress={() => playRow(token.id)}
            style={[styles.playRow, on && styles.playRowOn, !clip && styles.faded]}
          >
            <View style={[styles.round, { backgroundColor: on ? C.red : C.teal }]}>
              <AppIcon name={on ? 'stop' : 'play'} size={16} color="#fff" />
            </View>
            <Text style={styles.playText} numberOfLines={2}>
              {token.title || clip?.title || token.id}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * Read mode is set larger than the field, 20 against 15, with play rows at 18. Styles for a state,
 * such as tabOn, toolOn and faded, follow the base style in the arrays above, so their values win.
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
  bar: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  tab: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: C.soft,
    borderWidth: 1,
    borderColor: C.line,
  },
  tabOn: { backgroundColor: C.chip, borderColor: C.ink },
  tabText: { color: C.text2, fontSize: 14, fontWeight: '600' },
  tabTextOn: { color: C.ink },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: C.amber },
  faded: { opacity: 0.4 },
  spacer: { flex: 1 },
  tool: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: C.line,
  },
  toolOn: { backgroundColor: C.navy, borderColor: C.navy },
  toolText: { color: C.ink, fontSize: 13, fontWeight: '600' },
  toolTextOn: { color: '#fff' },
  input: {
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: 10,
    padding: 10,
    color: C.text,
    backgroundColor: C.soft,
    fontSize: 15,
    lineHeight: 21,
  },
  clear: { alignSelf: 'flex-start', paddingVertical: 4 },
  clearText: { color: C.errText, fontWeight: '600' },
  readLine: { color: C.text, fontSize: 20, lineHeight: 30 },
  playRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 8,
    marginVertical: 4,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.tealSoft,
  },
  playRowOn: { borderColor: C.teal, borderWidth: 2 },
  round: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  playText: { color: C.text, fontSize: 18, fontWeight: '600', flexShrink: 1 },
  unsaved: { color: C.warnText, backgroundColor: C.warnBg, borderRadius: 8, padding: 8, fontSize: 13 },
});
