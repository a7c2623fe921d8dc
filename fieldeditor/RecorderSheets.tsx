// The recorder's two bottom sheets: the pool choice and the soundbite picker (which no control opens).
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useStore } from 'zustand';
import { AppIcon } from '../foundation/AppIcon';
import { BottomSheet } from '../foundation/BottomSheet';
import { C } from '../foundation/theme';
import type { BedsStore, SbResult } from './bedsModel';
import { mmss } from './levels';
import type { RecorderModel } from './recorderModel';

/**
 * The frame both sheets share. The backdrop's test id is derived from the sheet's own, so
 * fr-picker gets fr-picker-backdrop.
 */
function Sheet({
  testID,
  visible,
  onClose,
  label,
  children,
}: {
  testID: string;
  visible: boolean;
  onClose: () => void;
  label: string;
  children: React.ReactNode;
}) {
  // A closed sheet is not mounted at all, so nothing inside it keeps local state from one opening
  // to the next. What has to last, such as the search text, lives in the store.
  if (!visible) return null;
  return (
    <BottomSheet testID={testID} backTestID={`${testID}-backdrop`} onClose={onClose} label={label}>
      <View style={styles.body}>{children}</View>
    </BottomSheet>
  );
}

/**
 * Lists the pools as radio options. The tick follows the store's pool id and not the press, so a
 * press shows only once pickPool has changed the store.
 */
export function PoolSheet({ model }: { model: RecorderModel }) {
  const t = model.texts;
  const open = useStore(model.store, (s) => s.poolSheet);
  const pools = useStore(model.store, (s) => s.pools);
  const pool = useStore(model.store, (s) => s.pool);
  return (
    <Sheet testID="fr-pool-ask" visible={open} onClose={model.closePools} label={t.poolQ}>
      <Text style={[styles.head, { color: C.text }]}>{t.poolQ}</Text>
      <Text style={[styles.hint, { color: C.muted }]}>{t.poolHint}</Text>
      {pools.map((p) => (
        <Pressable
          key={p.id}
          testID={`fr-pool-${p.id}`}
          role="radio"
          aria-checked={p.id === pool}
          onPress={() => model.pickPool(p.id)}
          style={({ pressed }) => [styles.option, { borderColor: C.line }, pressed && styles.pressed]}
        >
          <AppIcon name={p.id === pool ? 'radio-button-on' : 'radio-button-off'} size={20} color={C.teal} />
          <Text style={[styles.optionText, { color: C.text }]}>{p.name}</Text>
        </Pressable>
      ))}
    </Sheet>
  );
}

/**
 * Gives day, month and time in the device's time zone, or an empty string when there is nothing to
 * show. The tests are spelled out because 0 is a valid time that a plain falsy check would drop.
 * The year is left out, so equal days of different years look the same.
 */
const when = (t: number | string | undefined, lang: string) => {
  if (t === undefined || t === null || t === '') return '';
  const d = new Date(t);
  // Formatting an invalid date throws, which would take the whole list down over one bad entry.
  if (Number.isNaN(d.getTime())) return '';
  // 4 March, five past nine, reads day first in German and month first with AM in English.
  return new Intl.DateTimeFormat(lang === 'de' ? 'de-DE' : 'en-US', {
    day: '2-digit',
    month: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).format(d);
};

/**
 * One search result. Without a time the line under the title is the length alone, with no dangling
 * separator.
 */
function ResultRow({ r, lang, onPress }: { r: SbResult; lang: string; onPress: () => void }) {
  // A result with no address or one that has expired stays in the list, dimmed and not pressable.
  const off = !r.url || r.expired;
  const at = when(r.t, lang);
  return (
    <Pressable
      testID={`fr-sb-${r.id}`}
      role="button"
      disabled={off}
      onPress={onPress}
      style={[styles.option, { borderColor: C.line }, off && styles.dim]}
    >
      <AppIcon name="musical-note" size={18} color={C.teal} />
      <View style={styles.grow}>
        <Text numberOfLines={1} style={[styles.optionText, { color: C.text }]}>
          {r.title}
        </Text>
        <Text style={[styles.hint, { color: C.muted }]}>
          {mmss(r.dur)}
          {at ? ` · ${at}` : ''}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The results have three states: null shows the spinner, an empty list shows the text for no hits,
 * and anything else the rows. An empty list must therefore not stand for a search still under way.
 * Typing only stores the text; from here a search is loaded when the keyboard's search key is
 * pressed. Result ids serve as keys and have to be unique within the list.
 */
export function SoundbitePicker({
  beds,
  lang,
  texts,
}: {
  beds: BedsStore;
  lang: string;
  texts: RecorderModel['texts'];
}) {
  const open = useStore(beds, (s) => s.pickerOpen);
  const search = useStore(beds, (s) => s.search);
  const results = useStore(beds, (s) => s.results);
  return (
    <Sheet testID="fr-picker" visible={open} onClose={beds.closePicker} label={texts.pick}>
      <View style={styles.pickHead}>
        <Text style={[styles.head, { color: C.text }]}>{texts.pick}</Text>
        <Pressable testID="fr-picker-close" role="button" onPress={beds.closePicker} hitSlop={10}>
          <AppIcon name="close" size={22} color={C.muted} />
        </Pressable>
      </View>
      <Text style={[styles.hint, { color: C.muted }]}>{texts.bedHint}</Text>
      <TextInput
        testID="fr-sb-search"
        value={search}
        onChangeText={beds.setSearch}
        placeholder={texts.search}
        placeholderTextColor={C.faint}
        returnKeyType="search"
        onSubmitEditing={() => void beds.loadSbs(search)}
        style={[styles.search, { color: C.text, borderColor: C.line }]}
      />
      {results === null ? (
        <ActivityIndicator color={C.teal} />
      ) : (
        <ScrollView style={styles.list}>
          {results.length === 0 ? <Text style={[styles.hint, { color: C.muted }]}>{texts.none}</Text> : null}
          {results.map((r) => (
            <ResultRow key={String(r.id)} r={r} lang={lang} onPress={() => beds.choose(r)} />
          ))}
        </ScrollView>
      )}
    </Sheet>
  );
}

/**
 * The list's maximum height keeps a long result set scrolling inside the sheet, with the heading
 * and search field staying in place above it.
 */
const styles = StyleSheet.create({
  body: { gap: 8 },
  head: { fontSize: 18, fontWeight: '700' },
  hint: { fontSize: 13, lineHeight: 18 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  optionText: { fontSize: 16 },
  pressed: { opacity: 0.6 },
  dim: { opacity: 0.4 },
  grow: { flex: 1 },
  pickHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  search: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8, fontSize: 15 },
  list: { maxHeight: 380 },
});
