// The incoming-call overlay: starts the call engine while signed in, covers every screen while a
// studio rings, vibrates, and brings the reporter to the studio screen when a taken call connects.
import { usePathname, useRouter } from 'expo-router';
import { useContext, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { AppIcon } from '../foundation/AppIcon';
import { useAuth } from '../foundation/session';
import { LAYER, ringStarted, TOAST_BAND } from '../foundation/slots';
import { C } from '../foundation/theme';
import { vibration } from '../platform/vibration';
import { callerLine, callsText, createOverlayWatch, ringingCallee } from './callsModel';
import { initStudioCalls, useStudio } from './studio';

/**
 * The hooks run on each render, before the early return, so the watch hears of call and path
 * changes even while nothing is drawn. The overlay itself depends on `call` alone: it shows when
 * `ringingCallee` accepts the call and goes once the store's call no longer passes.
 */
export function StudioCalls() {
  const call = useStudio((s) => s.call);
  const path = usePathname();
  const router = useRouter();
  const lang = useAuth((s) => s.me?.lang);
  // The watch below is built once per mount, so a router captured there would go stale. Its `push`
  // reads this ref instead, and the next effect keeps the ref on the latest router.
  const routerRef = useRef(router);
  const watch = useRef<ReturnType<typeof createOverlayWatch> | null>(null);
  // Read straight from the context, which is null when no provider stands above; the padding then
  // counts the bottom inset as 0. The library's own hook would throw in that case.
  const insets = useContext(SafeAreaInsetsContext);

  useEffect(() => {
    routerRef.current = router;
  }, [router]);
  // What `initStudioCalls` returns becomes the effect's cleanup, so the engine starts at mount and
  // is shut down at unmount. Keep the arrow without braces, or that cleanup is lost.
  useEffect(() => initStudioCalls(), []);
  // This effect must stay above the one that calls `update`. Effects run in the order they are
  // written, so at mount the watch exists before it gets its first call and path.
  useEffect(() => {
    const w = createOverlayWatch({
      push: (p) => routerRef.current.push(p),
      // `vibration()` is looked up at each use, not once when the watch is made.
      vibrate: (pattern, repeat) => vibration().vibrate(pattern, repeat),
      cancelVibration: () => vibration().cancelVibration(),
      ringStart: ringStarted,
    });
    watch.current = w;
    return () => w.stop();
  }, []);
  // The watch decides by itself what a change means; here it is only told the current pair, once
  // at mount and again whenever either part changes.
  useEffect(() => {
    watch.current?.update(call, path);
  }, [call, path]);

  // The second test also tells TypeScript that `call` is not null for the reads below.
  if (!ringingCallee(call) || !call) return null;
  const T = callsText(lang);
  // `getState` takes the two actions without subscribing, so they cause no renders of their own.
  const { decline, acceptIncoming } = useStudio.getState();
  return (
    <View
      testID="studio-incoming"
      // the buttons stand above the toasts' band: a toast during the ring covers neither
      style={[styles.cover, { paddingBottom: (insets?.bottom ?? 0) + TOAST_BAND.bottom + TOAST_BAND.height }]}
      accessibilityViewIsModal
    >
      <Text style={styles.head}>{T.incoming}</Text>
      <View style={styles.middle}>
        <View style={styles.avatar}>
          <AppIcon name="desktop-outline" size={52} color="#fff" />
        </View>
        <Text testID="studio-incoming-who" style={styles.who} numberOfLines={2}>
          {call.studio.computer}
        </Text>
        <Text style={styles.line} numberOfLines={2}>
          {callerLine(call.studio)}
        </Text>
      </View>
      <View style={styles.buttons}>
        {/* each circle and its word are one button: a tap on the word answers too */}
        <Pressable
          testID="studio-incoming-decline"
          accessibilityLabel={T.decline}
          role="button"
          onPress={() => decline()}
          style={({ pressed }) => [styles.col, pressed && styles.pressed]}
        >
          <View style={[styles.round, { backgroundColor: C.red }]}>
            <View style={{ transform: [{ rotate: '135deg' }] }}>
              <AppIcon name="call" size={34} color="#fff" />
            </View>
          </View>
          <Text style={styles.label}>{T.decline}</Text>
        </Pressable>
        <Pressable
          testID="studio-incoming-accept"
          accessibilityLabel={T.accept}
          role="button"
          onPress={() => acceptIncoming()}
          style={({ pressed }) => [styles.col, pressed && styles.pressed]}
        >
          <View style={[styles.round, { backgroundColor: C.green }]}>
            <AppIcon name="call" size={34} color="#fff" />
          </View>
          <Text style={styles.label}>{T.accept}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `cover` is pinned to all four edges and lifted to `LAYER.ring`. Its `space-between` puts the
 * heading at the top and the buttons at the bottom, where the padding set in the render holds them
 * up.
 */
const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: LAYER.ring,
    backgroundColor: C.navy,
    paddingTop: 64,
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  head: { color: 'rgba(255,255,255,0.85)', fontSize: 17, fontWeight: '600' },
  middle: { alignItems: 'center', gap: 12 },
  avatar: {
    width: 112,
    height: 112,
    borderRadius: 56,
    backgroundColor: 'rgba(255,255,255,0.14)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  who: { color: '#fff', fontSize: 32, fontWeight: '700', textAlign: 'center' },
  line: { color: 'rgba(255,255,255,0.8)', fontSize: 17, textAlign: 'center', minHeight: 22 },
  buttons: { flexDirection: 'row', justifyContent: 'space-around', alignSelf: 'stretch' },
  col: { alignItems: 'center', gap: 10, padding: 6, borderRadius: 12 },
  round: { width: 76, height: 76, borderRadius: 38, alignItems: 'center', justifyContent: 'center' },
  label: { color: '#fff', fontSize: 15, fontWeight: '600' },
  pressed: { opacity: 0.75 },
});
