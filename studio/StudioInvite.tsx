// The guest invitation: a name makes a link that the reporter sends on through the share sheet.
import { useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { C } from '../foundation/theme';
import { share } from '../platform/share';
import type { ListTexts } from './listText';
import { NAME_MAX, canMakeLink, inviteError, shareMessage } from './listsModel';

export interface InviteForm {
  name: string;
  via: string[];
}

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

  const close = () => {
    generation.current++;
    setReply(null);
    setError('');
    setName('');
    setSending(false);
    onClose();
  };

  const make = async () => {
    if (!canMakeLink(name, sending)) return;
    const gen = generation.current;
    setSending(true);
    setError('');
    try {
      const r = await onSend({ name: name.trim(), via: [] });
      if (gen !== generation.current) return;
      const link = r && typeof r === 'object' ? (r as { link?: unknown }).link : undefined;
      setReply({ link: typeof link === 'string' ? link : '' });
    } catch (e) {
      if (gen !== generation.current) return;
      setError(inviteError(e, T));
    } finally {
      if (gen === generation.current) setSending(false);
    }
  };

  if (!open) return null;
  const allowed = canMakeLink(name, sending);
  return (
    <Modal transparent visible animationType="fade" onRequestClose={close}>
      <View style={styles.wrap}>
        <Pressable style={[StyleSheet.absoluteFill, { backgroundColor: C.backdrop }]} onPress={close} />
        <View testID="vt-invite" style={[styles.sheet, { backgroundColor: C.card }]}>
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
                <Pressable
                  testID="vt-invite-share"
                  role="button"
                  onPress={() => void share({ message: shareMessage(reply.link) })}
                  style={({ pressed }) => [
                    styles.primary,
                    { backgroundColor: C.navy },
                    pressed && styles.pressed,
                  ]}
                >
                  <Text style={styles.primaryText}>Send the link</Text>
                </Pressable>
                <Pressable
                  testID="vt-invite-ok"
                  role="button"
                  onPress={close}
                  style={({ pressed }) => [
                    styles.secondary,
                    { borderColor: C.line },
                    pressed && styles.pressed,
                  ]}
                >
                  <Text style={[styles.secondaryText, { color: C.text2 }]}>{T.ok}</Text>
                </Pressable>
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
                <Pressable
                  testID="vt-invite-cancel"
                  role="button"
                  onPress={close}
                  style={({ pressed }) => [
                    styles.secondary,
                    { borderColor: C.line },
                    pressed && styles.pressed,
                  ]}
                >
                  <Text style={[styles.secondaryText, { color: C.text2 }]}>{T.cancel}</Text>
                </Pressable>
                <Pressable
                  testID="vt-invite-send"
                  role="button"
                  disabled={!allowed}
                  aria-disabled={!allowed}
                  onPress={() => void make()}
                  style={({ pressed }) => [
                    styles.primary,
                    { backgroundColor: C.navy },
                    !allowed && !sending && styles.faded,
                    pressed && allowed && styles.pressed,
                  ]}
                >
                  {sending ? (
                    <ActivityIndicator color="#fff" />
                  ) : (
                    <Text style={styles.primaryText}>Make the link</Text>
                  )}
                </Pressable>
              </View>
            </>
          )}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  wrap: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    padding: 20,
    paddingBottom: 28,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  title: { fontSize: 18, fontWeight: '700' },
  hint: { fontSize: 14, lineHeight: 20, marginTop: 8 },
  label: { fontSize: 13, fontWeight: '600', marginTop: 16, marginBottom: 6 },
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16 },
  error: { marginTop: 10, fontSize: 14 },
  link: { marginTop: 14, borderWidth: 1, borderRadius: 10, padding: 12, fontSize: 14 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 18 },
  primary: { flex: 1, minHeight: 46, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  primaryText: { color: '#fff', fontWeight: '700', fontSize: 16 },
  secondary: {
    flex: 1,
    minHeight: 46,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondaryText: { fontWeight: '600', fontSize: 16 },
  faded: { opacity: 0.45 },
  pressed: { opacity: 0.7 },
});
