// The takes list of "/fe": every take on the phone, newest first, with New recording and Import.
import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTakes, type Take } from '../audio/takes';
import { AppIcon } from '../foundation/AppIcon';
import { C } from '../foundation/theme';
import { toast } from '../foundation/toast';
import { importToast, morePageHref, rowHref, rowLine } from './takesList';

/**
 * Draws the takes in the order the store holds them, without sorting. The import itself is handed
 * in as a function that may resolve with null, so this screen only starts it and reports the
 * outcome. Nothing here adds an imported take to the list; a new row shows up when the store's
 * takes change.
 */
export function FieldEditor({ importAudio }: { importAudio: () => Promise<Take | null> }) {
  // Subscribes to the takes array alone, so other changes in the store do not redraw the screen.
  const takes = useTakes((s) => s.takes);
  const router = useRouter();
  // Runs once per mount. The arrow hands load's return value to React as the effect's cleanup, so
  // load must return nothing or a function; an async load would need braces around the call.
  useEffect(() => useTakes.getState().load(), []);

  const onImport = async () => {
    let text: string | null;
    try {
      // The await stays inside the try, so a rejected import reaches the catch and becomes a
      // message too, instead of an unhandled rejection. A null take also goes through importToast,
      // which picks the wording for every outcome.
      text = importToast({ take: await importAudio() });
    } catch (error) {
      text = importToast({ error });
    }
    // No text means there is nothing to tell, and no toast appears.
    if (text) toast(text);
  };

  // An element, not a component function: a function defined here would be a new type on each
  // render, and React would remount the buttons each time. As the list's header it scrolls away
  // with the rows.
  const header = (
    <>
      <View style={styles.panel}>
        <Pressable
          testID="fe-record"
          role="button"
          aria-label="New recording"
          onPress={() => router.push('/fr')}
          style={({ pressed }) => [styles.record, pressed && styles.pressed]}
        >
          <View style={styles.dot} />
          <Text style={styles.recordText}>New recording</Text>
        </Pressable>
        <Pressable
          testID="fe-import"
          role="button"
          onPress={() => void onImport()}
          style={({ pressed }) => [styles.import, pressed && styles.pressed]}
        >
          <AppIcon name="download-outline" size={20} color={C.ink} />
          <Text style={styles.importText}>Import audio</Text>
        </Pressable>
        <Text style={styles.hint}>
          The takes stay on this phone. In a call they go to the studio as clips. Import brings MP3, M4A, AAC
          or WAV from Files.
        </Text>
      </View>
      <Text style={styles.heading}>Takes on this phone</Text>
      {takes.length === 0 ? (
        <Text style={styles.empty}>No takes yet. Tap New recording to start.</Text>
      ) : null}
    </>
  );

  // Each row holds two targets: the row opens rowHref, and the ⋯ button inside it opens
  // morePageHref. The inner Pressable takes its own touch, so a tap on it does not push both
  // pages, and its hitSlop of 10 makes the small sign easier to hit.
  return (
    <View testID="fe-screen" style={styles.screen}>
      <FlatList
        testID="fe-list"
        data={takes}
        keyExtractor={(t) => t.id}
        ListHeaderComponent={header}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <Pressable
            testID={`fe-take-${item.id}`}
            role="button"
            onPress={() => router.push(rowHref(item))}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <View style={styles.icon}>
              <AppIcon name={item.edited ? 'cut' : 'mic'} size={20} color={C.teal} />
            </View>
            <View style={styles.rowText}>
              <Text style={styles.rowTitle} numberOfLines={1}>
                {item.title}
              </Text>
              <Text style={styles.rowSub}>{rowLine(item)}</Text>
            </View>
            <Pressable
              testID={`fe-more-${item.id}`}
              role="button"
              aria-label="Take page: listen, share, rename, delete"
              hitSlop={10}
              onPress={() => router.push(morePageHref(item))}
              style={styles.more}
            >
              <Text style={styles.moreText}>⋯</Text>
            </Pressable>
          </Pressable>
        )}
      />
    </View>
  );
}

/**
 * The list fills a phone and stays a centred column on wide screens: at 1200 across, 720 are used
 * and 240 stay free on each side. In a row, minWidth 0 lets the text shrink below the title's full
 * width, so a long title is cut to one line and the ⋯ button keeps its place.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  list: { padding: 16, gap: 8, width: '100%', maxWidth: 720, alignSelf: 'center' },
  panel: { backgroundColor: C.card, borderRadius: 14, padding: 16, gap: 12, marginBottom: 8 },
  record: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    backgroundColor: C.red,
    borderRadius: 28,
    paddingVertical: 14,
  },
  dot: { width: 16, height: 16, borderRadius: 8, backgroundColor: '#fff' },
  recordText: { color: '#fff', fontSize: 17, fontWeight: '700' },
  import: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1.5,
    borderColor: C.ink,
    borderRadius: 24,
    paddingVertical: 11,
  },
  importText: { color: C.ink, fontSize: 15, fontWeight: '600' },
  hint: { color: C.muted, fontSize: 13, lineHeight: 18 },
  heading: { color: C.text2, fontSize: 13, fontWeight: '700', marginTop: 8 },
  empty: { color: C.muted, fontSize: 15, paddingVertical: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: C.card,
    borderRadius: 12,
    padding: 12,
  },
  icon: {
    width: 40,
    height: 40,
    borderRadius: 8,
    backgroundColor: C.tealSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, minWidth: 0 },
  rowTitle: { color: C.text, fontSize: 16, fontWeight: '600' },
  rowSub: { color: C.muted, fontSize: 13, marginTop: 2 },
  more: { paddingHorizontal: 8, paddingVertical: 4 },
  moreText: { color: C.muted, fontSize: 22, fontWeight: '700' },
  pressed: { opacity: 0.8 },
});
