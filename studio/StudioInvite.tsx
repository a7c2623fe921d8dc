// The guest invitation: a name makes a link that the reporter sends on through the share sheet.
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { BottomSheet } from '../foundation/BottomSheet';
import { C } from '../foundation/theme';
import { share } from '../platform/share';
import type { ListTexts } from './listText';
import { NAME_MAX, canMakeLink, inviteError, shareMessage } from './listsModel';

/**
 * What `onSend` receives. The sheet trims `name` before sending and passes `via` as an empty list.
 */
export interface InviteForm {
  name: string;
  via: string[];
}

/**
 * `busy` only swaps the label for a spinner and stops the fading; it does not block presses. The
 * caller has to pass `disabled` as well for a button that must not be pressed again while it
 * works.
 */
function SheetButton({
  testID,
  label,
  onPress,
  primary,
  disabled,
  busy,
}: {
  testID: string;
  label: string;
  onPress: () => void;
  primary?: boolean;
  disabled?: boolean;
  busy?: boolean;
}) {
  return (
    <Pressable
      testID={testID}
      role="button"
      disabled={disabled}
      aria-disabled={!!disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        primary ? { backgroundColor: C.navy } : [styles.secondary, { borderColor: C.line }],
        disabled && !busy && styles.faded,
        pressed && !disabled && styles.pressed,
      ]}
    >
      {busy ? (
        <ActivityIndicator color="#fff" />
      ) : (
        <Text style={[styles.buttonText, { color: primary ? '#fff' : C.text2 }]}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * Holds the whole invitation in local state: `reply` picks the view, null for the form and an
 * object for the link. The state outlives `open` turning false while the parent keeps the
 * component mounted, so `close` has to clear it; hiding the sheet by `open` alone would leave the
 * old name or link for the next opening.
 */
export function StudioInvite({
  open,
  onClose,
  onSend,
  T,
}: {
  open: boolean;
  onClose: () => void;
  onSend: (form: InviteForm) => Promise<unknown>;
  T: ListTexts;
}) {
  const [name, setName] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  const [reply, setReply] = useState<{ link: string } | null>(null);
  // Each closing starts a new sheet; an answer for an older one is dropped.
  const generation = useRef(0);

  // Raising the generation cuts off a request still under way. `sending` must be reset here too,
  // since that request's `finally` sees an older generation and leaves the flag alone; without
  // this the next sheet would open with its button still spinning.
  const close = () => {
    generation.current++;
    setReply(null);
    setError('');
    setName('');
    setSending(false);
    onClose();
  };

  const make = async () => {
    // The keyboard's submit key calls `make` directly and passes by the button's `disabled`, so
    // the check is repeated here.
    if (!canMakeLink(name, sending)) return;
    // Taken before the wait. If the sheet closes meanwhile, say from 0 to 1, `gen` stays 0 and the
    // answer no longer matches.
    const gen = generation.current;
    setSending(true);
    setError('');
    try {
      const r = await onSend({ name: name.trim(), via: [] });
      if (gen !== generation.current) return;
      // The reply is `unknown`, so it is narrowed step by step: null or a non-object gives
      // undefined, and a `link` that is not a string becomes ''. A reply of {} therefore still
      // opens the link view, with an empty link, because `reply` is then an object and not null.
      const link = r && typeof r === 'object' ? (r as { link?: unknown }).link : undefined;
      setReply({ link: typeof link === 'string' ? link : '' });
    } catch (e) {
      if (gen !== generation.current) return;
      // The name is left as typed, so the user can try again without entering it anew.
      setError(inviteError(e, T));
    } finally {
      // `finally` also runs after the early returns above, so it needs its own check. Otherwise an
      // old answer could stop the spinner of a newer request.
      if (gen === generation.current) setSending(false);
    }
  };

  // Stands after all hooks, since React needs the same hooks in the same order on each render.
  if (!open) return null;
  const allowed = canMakeLink(name, sending);
  return (
    <BottomSheet onClose={close} testID="vt-invite" label={reply ? T.invited : T.invite}>
      {reply ? (
        <>
          <Text style={[styles.title, { color: C.text }]}>{T.invited}</Text>
          <Text style={[styles.hint, { color: C.muted }]}>
            Send this link to the guest. It works 24 hours.
          </Text>
          <Text
            testID="vt-invite-link"
            selectable
            style={[styles.link, { color: C.link, borderColor: C.line, backgroundColor: C.soft }]}
          >
            {reply.link}
          </Text>
          <View style={styles.buttons}>
            <SheetButton
              testID="vt-invite-share"
              primary
              label="Send the link"
              onPress={() => void share({ message: shareMessage(reply.link) })}
            />
            <SheetButton testID="vt-invite-ok" label={T.ok} onPress={close} />
          </View>
        </>
      ) : (
        <>
          <Text style={[styles.title, { color: C.text }]}>{T.invite}</Text>
          <Text style={[styles.hint, { color: C.muted }]}>
            The guest gets a link. It opens in the phone’s browser and connects to you at once. No app, no
            account.
          </Text>
          <Text style={[styles.label, { color: C.text2 }]}>{T.guestName}</Text>
          <TextInput
            testID="vt-invite-name"
            value={name}
            onChangeText={setName}
            maxLength={NAME_MAX}
            placeholder={T.guestNamePh}
            placeholderTextColor={C.faint}
            autoFocus
            onSubmitEditing={() => void make()}
            style={[styles.input, { color: C.text, borderColor: C.line, backgroundColor: C.soft }]}
          />
          {error ? (
            <Text testID="vt-invite-error" style={[styles.error, { color: C.errText }]}>
              {error}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            <SheetButton testID="vt-invite-cancel" label={T.cancel} onPress={close} />
            <SheetButton
              testID="vt-invite-send"
              primary
              label="Make the link"
              disabled={!allowed}
              busy={sending}
              onPress={() => void make()}
            />
          </View>
        </>
      )}
    </BottomSheet>
  );
}

/**
 * Colours that come from the theme are added where the styles are used. `button` has `flex: 1`, so
 * the two buttons of a row share its width equally.
 */
const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '700' },
  hint: { fontSize: 14, lineHeight: 20, marginTop: 8 },
  label: { fontSize: 13, fontWeight: '600', marginTop: 16, marginBottom: 6 },
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16 },
  error: { marginTop: 10, fontSize: 14 },
  link: { marginTop: 14, borderWidth: 1, borderRadius: 10, padding: 12, fontSize: 14 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 18 },
  button: { flex: 1, minHeight: 46, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontWeight: '700', fontSize: 16 },
  secondary: { borderWidth: 1 },
  faded: { opacity: 0.45 },
  pressed: { opacity: 0.7 },
});
