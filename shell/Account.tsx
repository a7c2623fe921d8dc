// The screen of "/account": the login's record, connected identity providers, the password, sign-out.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { showAlert } from '../platform/alert';
import { AppIcon } from '../foundation/AppIcon';
import { Button } from '../foundation/Button';
import { getZtMe, postZtPassword, postZtPasswordOff } from '../foundation/api';
import { useAuth } from '../foundation/session';
import {
  googleAvailable,
  loadSignInConfig,
  signInGoogle,
  signInMicrosoft,
  signOut,
  useGoogle,
} from '../foundation/signIn';
import { accountRecord, messageOf, NEW_PASSWORD_MIN, roleLine, type AccountRecord } from './signInModel';
import { C, DARK_MODE } from '../foundation/theme';

/**
 * These colours are chosen once, when the module loads, and do not follow a later change of the
 * mode.
 */
const OK_TEXT = DARK_MODE ? '#6ee7b7' : '#047857';
const OK_BG = DARK_MODE ? 'rgba(16,185,129,0.16)' : '#d1fae5';
const ERR_BG = DARK_MODE ? 'rgba(220,38,38,0.18)' : '#fee2e2';

/**
 * Names the action in progress, so that its own button can show as busy. The empty value means
 * that none is running.
 */
type ActionKey = '' | 'ms' | 'google' | 'pw' | 'off' | 'on';

/**
 * Without a title no text element is made, so the card's gap leaves no empty space at the top.
 */
function Card({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <View style={styles.card}>
      {title ? <Text style={styles.cardTitle}>{title}</Text> : null}
      {children}
    </View>
  );
}

/**
 * A masked input. The spread comes first, so the fixed settings after it win. Capitalising and
 * correcting are off because either would change a password unseen while it is being typed.
 */
function PasswordField(props: {
  testID: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  autoComplete: 'current-password' | 'new-password';
}) {
  return (
    <TextInput
      {...props}
      placeholderTextColor={C.faint}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      style={styles.input}
    />
  );
}

/**
 * Loads the record on mount and draws its cards from it. Each change to the login goes through
 * "act", which runs the request, sets the message and loads the record again, so the cards follow
 * the server's reply and not a local guess. Until the first record arrives, the cached name is
 * shown, the two cards that depend on the record are left out, and sign-out is already usable.
 */
