// The screen of "/script": one script, written with audio tokens from the takes and the station
// audio, or read in large type with a play button at every cut.
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { LibraryItem } from '../../audio/library';
import { previewPlay, previewStop, usePreview } from '../../audio/preview';
import { takeById, uriOf, useTakes } from '../../audio/takes';
import { AppIcon } from '../../foundation/AppIcon';
import { useAuth } from '../../foundation/session';
import { useCloseOnRing } from '../../foundation/slots';
import { C } from '../../foundation/theme';
import { showAlert } from '../../platform/alert';
import { keptCaret, useKeptCaret, type CaretField } from '../caret';
import { libIndex } from './intoCall';
import {
  cutAudio,
  overCap,
  scriptPickRows,
  statsLine,
  TEXT_MAX,
  TEXT_SIZES,
  TITLE_MAX,
} from './scriptsModel';
import { HeaderHelp } from './Scripts';
import { textBox, useBoxText, useSettledText, type TextBox } from './draftText';
import { deleteScript, saveScript, useScripts } from './store';
import { insertSb, ownLines, sbLine } from './tokens';

// One options object: a new one on every keystroke would redraw the header each time.
const HEADER = { title: 'Script', headerRight: () => <HeaderHelp /> };

/** Words and audio of the text once the typing pauses: counting 20,000 characters on every key lags. */
const STATS_SETTLE_MS = 300;

/**
 * Joins the names into one string because the store hook compares results by identity: a filtered
 * array would be new each time, while equal strings count as unchanged. ["kst", "", "pev"] gives
 * "kst,pev", and anything that is not an array gives an empty string.
 */
const netsKey = (nets: unknown) =>
  Array.isArray(nets) ? nets.filter((n): n is string => typeof n === 'string' && n !== '').join(',') : '';

/**
 * The text lives in a box outside React state. onText and insert write it there and then to the
 * store, and the views that show it follow the box through useBoxText, so typing does not depend
 * on drawing the whole page. The title is ordinary state in draft, whose id also tells which
 * script the fields were filled from.
 */
