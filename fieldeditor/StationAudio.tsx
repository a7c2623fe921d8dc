// The screen of "/audio": one station's shared audio with filters, archive, play buttons, the
// action sheet, the rename dialog and the picker. State and actions: stationAudioStore.ts.
import { Stack, useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Modal,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useStore } from 'zustand';
import { importAudio } from '../audio/importAudio';
import { libDelete, libEdit, libList, libToTake, libUploadTake, type LibraryItem } from '../audio/library';
import { previewPlay, previewStop, usePreview } from '../audio/preview';
import { useTakes, type Take } from '../audio/takes';
import { AppIcon } from '../foundation/AppIcon';
import { HeaderHelp } from '../foundation/HelpSheet';
import { useAuth } from '../foundation/session';
import { useCloseOnRing } from '../foundation/slots';
import { C } from '../foundation/theme';
import { toast } from '../foundation/toast';
import { showAlert } from '../platform/alert';
import { appState } from '../platform/appState';
import { networkWatch } from '../platform/network';
import {
  addedLine,
  createStation,
  emptyState,
  itemLine,
  mayChange,
  pickLine,
  shownItems,
  type Station,
} from './stationAudioStore';
import { watchReloads } from './stationAudioReload';

/**
 * Makes the store of this screen once per mount and hands it the functions it works with, so the
 * store needs no direct tie to the player, the takes or the router. Both arguments are read on the
 * first render only: another station needs a fresh mount, and `openTake` must not rely on values
 * that change between renders.
 */
function useStation(station: string, openTake: (t: Take) => void): Station {
  // The function form keeps one store for the life of the screen; a direct call would make a new
  // one on every render.
  const [s] = useState(() =>
    createStation(station, {
      libList,
      libEdit,
      libDelete,
      // Passes on exactly these four arguments, whatever else the function may accept.
      libUploadTake: (st, take, id, p) => libUploadTake(st, take, id, p),
      libToTake,
      importAudio,
      // Fetches the takes store at the moment of the call. A hook can't be used here, because the
      // store calls this outside of rendering.
      loadTakes: () => useTakes.getState().load(),
      previewStop,
      toast,
      openTake,
    }),
  );
  return s;
}

/**
 * One line of the action sheet or the picker. A disabled row stays visible but faded and takes no
 * press, so users see that the action exists; disabled is tested before pressed and wins.
 */