export function Account() {
  // The cached name is checked to be a string, as it is drawn directly. Selecting the text and not
  // the whole record means that other changes to the session do not render this screen.
  const meName = useAuth((s) => (typeof s.me?.name === 'string' ? s.me.name : ''));
  // Subscribed, so the Google button can appear when the client is set after the first render.
  const googleClient = useGoogle((s) => s.client);
  const insets = useSafeAreaInsets();
  // Stays null until a load succeeds. A later failed load keeps the record shown before it.
  const [rec, setRec] = useState<AccountRecord | null>(null);
  const [running, setRunning] = useState<ActionKey>('');
  const [ok, setOk] = useState('');
  const [err, setErr] = useState('');
  const [oldPwd, setOldPwd] = useState('');
  const [newPwd, setNewPwd] = useState('');

  // A failed request ends as a message and not as a rejection, so callers can wait for it without
  // a catch of their own. The empty dependency list keeps the function the same between renders.
  // Otherwise the effect below would load again after every render.
  const load = useCallback(
    () =>
      getZtMe().then(
        (reply) => setRec(accountRecord(reply)),
        (e) => setErr(messageOf(e)),
      ),
    [],
  );

  useEffect(() => {
    void loadSignInConfig();
    void load();
  }, [load]);

  // Runs one change from start to end. Both old messages go first, so a result never stands beside
  // that of an earlier action. A failed step shows its error and skips the reload, while a
  // finished or cancelled one loads the record again.
  const act = async (key: Exclude<ActionKey, ''>, step: () => Promise<unknown>, success: string) => {
    setRunning(key);
    setErr('');
    setOk('');
    try {
      let result: unknown;
      try {
        result = await step();
      } catch (e) {
        // This inner catch covers the step alone. The return still passes through the outer
        // finally, so the busy state ends here too.
        setErr(messageOf(e));
        return;
      }
      // Closing the provider's page resolves with status "cancel", which must not read as
      // connected. Replies without a status, such as { ok: true }, count as success.
      if ((result as { status?: unknown } | null)?.status !== 'cancel') setOk(success);
      // Waited for while the action still counts as running, so its button does not become free
      // before the new record is in.
      await load();
    } finally {
      setRunning('');
    }
  };

  // One flag for all actions: while one runs, the connect, change and switch-off buttons are
  // disabled, not just the one pressed.
  const busy = running !== '';
  // A missing record counts as no provider connected, which keeps the lines below free of null
  // checks.
  const sso = rec?.sso ?? [];
  const msOn = sso.includes('microsoft');
  const googleOn = sso.includes('google');
  // Counts UTF-16 units, so an emoji may count as two. The button and its dimming both use this
  // value.
  const longEnough = newPwd.length >= NEW_PASSWORD_MIN;

  // Only the second button signs out. Cancel has no handler and just closes the question.
  const confirmSignOut = () =>
    showAlert('Sign out?', 'This phone does not ring for studio calls until you sign in again.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Sign out', style: 'destructive', onPress: () => void signOut() },
    ]);

  // With "handled", a tap on a button works while the keyboard is open; by default the first tap
  // would only close the keyboard. The bottom padding adds the safe area, so an inset of 34 gives
  // 66.
  return (
    <ScrollView
      testID="zt-account-screen"
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}
      keyboardShouldPersistTaps="handled"
    >
      <Card>
        <View style={styles.who}>
          <View style={styles.avatar}>
            <AppIcon name="person" size={26} color="#fff" />
          </View>
          <View style={styles.whoText}>
            <Text testID="zt-account-name" style={styles.name}>
              {rec ? rec.name : meName}
            </Text>
            <Text testID="zt-account-role" style={styles.role}>
              {roleLine(rec)}
            </Text>
          </View>
        </View>
      </Card>

      {ok ? (
        <Text testID="zt-account-ok" style={styles.ok}>
          {ok}
        </Text>
      ) : null}
      {err ? (
        <Text testID="zt-account-error" style={styles.err}>
          {err}
        </Text>
      ) : null}

      {rec && rec.kind !== 'studio' ? (
        <Card title="Connected accounts">
          <Text style={styles.body}>Sign in with one tap. Then you can switch your password off.</Text>
          <Button
            testID="zt-connect-ms"
            label={msOn ? '✓ Microsoft' : 'Connect Microsoft'}
            disabled={msOn || busy}
            busy={running === 'ms'}
            onPress={() => void act('ms', () => signInMicrosoft(true), 'Microsoft is connected.')}
            style={styles.outlined}
            labelColor={C.ink}
          />
          {googleAvailable(googleClient) ? (
            <Button
              testID="zt-connect-google"
              label={googleOn ? '✓ Google' : 'Connect Google'}
              disabled={googleOn || busy}
              busy={running === 'google'}
              onPress={() => void act('google', () => signInGoogle(true), 'Google is connected.')}
              style={styles.outlined}
              labelColor={C.ink}
            />
          ) : null}
        </Card>
      ) : null}

      {rec?.hasPwd ? (
        <Card title="Password">
          {rec.pwdOff ? (
            <>
              <Text style={styles.body}>Your password is switched off.</Text>
              <Button
                testID="zt-pwd-on"
                label="Switch it on"
                onPress={() => void act('on', () => postZtPasswordOff(false), 'Your password works again.')}
                busy={running === 'on'}
                style={styles.primary}
                labelColor="#fff"
              />
            </>
          ) : (
            <>
              <PasswordField
                testID="zt-pwd-old"
                value={oldPwd}
                onChangeText={setOldPwd}
                placeholder="Current password"
                autoComplete="current-password"
              />
              <PasswordField
                testID="zt-pwd-new"
                value={newPwd}
                onChangeText={setNewPwd}
                placeholder="New password (10 characters or more)"
                autoComplete="new-password"
              />
              <Button
                testID="zt-pwd-change"
                label="Change password"
                disabled={!longEnough || busy}
                dim={longEnough ? false : 0.5}
                busy={running === 'pw'}
                onPress={() => {
                  // The body is put together at the press, so the request holds what was typed
                  // then, whatever happens to the fields later.
                  const body = { old: oldPwd, password: newPwd };
                  // "act" deals with a failed step itself, so this runs after success and failure
                  // alike, and after the reload on success. Neither password stays in the screen's
                  // state once the try is over.
                  void act('pw', () => postZtPassword(body), 'Your password is changed.').finally(() => {
                    setOldPwd('');
                    setNewPwd('');
                  });
                }}
                style={styles.primary}
                labelColor="#fff"
              />
              <Button
                testID="zt-pwd-off"
                label="Switch the password off"
                disabled={sso.length === 0 || busy}
                dim={sso.length === 0 ? 0.5 : false}
                busy={running === 'off'}
                onPress={() =>
                  void act('off', () => postZtPasswordOff(true), 'Your password is switched off.')
                }
                style={styles.outlined}
                labelColor={C.ink}
              />
            </>
          )}
        </Card>
      ) : null}

      <Button
        testID="zt-signout"
        label="Sign out"
        onPress={confirmSignOut}
        style={styles.danger}
        labelColor="#fff"
      />
    </ScrollView>
  );
}

/**
 * The content is at most 640 wide and centred, which keeps lines and buttons readable on a wide
 * screen. The last three entries are the looks handed to Button: the main action, a secondary one,
 * and sign-out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  content: { padding: 16, gap: 14, width: '100%', maxWidth: 640, alignSelf: 'center' },
  card: {
    backgroundColor: C.card,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: C.line,
    padding: 16,
    gap: 12,
  },
  cardTitle: { color: C.text, fontSize: 17, fontWeight: '700' },
  who: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: C.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  whoText: { flex: 1 },
  name: { color: C.text, fontSize: 19, fontWeight: '700' },
  role: { color: C.muted, fontSize: 14, marginTop: 3 },
  body: { color: C.text2, fontSize: 15, lineHeight: 21 },
  ok: {
    color: OK_TEXT,
    backgroundColor: OK_BG,
    borderRadius: 12,
    padding: 12,
    fontSize: 15,
    fontWeight: '600',
  },
  err: {
    color: C.errText,
    backgroundColor: ERR_BG,
    borderRadius: 12,
    padding: 12,
    fontSize: 15,
    fontWeight: '600',
  },
  input: {
    backgroundColor: C.soft,
    borderColor: C.line,
    borderWidth: 1,
    borderRadius: 12,
    color: C.text,
    fontSize: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  primary: { backgroundColor: C.navy },
  outlined: { borderWidth: 1.5, borderColor: C.ink, backgroundColor: C.card },
  danger: { backgroundColor: C.red, marginTop: 6 },
});
