// The current call as a card: who, phase and clock, path and figures, send level, controls, chat,
// the desk's status, video, talkback and the audio route.
import { useDeferredValue } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { AudioRoute } from '../audio/audioRoute';
import { AppIcon } from '../foundation/AppIcon';
import { C } from '../foundation/theme';
import { routeText } from './AudioSheet';
import { CallChat } from './CallChat';
import { cardRows, pathBadge, phaseLine, statsLine } from './cardModel';
import { DeskStatus } from './DeskStatus';
import type { DeskText } from './deskText';
import type { StudioText } from './screenText';
import { SendMeter } from './SendMeter';
import { useStudio } from './studio';
import { StudioTalkback } from './StudioTalkback';
import { StudioVideo } from './StudioVideo';

/**
 * The white default for the text suits the strong fills, green and red. Callers that use the pale
 * C.chip fill pass C.ink instead, and the mute button switches both colours together.
 */
function CardButton({
  testID,
  label,
  color,
  textColor = '#fff',
  onPress,
}: {
  testID: string;
  label: string;
  color: string;
  textColor?: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      role="button"
      onPress={onPress}
      style={({ pressed }) => [styles.btn, { backgroundColor: color }, pressed && styles.pressed]}
    >
      <Text style={[styles.btnText, { color: textColor }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Draws the store's current call, with cardRows deciding which rows and buttons appear. Mute,
 * accept, decline and hang up go straight to the store, while the audio sheet, the lock and the
 * output picker are the parent's business through the callbacks.
 */
export function CallCard({
  S,
  T,
  lang,
  now,
  route,
  onAudio,
  onLock,
  onPickOutput,
}: {
  S: StudioText;
  /**
   * Here T holds the desk's texts and S the studio's. CallChat calls its studio texts T, so it is
   * given S; DeskStatus is given this T.
   */
  T: DeskText;
  lang: string;
  /**
   * The card keeps no timer: phaseLine works from this value, so the clock moves only when the
   * parent renders the card with a new one.
   */
  now: number;
  route: AudioRoute | null;
  onAudio: () => void;
  onLock: () => void;
  onPickOutput: () => void;
}) {
  const call = useStudio((s) => s.call);
  // May be null while a call exists, so everything that shows figures checks for it. The close
  // button clears it together with the call in one update, so old figures do not stay behind for
  // the next call.
  const stats = useStudio((s) => s.stats);
  const muted = useStudio((s) => s.muted);
  // The rows an active call adds mount a render after its phase line.
  const settled = useDeferredValue(call?.phase === 'active');
  // Placed after all hooks so that their order stays the same with and without a call; that is why
  // the deferred value above reads the phase through `call?.`.
  if (!call) return null;
  const st = () => useStudio.getState();
  // cardRows learns only whether figures exist, not what they are. Its `stop` is more than a flag:
  // 'decline' selects both the decline label and the decline action, and any other truthy value
  // selects hang up for both.
  const rows = cardRows(call, !!stats);
  // When a shown call turns active, this is true one render before `settled`. The green border and
  // the path badge follow at once, while the send meter, video and talkback wait. A card that
  // mounts with an active call has both true from the start.
  const active = call.phase === 'active';
  const guest = call.studio.kind === 'guest';
  // Empty parts are dropped before joining, so a studio with a name but no location shows the name
  // without a trailing dot. If both are empty the result is '' and the line is not drawn.
  const sub = guest ? T.guest : [call.studio.name, call.studio.location].filter(Boolean).join(' · ');
  // Figures alone are not enough: in an ended call they may still be in the store, and the badge
  // must not show a path then.
  const badge = active && stats ? pathBadge(stats) : null;
  // True for missing figures as well as for a count of zero. It is used only where figures exist,
  // so there it means that no packets have come in, and the talkback line turns to the error
  // colour.
  const nothing = !stats?.inPackets;
  // A null route removes the whole route button, and with it this way to the output picker; a
  // route with empty sides keeps the button and shows dashes.
  const labels = route ? routeText(route) : null;
  return (
    <View
      testID="studio-callcard"
      style={[
        styles.card,
        { backgroundColor: C.card, borderColor: active ? C.green : C.navy },
        call.phase === 'ended' && styles.faded,
      ]}
    >
      <View style={styles.who}>
        <View style={[styles.avatar, { backgroundColor: C.chip }]}>
          <AppIcon name={guest ? 'person' : 'desktop-outline'} size={22} color={C.ink} />
        </View>
        <View style={styles.main}>
          <Text testID="studio-callee" style={[styles.name, { color: C.text }]} numberOfLines={1}>
            {call.studio.computer}
          </Text>
          {sub ? (
            <Text style={[styles.sub, { color: C.muted }]} numberOfLines={1}>
              {sub}
            </Text>
          ) : null}
        </View>
      </View>
      <View style={styles.phaseRow}>
        <Text testID="studio-phase" style={[styles.phase, { color: C.text }]}>
          {phaseLine(call, now, S)}
        </Text>
        {badge ? (
          <Text
            testID="studio-path"
            style={[styles.badge, { backgroundColor: badge.relayed ? C.amber : C.green }]}
          >
            {badge.text}
          </Text>
        ) : null}
      </View>
      {rows.figures && stats ? (
        <>
          <Text testID="studio-stats" style={[styles.stats, { color: C.muted }]}>
            {statsLine(stats)}
          </Text>
          <Text
            testID="studio-talkback-state"
            style={[styles.stats, { color: nothing ? C.errText : C.muted }]}
          >
            {S.talkback(stats.inLevel, stats.inPackets)}
          </Text>
        </>
      ) : null}
      {rows.send && settled ? <SendMeter label={S.sendLv} muted={muted} /> : null}
      <View style={styles.buttons}>
        {rows.audio ? (
          <CardButton
            testID="studio-audio-btn"
            label={S.devices}
            color={C.chip}
            textColor={C.ink}
            onPress={() => {
              // AudioSheet lists the inputs held in the store, so the refresh is started before
              // the parent is told. Nothing waits for it: the sheet subscribes to that list and
              // shows a later change by itself.
              st().refreshInputs();
              onAudio();
            }}
          />
        ) : null}
        {rows.mute ? (
          <CardButton
            testID="studio-mute"
            label={muted ? S.unmute : S.mute}
            color={muted ? C.amber : C.chip}
            textColor={muted ? '#fff' : C.ink}
            onPress={() => st().toggleMute()}
          />
        ) : null}
        {rows.lock ? (
          <CardButton
            testID="studio-lock-btn"
            label={S.lock}
            color={C.chip}
            textColor={C.ink}
            onPress={onLock}
          />
        ) : null}
        {rows.accept ? (
          <CardButton
            testID="studio-accept"
            label={S.accept}
            color={C.green}
            onPress={() => st().acceptIncoming()}
          />
        ) : null}
        {rows.stop ? (
          <CardButton
            testID="studio-hangup"
            label={rows.stop === 'decline' ? S.decline : S.hangup}
            color={C.red}
            onPress={() => (rows.stop === 'decline' ? st().decline() : st().hangup())}
          />
        ) : null}
        {rows.close ? (
          <CardButton
            testID="studio-dismiss"
            label={S.close}
            color={C.chip}
            textColor={C.ink}
            onPress={() => useStudio.setState({ call: null, stats: null })}
          />
        ) : null}
      </View>
      {rows.chat ? <CallChat T={S} callId={call.id} /> : null}
      {rows.deskStatus ? (
        <View testID="studio-call-panels" style={styles.panels}>
          <DeskStatus T={T} />
          {rows.video && settled ? <StudioVideo lang={lang} /> : null}
          {rows.talkback && settled ? <StudioTalkback lang={lang} /> : null}
        </View>
      ) : null}
      {labels ? (
        <Pressable
          testID="studio-route-btn"
          role="button"
          accessibilityLabel={S.pickOut}
          onPress={onPickOutput}
          style={({ pressed }) => [styles.route, { borderTopColor: C.line }, pressed && styles.pressed]}
        >
          <AppIcon name="mic" size={14} color={C.muted} />
          <Text testID="studio-route" style={[styles.routeText, { color: C.muted }]} numberOfLines={1}>
            {labels.input}
            {'   '}
            <AppIcon name="headset" size={14} color={C.muted} /> {labels.output}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `minWidth: 0` lets a long name shrink and be cut to one line beside the avatar. Tabular digits
 * keep the clock's width steady as it counts, and `overflow: 'hidden'` clips the badge's
 * background to its round corners.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 16, borderWidth: 2, padding: 14 },
  faded: { opacity: 0.7 },
  who: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  main: { flex: 1, minWidth: 0 },
  name: { fontSize: 17, fontWeight: '700' },
  sub: { fontSize: 13, marginTop: 2 },
  phaseRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 12, flexWrap: 'wrap' },
  phase: { fontSize: 16, fontWeight: '600', fontVariant: ['tabular-nums'] },
  badge: {
    color: '#fff',
    fontSize: 11,
    fontWeight: '800',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 8,
    overflow: 'hidden',
    letterSpacing: 0.5,
  },
  stats: { fontSize: 12, marginTop: 6 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  btn: { borderRadius: 12, paddingHorizontal: 14, paddingVertical: 10, minWidth: 80, alignItems: 'center' },
  btnText: { fontWeight: '700', fontSize: 14 },
  panels: { marginTop: 12, gap: 10 },
  route: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 12,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  routeText: { fontSize: 12, flex: 1 },
  pressed: { opacity: 0.7 },
});