function SheetRow({
  testID,
  icon,
  label,
  danger,
  enabled = true,
  onPress,
}: {
  testID: string;
  icon: string;
  label: string;
  danger?: boolean;
  enabled?: boolean;
  onPress: () => void;
}) {
  // Shared by icon and label, so that a dangerous action is coloured as a whole.
  const color = danger ? C.errText : C.text;
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.sheetRow,
        !enabled ? { opacity: 0.35 } : pressed ? styles.pressed : null,
      ]}
    >
      <AppIcon name={icon} size={20} color={color} />
      <Text style={[styles.sheetLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Draws the list and three overlays, all from one store: the sheet shows while `sheet` is set, the
 * rename dialog while `rename` is, the picker while `picker` is not empty. A press calls an
 * action, the action changes the state, and this view follows; it keeps no state of its own
 * besides the store.
 */
export function StationAudio({ net }: { net: string }) {
  const router = useRouter();
  // Only WAV takes go to the cut editor: ".wav" opens "/fe-edit", while ".m4a" opens "/fe-take".
  // The extension of a take carries the dot, that of a library item does not, as the comparison
  // with "wav" in the sheet shows.
  const station = useStation(net, (t) =>
    router.push({ pathname: t.ext === '.wav' ? '/fe-edit' : '/fe-take', params: { id: t.id } }),
  );
  const a = station.actions;
  // Listens to the whole state, so every change in the store redraws the screen.
  const s = useStore(station);
  const me = useAuth((x) => x.me);
  // The takes on the phone, listed in the picker as sources for adding and replacing.
  const takes = useTakes((x) => x.takes);
  // The id of the running preview. It is kept outside this screen, so at most one row matches it,
  // and none does when something else is being previewed.
  const previewId = usePreview((x) => x.id);
  // `||` also skips an empty name. Without a signed-in user, or without a name for this station,
  // the bare `net` is shown.
  const name = me?.netNames?.[net] || net;

  // Runs for as long as the screen is mounted, whereas the focus effect below runs on each return
  // to it. A screen covered by another one stays mounted and keeps its watcher.
  useEffect(() => {
    // Comes first, so the store is marked live before the watcher can ask for a reload.
    a.setLive(true);
    useTakes.getState().load();
    // Calls `load` again on signals drawn from the app state and the network. The function it
    // returns must be kept, since it is what ends the watching.
    const stop = watchReloads(() => void a.load(), { appState: appState(), network: networkWatch() });
    return () => {
      // The watcher goes first, so it can't start another load while the screen is being taken
      // down.
      stop();
      // Loads may still be under way at this point; the flag tells the store that its screen is
      // gone.
      a.setLive(false);
      // The preview player is not part of this screen and would go on playing after it closes.
      previewStop();
    };
  }, [a]);
  // the first showing and every return to the screen
  useFocusEffect(
    useCallback(() => {
      // The braces and `void` keep the promise from being returned, because the focus effect takes
      // a returned value for its cleanup. useCallback is needed as well: with a new function on
      // each render the effect would run again, load, change the state and so go round in a loop.
      void a.load();
    }, [a]),
  );

  // Worked out from the state on every render, so a change of filter or archive shows without a
  // separate step.
  const items = shownItems(s);
  // One of three shapes, told apart by the key it has: `error`, `spinner`, or else `text`. The
  // list uses it only when there are no items to show.
  const empty = emptyState(s);
  // A constant for this render. The handlers in the sheet keep the item they were drawn with, even
  // after the state has been reset to null.
  const sheet = s.sheet;
  // a ring closes the sheet, the rename dialog and the picker, which would lie over its buttons
  useCloseOnRing(!!sheet || !!s.rename || !!s.picker, () => {
    // All three are closed whichever one is open, so the calls have to be harmless for those that
    // are closed already.
    a.openSheet(null);
    a.closeRename();
    // The empty string means closed; "add" is the value that the Add button sets.
    a.openPicker('');
  });

  // Nothing is removed before the user presses Delete in the alert; Cancel has no handler and
  // leaves everything as it is. The question names the whole station because the audio is shared,
  // not a copy on this phone.
  const confirmDelete = (i: LibraryItem) =>
    showAlert('Delete this audio?', `“${i.title}” is removed for the whole station.`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => void a.remove(i) },
    ]);

  // A ready element, not a component defined inline: the list would take a new function on each
  // render for another component and mount the header again. As the list's header it scrolls away
  // with the rows. `busy` is a text that serves twice, as the line beside the spinner and as the
  // switch that disables Add while work is going on.
  const header = (
    <View style={styles.panel}>
      <Text testID="audio-station" style={styles.station} numberOfLines={1}>
        {name}
      </Text>
      <View style={styles.filters}>
        {(['All', 'Mine'] as const).map((label) => {
          // One comparison serves both buttons. With `mine` false, "All" gives false === false and
          // is on, "Mine" gives true === false and is off; with `mine` true it is the other way
          // round.
          const on = (label === 'Mine') === s.mine;
          return (
            <Pressable
              key={label}
              testID={`audio-filter-${label.toLowerCase()}`}
              role="button"
              aria-selected={on}
              onPress={() => a.setMine(label === 'Mine')}
              style={[styles.segment, on && styles.segmentOn]}
            >
              <Text style={[styles.segmentText, on && styles.segmentTextOn]}>{label}</Text>
            </Pressable>
          );
        })}
        <Pressable
          testID="audio-archive-toggle"
          role="switch"
          aria-checked={s.archive}
          onPress={() => a.setArchive(!s.archive)}
          style={[styles.segment, styles.archive, s.archive && styles.segmentOn]}
        >
          <AppIcon name="archive-outline" size={16} color={s.archive ? '#fff' : C.ink} />
          <Text style={[styles.segmentText, s.archive && styles.segmentTextOn]}>Archive</Text>
        </Pressable>
        <View style={styles.grow} />
        <Pressable
          testID="audio-add"
          role="button"
          aria-label="Add"
          aria-disabled={!!s.busy}
          disabled={!!s.busy}
          onPress={() => a.openPicker('add')}
          style={({ pressed }) => [styles.add, s.busy ? { opacity: 0.4 } : pressed ? styles.pressed : null]}
        >
          <AppIcon name="add" size={18} color="#fff" />
          <Text style={styles.addText}>Add</Text>
        </Pressable>
      </View>
      {s.busy ? (
        <View style={styles.busy}>
          <ActivityIndicator color={C.teal} />
          <Text testID="audio-busy" style={styles.busyText}>
            {s.busy}
          </Text>
        </View>
      ) : null}
    </View>
  );

  // The pull-to-refresh spinner turns only when a list is already there. During the first load
  // `items` is still null, and the empty part of the list speaks for the state instead. The three
  // modals stand beside the list and not in its rows, so a reload that replaces the rows does not
  // unmount them.
  return (
    <View testID="audio-screen" style={styles.screen}>
      <Stack.Screen
        options={{
          title: 'Station audio',
          headerTitleStyle: { fontWeight: '700' },
          // A function because the header draws it itself, outside this view.
          headerRight: () => <HeaderHelp id="audio" />,
        }}
      />
      <FlatList
        testID="audio-list"
        data={items}
        keyExtractor={(i) => i.id}
        ListHeaderComponent={header}
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl refreshing={s.loading && s.items !== null} onRefresh={() => void a.load()} />
        }
        ListEmptyComponent={
          'error' in empty ? (
            <Text testID="audio-error" style={styles.error}>
              {empty.error}
            </Text>
          ) : 'spinner' in empty ? (
            <ActivityIndicator color={C.teal} style={styles.spinner} />
          ) : (
            <Text testID="audio-empty" style={styles.empty}>
              {empty.text}
            </Text>
          )
        }
        renderItem={({ item }) => {
          // The prefix keeps library items apart from other previews that share the player: item
          // "42" is compared as "lib-42". The play button must start the preview under the same
          // id, or the row would never show Stop.
          const playing = previewId === `lib-${item.id}`;
          // Play and Stop are one button, decided by the comparison above. The text and the dots
          // both open the sheet, so most of the row can be pressed, and the play button stays
          // outside that area.
          return (
            <View testID={`audio-item-${item.id}`} style={styles.row}>
              <Pressable
                testID={`audio-play-${item.id}`}
                role="button"
                aria-label={playing ? 'Stop' : 'Play'}
                onPress={() => (playing ? previewStop() : previewPlay(`lib-${item.id}`, item.get))}
                style={[styles.play, playing && { backgroundColor: C.red }]}
              >
                <AppIcon name={playing ? 'stop' : 'play'} size={18} color="#fff" />
              </Pressable>
              <Pressable
                testID={`audio-open-${item.id}`}
                onPress={() => a.openSheet(item)}
                style={styles.rowText}
              >
                <Text style={styles.rowTitle} numberOfLines={1}>
                  {item.title}
                </Text>
                <Text style={styles.rowSub}>{itemLine(item)}</Text>
              </Pressable>
              <Pressable
                testID={`audio-more-${item.id}`}
                role="button"
                aria-label="More"
                hitSlop={10}
                onPress={() => a.openSheet(item)}
                style={styles.more}
              >
                <Text style={styles.moreText}>⋯</Text>
              </Pressable>
            </View>
          );
        }}
      />

      <Modal transparent visible={!!sheet} animationType="slide" onRequestClose={() => a.openSheet(null)}>
        <Pressable testID="audio-sheet-backdrop" style={styles.backdrop} onPress={() => a.openSheet(null)} />
        {sheet ? (
          <View testID="audio-sheet" style={styles.sheet}>
            <Text style={styles.sheetTitle} numberOfLines={2}>
              {sheet.title}
            </Text>
            <Text style={styles.sheetSub}>{addedLine(sheet)}</Text>
            <SheetRow
              testID="audio-act-take"
              icon="cut-outline"
              label={sheet.ext === 'wav' ? 'Edit on this phone (copy to my takes)' : 'Copy to my takes'}
              onPress={() => void a.copyToTakes(sheet)}
            />
            <SheetRow
              testID="audio-act-rename"
              icon="create-outline"
              label="Rename"
              onPress={() => a.startRename(sheet)}
            />
            <SheetRow
              testID="audio-act-archive"
              icon="archive-outline"
              label={sheet.archived ? 'Take out of the archive' : 'Archive'}
              onPress={() => void a.toggleArchived(sheet)}
            />
            <SheetRow
              testID="audio-act-replace"
              icon="swap-horizontal-outline"
              label="Replace the audio"
              enabled={mayChange(s, sheet)}
              onPress={() => a.startReplace(sheet)}
            />
            <SheetRow
              testID="audio-act-delete"
              icon="trash-outline"
              label="Delete"
              danger
              enabled={mayChange(s, sheet)}
              onPress={() => {
                // The sheet goes away before the question comes, so the two don't lie over each
                // other and Cancel leads back to the list.
                a.openSheet(null);
                // Still has the item: `sheet` is the constant of this render, not the state that
                // was just cleared.
                confirmDelete(sheet);
              }}
            />
            {!mayChange(s, sheet) ? (
              <Text testID="audio-sheet-note" style={styles.sheetNote}>
                Replace and Delete are for the author and the station admins.
              </Text>
            ) : null}
          </View>
        ) : null}
      </Modal>

      <Modal transparent visible={!!s.rename} animationType="fade" onRequestClose={a.closeRename}>
        <View style={styles.dialogWrap}>
          <Pressable style={StyleSheet.absoluteFill} onPress={a.closeRename} />
          <View style={styles.dialog}>
            <Text style={styles.dialogTitle}>Rename</Text>
            <TextInput
              testID="audio-rename-input"
              autoFocus
              maxLength={120}
              value={s.renameText}
              onChangeText={a.setRenameText}
              style={styles.input}
            />
            <View style={styles.dialogButtons}>
              <Pressable
                testID="audio-rename-cancel"
                role="button"
                onPress={a.closeRename}
                style={styles.dialogBtn}
              >
                <Text style={styles.dialogBtnText}>Cancel</Text>
              </Pressable>
              <Pressable
                testID="audio-rename-save"
                role="button"
                aria-disabled={!s.renameText.trim()}
                disabled={!s.renameText.trim()}
                onPress={() => void a.saveRename()}
                style={[styles.dialogBtn, !s.renameText.trim() && { opacity: 0.4 }]}
              >
                <Text style={[styles.dialogBtnText, styles.dialogSave]}>Save</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>

      <Modal transparent visible={!!s.picker} animationType="slide" onRequestClose={() => a.openPicker('')}>
        <Pressable style={styles.backdrop} onPress={() => a.openPicker('')} />
        <View testID="audio-picker" style={styles.sheet}>
          <Text style={styles.sheetTitle}>
            {s.picker === 'add' ? 'Add to the station audio' : 'Replace the audio with'}
          </Text>
          <SheetRow
            testID="audio-pick-file"
            icon="folder-outline"
            label="A file (Files, iCloud, Drive, a saved attachment)"
            onPress={() => void a.pickFile()}
          />
          <Text style={styles.sheetSub}>Or a take on this phone:</Text>
          <ScrollView style={styles.pickList}>
            {takes.length === 0 ? <Text style={styles.empty}>No takes on this phone yet.</Text> : null}
            {takes.map((t) => (
              <Pressable
                key={t.id}
                testID={`audio-pick-${t.id}`}
                role="button"
                onPress={() => void a.pickTake(t)}
                style={({ pressed }) => [styles.pickRow, pressed && styles.pressed]}
              >
                <AppIcon name={t.edited ? 'cut' : 'mic'} size={18} color={C.teal} />
                <View style={styles.rowText}>
                  <Text style={styles.rowTitle} numberOfLines={1}>
                    {t.title}
                  </Text>
                  <Text style={styles.rowSub}>{pickLine(t)}</Text>
                </View>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      </Modal>
    </View>
  );
}

/**
 * In the sheet and the picker `backdrop` grows to fill what the panel leaves free, so a press
 * anywhere above the panel closes it. `minWidth: 0` on `rowText` lets a long title shrink and be
 * cut to one line instead of pushing the dots out of the row. The limit of 720 with `alignSelf`
 * centres list and sheets on wide screens, and `maxHeight` on `pickList` makes a long list of
 * takes scroll within the picker.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  list: { padding: 16, gap: 8, width: '100%', maxWidth: 720, alignSelf: 'center' },
  panel: { gap: 10, marginBottom: 6 },
  station: { color: C.text, fontSize: 22, fontWeight: '700' },
  filters: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  segment: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: 1,
    borderColor: C.ink,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  segmentOn: { backgroundColor: C.ink },
  segmentText: { color: C.ink, fontSize: 14, fontWeight: '600' },
  segmentTextOn: { color: C.card },
  archive: {},
  grow: { flex: 1 },
  add: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: C.teal,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  addText: { color: '#fff', fontSize: 14, fontWeight: '700' },
  busy: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  busyText: { color: C.muted, fontSize: 14 },
  error: { color: C.errText, fontSize: 15, paddingVertical: 16 },
  empty: { color: C.muted, fontSize: 15, paddingVertical: 16 },
  spinner: { marginTop: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: C.card,
    borderRadius: 12,
    padding: 12,
  },
  play: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: C.teal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, minWidth: 0 },
  rowTitle: { color: C.text, fontSize: 16, fontWeight: '600' },
  rowSub: { color: C.muted, fontSize: 13, marginTop: 2 },
  more: { paddingHorizontal: 8, paddingVertical: 4 },
  moreText: { color: C.muted, fontSize: 22, fontWeight: '700' },
  backdrop: { flex: 1, backgroundColor: C.backdrop },
  sheet: {
    backgroundColor: C.card,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    padding: 18,
    paddingBottom: 28,
    gap: 4,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  sheetTitle: { color: C.text, fontSize: 18, fontWeight: '700' },
  sheetSub: { color: C.muted, fontSize: 13, marginBottom: 8 },
  sheetRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  sheetLabel: { fontSize: 16 },
  sheetNote: { color: C.muted, fontSize: 13, marginTop: 6 },
  pickList: { maxHeight: 320 },
  pickRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10 },
  dialogWrap: {
    flex: 1,
    backgroundColor: C.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: { backgroundColor: C.card, borderRadius: 14, padding: 18, gap: 12, width: '100%', maxWidth: 420 },
  dialogTitle: { color: C.text, fontSize: 18, fontWeight: '700' },
  input: {
    color: C.text,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 9,
    fontSize: 16,
  },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 16 },
  dialogBtn: { paddingHorizontal: 8, paddingVertical: 6 },
  dialogBtnText: { color: C.ink, fontSize: 16 },
  dialogSave: { fontWeight: '700' },
  pressed: { opacity: 0.8 },
});
