// The call's video: the studio's picture, the phone's own small picture over it, and the camera.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppIcon } from '../foundation/AppIcon';
import { C } from '../foundation/theme';
import { panelText, videoView } from './panelsModel';
import { canSendVideo, useStudio } from './studio';
import { VideoView } from './VideoView';

/**
 * Draws the studio's picture or a placeholder, the phone's own picture over it and the camera
 * buttons. The component selects the raw fields from the store, `videoView` decides which parts
 * appear, and the streams themselves go directly from the store to the two views. Turning the
 * camera on or off goes through the store, and the button follows `camOn` once it changes.
 */
export function StudioVideo({ lang }: { lang: string }) {
  // Each field is selected by itself, so other changes in the store, such as a new chat line, do
  // not draw the video again.
  const canVideo = useStudio((s) => s.canVideo);
  const video = useStudio((s) => s.video);
  const studioCam = useStudio((s) => s.studioCam);
  const camOn = useStudio((s) => s.camOn);
  const camStream = useStudio((s) => s.camStream);
  const camPaused = useStudio((s) => s.camPaused);
  const T = panelText(lang);
  // `canSendVideo` is a plain call and not a subscription: its answer is fetched anew in each
  // render, but a change in it does not cause one. If the view gives no camera buttons, a line of
  // text takes their place.
  const v = videoView({ canVideo, video, studioCam, camOn, camStream, camPaused }, canSendVideo());
  // Has to stay below the hooks, which must run in the same order whether or not there is video to
  // show.
  if (!v) return null;
  // Actions are taken from the store without subscribing to them. The camera button passes
  // `!camOn`, the opposite of the state drawn, so a press with the camera on asks for off.
  const { setCamera, flipCamera } = useStudio.getState();
  return (
    <View testID="vt-video" style={styles.panel}>
      <View style={styles.tile}>
        {v.studioPicture ? (
          <VideoView stream={video} style={styles.fill} testID="vt-video-studio" />
        ) : (
          <View testID="vt-video-none" style={styles.none}>
            <AppIcon name="videocam-off-outline" size={30} color="#9ca3af" />
            <Text style={styles.noneText}>{T.none}</Text>
          </View>
        )}
        {v.selfView ? (
          <View style={styles.self}>
            <VideoView stream={camStream} mirror style={styles.fill} testID="vt-video-self" />
          </View>
        ) : null}
      </View>
      {v.weak ? (
        <Text testID="vt-video-weak" style={styles.weak}>
          {T.weak}
        </Text>
      ) : null}
      {v.camButtons ? (
        <View style={styles.row}>
          <Pressable
            testID="vt-cam"
            role="button"
            accessibilityState={{ selected: camOn }}
            aria-selected={camOn}
            onPress={() => void setCamera(!camOn)}
            style={({ pressed }) => [styles.button, camOn && styles.on, pressed && styles.pressed]}
          >
            <AppIcon
              name={camOn ? 'videocam' : 'videocam-outline'}
              size={18}
              color={camOn ? '#fff' : C.text}
            />
            <Text style={[styles.label, camOn && styles.onLabel]}>{camOn ? T.off : T.on}</Text>
          </Pressable>
          {v.flip ? (
            <Pressable
              testID="vt-cam-flip"
              role="button"
              onPress={() => flipCamera()}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <AppIcon name="camera-reverse-outline" size={18} color={C.text} />
              <Text style={styles.label}>{T.flip}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : (
        <Text style={styles.old}>{T.old}</Text>
      )}
    </View>
  );
}

/**
 * The tile and the small picture share the shape 4:3, at 240 by 180 and 72 by 54. With a margin of
 * 6, the small one starts 162 from the left and 120 from the top of the tile; its absolute
 * position is what lays it over the studio's picture without moving it. `on` and `onLabel` must
 * follow `button` and `label` in the style arrays to win.
 */
const styles = StyleSheet.create({
  panel: { gap: 8, marginTop: 10, alignItems: 'flex-start' },
  tile: { width: 240, height: 180, borderRadius: 10, overflow: 'hidden', backgroundColor: '#111827' },
  fill: { width: '100%', height: '100%' },
  none: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 12 },
  noneText: { color: '#9ca3af', fontSize: 13, textAlign: 'center' },
  self: {
    position: 'absolute',
    right: 6,
    bottom: 6,
    width: 72,
    height: 54,
    borderRadius: 6,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: '#fff',
    zIndex: 1,
  },
  weak: { color: C.warnText, backgroundColor: C.warnBg, borderRadius: 8, padding: 8, fontSize: 13 },
  row: { flexDirection: 'row', gap: 8 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.soft,
    borderRadius: 18,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  on: { backgroundColor: C.navy, borderColor: C.navy },
  label: { color: C.text, fontSize: 14, fontWeight: '600' },
  onLabel: { color: '#fff' },
  old: { color: C.muted, fontSize: 13 },
  pressed: { opacity: 0.7 },
});
