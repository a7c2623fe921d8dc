// The clips panel's picker: the phone's takes, uploaded as clips, and the station audio of the
// panel's network, which the studio plays from the library's own address.
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { libList, type LibraryItem } from '../audio/library';
import { useTakes, type Take } from '../audio/takes';
import { AppIcon } from '../foundation/AppIcon';
import { useCloseOnRing } from '../foundation/slots';
import { C } from '../foundation/theme';
import { showAlert } from '../platform/alert';
import { sendClip } from './clips';
import { addSb, clipId, clipUrlOk, sendUnderMark, useDesk } from './desk';
import { clipFailText, libClipId, libRowLine, pickerLists, takeRowLine } from './deskModel';
import type { DeskText } from './deskText';

/**
 * Titles are checked at run time: a number such as 7 is shown as "7", and null, an object or
 * anything else becomes an empty string, so a Text is never handed something it cannot draw.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * A take goes through chooseTake, which uploads it first; a library item goes through chooseLib,
 * which adds it by its address at once. Both do nothing while an upload runs or when the clip is
 * already on the desk, and both answer a failure with an alert and leave the picker open.
 */
export function ClipPicker({ net, T, onClose }: { net: string; T: DeskText; onClose: () => void }) {
  const takes = useTakes((s) => s.takes);
  const sbs = useDesk((s) => s.sbs);
  const [lib, setLib] = useState<LibraryItem[]>([]);
  const [query, setQuery] = useState('');
  // The id of the take being uploaded, or an empty string when none is.
  const sending = useDesk((s) => s.sending);
  // the upload goes on without the picker: its mark is the desk's
  useCloseOnRing(true, onClose);

  useEffect(() => {
    // Without a network there is no library to ask for; the takes are still listed.
    if (!net) return;
    // The cleanup turns this off, so an answer that arrives after the picker closed or the network
    // changed is dropped. Without it a slow list for the old network could replace the new one's.
    let live = true;
    // A failed request shows as an empty library, with no alert. Entries that are null or not
    // objects are filtered out because the rows read their fields.
    libList(net).then(
      (r) => live && setLib(r.items.filter((e) => !!e && typeof e === 'object')),
      () => live && setLib([]),
    );
    return () => {
      live = false;
    };
  }, [net]);

  // Takes the clip's id on the desk, as clipId or libClipId derives it, not the take's or the
  // item's own id.
  const onDesk = (id: string) => sbs.some((c) => c.id === id);
  const lists = pickerLists(takes, lib, query);

  const chooseTake = async (take: Take) => {
    if (sending || onDesk(clipId(take))) return;
    try {
      // The upload is passed as a function so that sendUnderMark can set the mark before it starts
      // and clear it when it ends. The picker closes only on a truthy result. The wait can outlast
      // the picker, and onClose is then still called.
      if (await sendUnderMark(take.id, () => sendClip(take))) onClose();
    } catch (e) {
      // The message depends on the error: one that says "full" gives T.sbFull, while "upload 403"
      // gives the general T.sbFailHint.
      showAlert(T.sbFail, clipFailText(e, T));
    }
  };

  const chooseLib = (item: LibraryItem) => {
    const id = libClipId(item);
    // an upload that runs may still take the desk's last place
    if (sending || onDesk(id)) return;
    // the phone plays and stores only addresses it may use
    if (!clipUrlOk(item.get)) {
      showAlert(T.sbFail, T.sbFailHint);
      return;
    }
    // Duplicates and refused addresses have returned above, so a falsy answer is told as a full
    // desk. A duration that is missing or no number is stored as 0: Number('abc') is NaN, and NaN
    // || 0 gives 0.
    if (addSb({ id, title: text(item.title), url: item.get, dur: Number(item.dur) || 0 })) onClose();
    else showAlert(T.sbFail, T.sbFull);
  };

  return (
    <Modal transparent visible animationType="slide" onRequestClose={onClose}>
      <View style={styles.wrap}>
        <Pressable testID="vt-sb-picker-back" style={styles.backdrop} onPress={onClose} />
        <View testID="vt-sb-picker" style={styles.sheet}>
          <View style={styles.head}>
            <Text style={styles.heading}>{T.sbPick}</Text>
            <Pressable testID="vt-sb-picker-close" role="button" hitSlop={10} onPress={onClose}>
              <AppIcon name="close" size={24} color={C.text} />
            </Pressable>
          </View>
          {lists.search ? (
            <TextInput
              testID="vt-sb-search"
              value={query}
              onChangeText={setQuery}
              placeholder={T.search}
              placeholderTextColor={C.faint}
              autoCorrect={false}
              style={styles.search}
            />
          ) : null}
          <ScrollView style={styles.list} contentContainerStyle={{ gap: 6, paddingBottom: 24 }}>
            {lists.takes.length === 0 ? <Text style={styles.none}>{T.sbNone}</Text> : null}
            {lists.takes.map((take) => {
              const added = onDesk(clipId(take));
              // Only the take on its way gets the spinner and the sending text, also in a picker
              // that was reopened meanwhile.
              const mine = sending === take.id;
              // Any running upload disables every take row, but only a clip already on the desk is
              // faded, so the user can tell "wait" from "done".
              const off = added || !!sending;
              return (
                <Pressable
                  key={take.id}
                  testID={`vt-pick-${take.id}`}
                  role="button"
                  disabled={off}
                  aria-disabled={off}
                  onPress={() => void chooseTake(take)}
                  style={({ pressed }) => [styles.row, added && styles.faded, pressed && styles.pressed]}
                >
                  <View style={styles.rowBody}>
                    <View style={styles.titleLine}>
                      <Text style={styles.rowTitle} numberOfLines={1}>
                        {text(take.title)}
                      </Text>
                      {mine ? <ActivityIndicator size="small" color={C.teal} /> : null}
                    </View>
                    <Text style={styles.rowLine}>{takeRowLine(take, mine, added, T)}</Text>
                  </View>
                </Pressable>
              );
            })}
            {lists.lib.length > 0 ? (
              <View testID="vt-pick-lib" style={{ gap: 6 }}>
                <Text style={styles.sub}>Station audio</Text>
                {lists.lib.map((item) => {
                  // A library row has no spinner, as adding it needs no upload: it is free,
                  // already added, or blocked by a take's upload.
                  const added = onDesk(libClipId(item));
                  const off = added || !!sending;
                  return (
                    <Pressable
                      key={item.id}
                      testID={`vt-pick-lib-${item.id}`}
                      role="button"
                      disabled={off}
                      aria-disabled={off}
                      onPress={() => chooseLib(item)}
                      style={({ pressed }) => [styles.row, added && styles.faded, pressed && styles.pressed]}
                    >
                      <View style={styles.rowBody}>
                        <Text style={styles.rowTitle} numberOfLines={1}>
                          {text(item.title)}
                        </Text>
                        <Text style={styles.rowLine}>{libRowLine(item, added, T)}</Text>
                      </View>
                    </Pressable>
                  );
                })}
              </View>
            ) : null}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop fills the modal behind the sheet, so a tap beside the sheet closes the picker and a
 * tap on the sheet does not. The sheet sits at the bottom and takes at most 80% of the height;
 * past that the list scrolls.
 */
const styles = StyleSheet.create({
  wrap: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: C.backdrop },
  sheet: {
    backgroundColor: C.card,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 16,
    maxHeight: '80%',
    gap: 10,
  },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { color: C.text, fontSize: 18, fontWeight: '700' },
  search: {
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    color: C.text,
    backgroundColor: C.soft,
    fontSize: 15,
  },
  list: { flexGrow: 0 },
  none: { color: C.muted, fontSize: 14, paddingVertical: 8 },
  sub: { color: C.text2, fontSize: 14, fontWeight: '700', marginTop: 10 },
  row: { backgroundColor: C.soft, borderRadius: 10, borderWidth: 1, borderColor: C.line, padding: 10 },
  rowBody: { gap: 2 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowTitle: { color: C.text, fontSize: 15, fontWeight: '600', flexShrink: 1 },
  rowLine: { color: C.muted, fontSize: 12 },
  faded: { opacity: 0.45 },
  pressed: { opacity: 0.7 },
});