export function ScriptPage() {
  const params = useLocalSearchParams<{ id?: string }>();
  // A parameter given twice arrives as an array, of which the first counts. A missing one becomes
  // an empty string and is looked up like any other id.
  const id = String(Array.isArray(params.id) ? params.id[0] : (params.id ?? ''));
  const router = useRouter();
  // Only whether the script is there: the store's copy changes with every keystroke saved.
  const exists = useScripts((s) => s.scripts.some((x) => x.id === id));
  const loaded = useScripts((s) => s.loaded);
  const unsaved = useScripts((s) => s.unsaved);
  const takes = useTakes((s) => s.takes);
  const nets = useAuth((s) => netsKey(s.me?.nets));
  const preview = usePreview((s) => s.id);
  const [read, setRead] = useState(false);
  // An index into TEXT_SIZES, not a size in points.
  const [size, setSize] = useState(1);
  const [picker, setPicker] = useState(false);
  const [query, setQuery] = useState('');
  // Empty until libIndex answers, so station cuts can be unplayable for a moment after the page
  // opens.
  const [lib, setLib] = useState<ReadonlyMap<string, LibraryItem>>(new Map());
  const { caret, place, field: caretField } = useKeptCaret(0);
  const field = useRef<TextInput>(null);
  // Set by a pick: once the picker is gone the field takes the focus back, or the next keys go to
  // whatever the closing sheet hands the focus to.
  const refocus = useRef(false);
  useCloseOnRing(picker, () => setPicker(false));
  // What the fields show follows the keystrokes at once; the store saves behind.
  const [draft, setDraft] = useState<{ id: string; title: string } | null>(null);
  // The function is passed, not called, so React creates the box once and the page keeps that same
  // object for as long as it is mounted.
  const [box] = useState(textBox);
  // Fills the fields while rendering, when the script first appears or the id changes. React then
  // renders again at once, and the condition is false because draft now carries this id, so it
  // does not loop. Later store changes to the same script do not overwrite what the fields show.
  if (exists && draft?.id !== id) {
    const script = useScripts.getState().scripts.find((x) => x.id === id);
    if (script) {
      // the field is keyed by the id, so it mounts afresh with this text
      box.reset(script.text);
      setDraft({ id, title: script.title });
    }
  }
  // a script just opened shows its figures at once
  const counted = useSettledText(box, draft?.id ?? '', STATS_SETTLE_MS);
  // Tied to the settled text, so a title change or an opened picker does not count the words
  // again.
  const stats = useMemo(() => statsLine(counted), [counted]);
  // the handlers the memoised parts get stay the same from render to render
  const onTitle = useCallback(
    (typed: string) => {
      // A title that is too long is cut, unlike the text, which is refused as a whole.
      const title = typed.slice(0, TITLE_MAX);
      setDraft((d) => d && { ...d, title });
      void saveScript(id, { title });
    },
    [id],
  );
  const openPicker = useCallback(() => setPicker(true), []);
  // The remainder takes the last index back to 0, which keeps the index inside TEXT_SIZES.
  const stepSize = useCallback(() => setSize((n) => (n + 1) % TEXT_SIZES.length), []);
  const toggleMode = useCallback(() => {
    // The stop buttons exist in read mode only, so audio left running could not be stopped from
    // the writing view.
    previewStop();
    setRead((r) => !r);
  }, []);
  const askDelete = useCallback(
    () =>
      showAlert('Delete this script?', 'The audio stays where it is.', [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Delete',
          style: 'destructive',
          // The page leaves without waiting for the deletion. When there is nothing to go back to,
          // the script list takes its place.
          onPress: () => {
            void deleteScript(id);
            if (router.canGoBack()) router.back();
            else router.replace('/scripts');
          },
        },
      ]),
    [id, router],
  );

  // The order matters: the old text is read first, the cap is tested on the text as it would be
  // stored, and the caret is worked out from old and new text before the box is overwritten.
  const onText = useCallback(
    (typed: string) => {
      const text = box.get();
      // Gives tokens a line of their own, so the stored text can be longer than the typed one:
      // 20,000 typed characters with a letter right behind a token no longer fit.
      const stored = ownLines(typed);
      // Past the cap the change is refused whole: cutting would drop the script's end unseen.
      if (overCap(text, stored)) {
        // The box is not touched, so the field keeps its old text; the caret goes back to its last
        // kept place.
        place(caret.current);
        return;
      }
      const at = keptCaret(text, typed, stored);
      box.set(stored);
      void saveScript(id, { text: stored });
      // Null means there is no caret to place, and the field keeps its own.
      if (at !== null) place(at);
    },
    [box, id, caret, place],
  );

  // Runs once per mount and asks both stores to load, since the page can be opened without any
  // list before it.
  useEffect(() => {
    useScripts.getState().load();
    useTakes.getState().load();
  }, []);

  // Depends on the joined string, so it runs again when the names change and not whenever the
  // session hands out a new array.
  useEffect(() => {
    // Each run has its own flag. An answer that comes after the networks changed or the page went
    // is dropped instead of replacing a newer map.
    let live = true;
    // Splitting an empty string would give one empty name, so that case passes an empty list.
    void libIndex(nets ? nets.split(',') : []).then((m) => live && setLib(m));
    return () => {
      live = false;
      // This also stops the player when the networks change, not just when the page goes.
      previewStop();
    };
  }, [nets]);

  useEffect(() => {
    // Opening the picker ends here, and so does a close that no pick caused: the close button, a
    // ring or a refused insert leave the flag false and the focus alone.
    if (picker || !refocus.current) return;
    // Cleared before focusing, so one pick moves the focus once.
    refocus.current = false;
    field.current?.focus();
  }, [picker]);

  // Stands below all hooks, which must run on every render. While the store is still loading the
  // page stays blank, so a script is not called gone before the list was read.
  if (!exists || !draft) {
    return (
      <View testID="script-screen" style={styles.screen}>
        <Stack.Screen options={HEADER} />
        {loaded ? <Text style={styles.gone}>This script is not on this phone any more.</Text> : null}
      </View>
    );
  }

  // Works from the box and the caret ref rather than from rendered values, so it sees the latest
  // keystroke. Picking entry 9 at caret 0 of "Intro" gives "[-] Entry 9 [lib-9]", a line break and
  // "Intro", with the caret at 20 on the line after the token.
  const insert = (row: { key: string; title: string }) => {
    const text = box.get();
    const r = insertSb(text, caret.current, { id: row.key, title: row.title });
    // Tested on the finished text, line breaks included. A refusal leaves the box, the store and
    // the caret as they were.
    if (overCap(text, r.text)) {
      setPicker(false);
      showAlert('The script is full', `A script holds at most ${TEXT_MAX} characters.`);
      return;
    }
    box.set(r.text);
    void saveScript(id, { text: r.text });
    place(r.caret);
    // Goes with the close below: the effect on picker reads this flag once the sheet is gone.
    refocus.current = true;
    setPicker(false);
  };

  // Built only while the picker is open, so the takes and the library are not searched on other
  // renders. The query is not cleared on closing and still filters the next time.
  const rows = picker ? scriptPickRows(takes, lib, query) : [];

  return (
    <View testID="script-screen" style={styles.screen}>
      <Stack.Screen options={HEADER} />
      <ScriptHead
        title={draft.title}
        stats={stats}
        unsaved={unsaved}
        read={read}
        onTitle={onTitle}
        onInsert={openPicker}
        onSize={stepSize}
        onMode={toggleMode}
      />
      {read ? (
        <ScriptReader box={box} fontSize={TEXT_SIZES[size]} lib={lib} preview={preview} />
      ) : (
        <ScrollView contentContainerStyle={styles.write} keyboardShouldPersistTaps="handled">
          <ScriptField key={draft.id} box={box} fieldRef={field} caret={caretField} onText={onText} />
          <DeleteButton onPress={askDelete} />
        </ScrollView>
      )}
      {picker ? (
        <Modal
          visible
          animationType="slide"
          presentationStyle="pageSheet"
          onRequestClose={() => setPicker(false)}
        >
          <View testID="script-picker" style={styles.picker}>
            <View style={styles.pickHead}>
              <Text style={styles.pickTitle}>Insert audio</Text>
              <Pressable
                testID="script-pick-close"
                role="button"
                hitSlop={10}
                onPress={() => setPicker(false)}
              >
                <AppIcon name="close" size={26} color={C.text} />
              </Pressable>
            </View>
            <TextInput
              testID="script-pick-search"
              value={query}
              onChangeText={setQuery}
              placeholder="Search"
              placeholderTextColor={C.faint}
              autoCorrect={false}
              style={styles.search}
            />
            <ScrollView contentContainerStyle={{ gap: 6, paddingBottom: 32 }}>
              {rows.length === 0 ? (
                <Text style={styles.none}>
                  No audio yet. Record a take in the Field Editor or add audio to the station audio.
                </Text>
              ) : null}
              {rows.map((row) => (
                <Pressable
                  key={row.key}
                  testID={`script-pick-${row.key}`}
                  role="button"
                  onPress={() => insert(row)}
                  style={({ pressed }) => [styles.pickRow, pressed && { opacity: 0.7 }]}
                >
                  <AppIcon name="musical-note" size={20} color={C.teal} />
                  <View style={styles.cutBody}>
                    <Text style={styles.pickRowTitle} numberOfLines={1}>
                      {row.title}
                    </Text>
                    <Text style={styles.pickLine}>{row.line}</Text>
                  </View>
                  <AppIcon name="add-circle-outline" size={22} color={C.ink} />
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </Modal>
      ) : null}
    </View>
  );
}

/** The text field: the one view a keystroke renders. */
const ScriptField = memo(function ScriptField({
  box,
  fieldRef,
  caret,
  onText,
}: {
  /**
   * The same object on every render, so memo alone would not notice new text.
   */
  box: TextBox;
  /**
   * Handed down by the page, which needs the input itself to give it the focus after a pick.
   */
  fieldRef: RefObject<TextInput | null>;
  caret: CaretField;
  /**
   * Has to keep its identity between renders, or memo no longer holds back the field.
   */
  onText: (typed: string) => void;
}) {
  // This subscription, not a prop, is what draws the field again when the box changes.
  const text = useBoxText(box);
  return (
    <TextInput
      ref={fieldRef}
      testID="script-text"
      multiline
      value={text}
      onChangeText={onText}
      maxLength={TEXT_MAX}
      {...caret}
      placeholder={'Write your script here.\nPut the cursor where a cut belongs and tap Insert audio.'}
      placeholderTextColor={C.faint}
      textAlignVertical="top"
      style={styles.text}
    />
  );
});

/** Read mode: one view per line, a cut button for a line that is one audio token. */
function ScriptReader({
  box,
  fontSize,
  lib,
  preview,
}: {
  box: TextBox;
  fontSize: number;
  lib: ReadonlyMap<string, LibraryItem>;
  preview: string;
}) {
  // Follows the box, so words typed just before the switch are there without waiting for a save.
  const text = useBoxText(box);
  return (
    <ScrollView testID="script-reader" contentContainerStyle={styles.reader}>
      {text.split('\n').map((line, i) => {
        // Lines are keyed by index because the same text or token may occur twice. An empty line
        // is drawn as a space, which keeps its height.
        const token = sbLine(line);
        if (!token) {
          return (
            <Text key={i} style={{ color: C.text, fontSize, lineHeight: fontSize * 1.5 }}>
              {line || ' '}
            </Text>
          );
        }
        // takeById looks into the takes outside React. This view is drawn again when takes arrive
        // because the page subscribes to them and the reader is not memoised; wrapping it in memo
        // would leave those buttons disabled.
        const audio = cutAudio(token.id, takeById, uriOf, lib);
        // Compared by token id, so a cut used on two lines shows as playing on both, and either
        // button stops it.
        const on = preview === token.id;
        return (
          <Pressable
            key={i}
            testID={`script-play-${token.id}`}
            role="button"
            disabled={!audio}
            aria-disabled={!audio}
            onPress={() => (on ? previewStop() : audio && previewPlay(token.id, audio))}
            style={[styles.cut, on && styles.cutOn, !audio && { opacity: 0.45 }]}
          >
            <View style={[styles.round, { backgroundColor: on ? C.red : C.teal }]}>
              <AppIcon name={on ? 'stop' : 'play'} size={18} color="#fff" />
            </View>
            <View style={styles.cutBody}>
              <Text style={[styles.cutText, { fontSize: Math.max(16, fontSize - 3) }]} numberOfLines={2}>
                {token.title || 'Audio'}
              </Text>
              {!audio ? <Text style={styles.missing}>not on this phone</Text> : null}
            </View>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/** Title, statistics, save state and the mode buttons: drawn again only when one of them changes. */
const ScriptHead = memo(function ScriptHead({
  title,
  stats,
  unsaved,
  read,
  onTitle,
  onInsert,
  onSize,
  onMode,
}: {
  title: string;
  /**
   * A finished string, which memo compares by value: an equal count does not draw the head again.
   */
  stats: string;
  unsaved: boolean;
  read: boolean;
  /**
   * Gets the text as typed; the page cuts it to TITLE_MAX and passes it back as title.
   */
  onTitle: (typed: string) => void;
  /**
   * Used in write mode only; onSize takes its place in read mode.
   */
  onInsert: () => void;
  onSize: () => void;
  onMode: () => void;
}) {
  return (
    <View style={styles.top}>
      <TextInput
        testID="script-title"
        value={title}
        onChangeText={onTitle}
        placeholder="Title"
        placeholderTextColor={C.faint}
        style={styles.title}
      />
      <Text testID="script-stats" style={styles.stats}>
        {stats}
      </Text>
      {unsaved ? (
        <Text testID="script-unsaved" style={styles.unsaved}>
          Not saved on this phone yet
        </Text>
      ) : null}
      <View style={styles.buttons}>
        {read ? (
          <Pressable
            testID="script-size"
            accessibilityLabel="Text size"
            aria-label="Text size"
            role="button"
            onPress={onSize}
            style={styles.button}
          >
            <AppIcon name="text" size={18} color={C.ink} />
          </Pressable>
        ) : (
          <Pressable testID="script-insert" role="button" onPress={onInsert} style={styles.button}>
            <AppIcon name="musical-notes-outline" size={18} color={C.ink} />
            <Text style={styles.buttonText}>Insert audio</Text>
          </Pressable>
        )}
        <Pressable
          testID="script-read"
          role="button"
          onPress={onMode}
          style={[styles.button, read && styles.buttonOn]}
        >
          <AppIcon
            name={read ? 'create-outline' : 'reader-outline'}
            size={18}
            color={read ? '#fff' : C.ink}
          />
          <Text style={[styles.buttonText, read && styles.buttonTextOn]}>{read ? 'Write' : 'Read'}</Text>
        </Pressable>
      </View>
    </View>
  );
});

/**
 * The handler changes only with the script id or the router, so typing leaves this button alone.
 */
const DeleteButton = memo(function DeleteButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable testID="script-delete" role="button" onPress={onPress} style={styles.delete}>
      <AppIcon name="trash-outline" size={18} color={C.errText} />
      <Text style={styles.deleteText}>Delete script</Text>
    </Pressable>
  );
});

/**
 * Some entries serve two places: cutBody lays out both the reader's cuts and the picker's rows, so
 * a change for one moves the other. Its minWidth of 0 lets a long title shrink instead of pushing
 * the icon beside it out of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  gone: { color: C.muted, fontSize: 16, padding: 24, textAlign: 'center' },
  top: { padding: 16, paddingBottom: 8, gap: 6 },
  title: {
    color: C.text,
    fontSize: 20,
    fontWeight: '700',
    borderBottomWidth: 1,
    borderColor: C.line,
    paddingVertical: 6,
  },
  stats: { color: C.muted, fontSize: 13 },
  unsaved: { color: C.warnText, backgroundColor: C.warnBg, borderRadius: 8, padding: 8, fontSize: 13 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 4 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.card,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  buttonOn: { backgroundColor: C.navy, borderColor: C.navy },
  buttonText: { color: C.ink, fontWeight: '600', fontSize: 14 },
  buttonTextOn: { color: '#fff' },
  write: { padding: 16, paddingTop: 8, gap: 12 },
  text: {
    minHeight: 320,
    color: C.text,
    fontSize: 17,
    lineHeight: 25,
    backgroundColor: C.card,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: 12,
    padding: 12,
  },
  delete: { flexDirection: 'row', alignItems: 'center', gap: 6, alignSelf: 'flex-start', paddingVertical: 6 },
  deleteText: { color: C.errText, fontWeight: '600', fontSize: 15 },
  reader: { padding: 16, paddingTop: 8, paddingBottom: 48 },
  cut: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 10,
    marginVertical: 6,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.tealSoft,
  },
  cutOn: { borderColor: C.teal, borderWidth: 2 },
  round: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  cutBody: { flex: 1, minWidth: 0 },
  cutText: { color: C.text, fontWeight: '600' },
  missing: { color: C.muted, fontSize: 13 },
  picker: { flex: 1, backgroundColor: C.bg, padding: 16, paddingTop: 24, gap: 10 },
  pickHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  pickTitle: { color: C.text, fontSize: 20, fontWeight: '700' },
  search: {
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    color: C.text,
    backgroundColor: C.card,
    fontSize: 15,
  },
  none: { color: C.muted, fontSize: 15, lineHeight: 22 },
  pickRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: C.card,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: C.line,
    padding: 12,
  },
  pickRowTitle: { color: C.text, fontSize: 15, fontWeight: '600' },
  pickLine: { color: C.muted, fontSize: 12 },
});
