// The screen of "/sign-in": password with an optional code, Microsoft and Google.
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { getMe } from '../foundation/api';
import { Brand } from '../foundation/Brand';
import { Button } from '../foundation/Button';
import { APP_VERSION } from '../foundation/config';
import { useAuth } from '../foundation/session';
import { codeDigits, codeVia, messageOf } from './signInModel';
import {
  googleAvailable,
  loadSignInConfig,
  signInGoogle,
  signInMicrosoft,
  signInPassword,
  signOut,
  useGoogle,
  verifyCode,
  type SignInResult,
} from '../foundation/signIn';
import { cacheSet } from '../foundation/storage';
import { C } from '../foundation/theme';

/**
 * Names the running step, so that its own button shows as busy; the empty string means none runs
 * and is falsy on purpose for the checks below.
 */
type StepKey = '' | 'pwd' | 'm365' | 'google' | 'code';
/**
 * Just the "2fa" member of the result union, so `ticket`, `via` and `to` can be read without
 * checking the status again.
 */
type CodeStep = Extract<SignInResult, { status: '2fa' }>;

const NOT_ALLOWED = 'This login may not use Zanto Live.';
const UNEXPECTED = 'Unexpected answer from the server.';

/** Fetches the user's record and lets the app in, or signs out again when the login may not use it. */
async function enter(): Promise<void> {
  // A failed fetch is not caught here; it reaches the catch in `run`, which shows its message.
  const me = await getMe();
  // a reply without the allowed flag (a portal page parses as {}) says nothing about the login
  if (!me || typeof me !== 'object' || typeof me.allowed !== 'boolean') throw new Error(UNEXPECTED);
  // Past the check above the flag is a real boolean, so only `false` gets here.
  if (me.allowed !== true) {
    // The error is set after the sign-out has ended, so nothing done during it can overwrite the
    // text. If the sign-out throws, its own message is shown instead.
    await signOut();
    useAuth.getState().set({ error: NOT_ALLOWED });
    return;
  }
  cacheSet('me', me);
  // Record and status change in one update, so no screen sees "in" with the old record. RootLayout
  // reads this status and mounts the call and audio layers on it.
  useAuth.getState().set({ me, status: 'in', error: '' });
}

/**
 * Shows one of two views: the password view while `codeStep` is null, else the code view. All ways
 * of signing in go through `run`, so they share one lock, one error text and one way into the app.
 */
export function SignIn() {
  const error = useAuth((s) => s.error);
  const googleClient = useGoogle((s) => s.client);
  const insets = useSafeAreaInsets();
  // The state drives the buttons; the ref below does the locking. `run` sets and clears both
  // together.
  const [running, setRunning] = useState<StepKey>('');
  // The submit key can fire while a render is pending; the ref sees a running step at once.
  const runningRef = useRef<StepKey>('');
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  // Holds the server's reply with the ticket that the code must be sent with.
  const [codeStep, setCodeStep] = useState<CodeStep | null>(null);
  const [code, setCode] = useState('');
  // Kept here and not in the code view, so going back and asking for a new code does not reset the
  // choice.
  const [trust, setTrust] = useState(true);

  // Runs once when the screen opens and is not waited for: password and Microsoft can be used
  // meanwhile, and the Google button appears when a usable client id reaches the store.
  useEffect(() => {
    void loadSignInConfig();
  }, []);

  // Takes the lock, clears the old error, runs the step and then acts on its status: "2fa" opens
  // the code view, "in" fetches the record. Any other status, such as "cancel", changes nothing,
  // and the user stays on the same view without an error.
  const run = async (key: Exclude<StepKey, ''>, step: () => Promise<SignInResult>) => {
    // Returns before `step` is called, so a second press or submit key sends no request.
    if (runningRef.current) return;
    runningRef.current = key;
    setRunning(key);
    useAuth.getState().set({ error: '' });
    try {
      const result = await step();
      if (result.status === '2fa') {
        // Empties the field before the view opens, so digits from an earlier round do not show up
        // with the new ticket.
        setCode('');
        setCodeStep(result);
      } else if (result.status === 'in') {
        // Awaited inside the try, so a failed record fetch is shown like a failed sign-in, and the
        // buttons stay blocked until the record has been handled.
        await enter();
      }
    } catch (e) {
      useAuth.getState().set({ error: messageOf(e) });
    } finally {
      // Runs after success, cancel and failure alike; if the ref kept its key, each later attempt
      // would return at the first line.
      runningRef.current = '';
      setRunning('');
    }
  };

  // Nothing is trimmed, so a single space counts as filled and is sent as typed.
  const canPassword = login !== '' && password !== '';
  // The keyboard's submit key calls this directly and passes by the button's disabled state, so
  // the check for empty fields is needed here too.
  const startPassword = () => {
    if (canPassword) void run('pwd', () => signInPassword(login, password));
  };
  const busy = running !== '';

  // Shared by both views, so the logo keeps its distance from the top when they change. A top
  // inset of 47 gives 95.
  const page = { paddingTop: insets.top + 48, paddingBottom: insets.bottom + 32 };

  // All hooks stand above this early return, since React needs them in the same order on each
  // render. The code field accepts up to 64 characters, because the input's limit applies before
  // `codeDigits` does: a pasted "12 34 56" has eight characters and would lose its last digits at
  // a limit of six. As `codeDigits` keeps six at most, the button is off exactly while digits are
  // missing or a step runs.
  if (codeStep) {
    return (
      <ScrollView
        testID="zt-2fa"
        style={styles.screen}
        contentContainerStyle={[styles.content, page]}
        keyboardShouldPersistTaps="handled"
      >
        <Brand size={30} />
        <View style={styles.panel}>
          <Text style={styles.heading}>Enter your code</Text>
          <Text style={styles.lead}>
            {`We sent a 6-digit code by ${codeVia(codeStep.via)} to ${codeStep.to}.`}
          </Text>
          <TextInput
            testID="zt-code"
            value={code}
            onChangeText={(t) => setCode(codeDigits(t))}
            placeholder="123456"
            placeholderTextColor={PLACEHOLDER}
            keyboardType="number-pad"
            inputMode="numeric"
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            autoFocus
            maxLength={64}
            style={[styles.input, styles.codeInput]}
          />
          <View style={styles.trustRow}>
            <Text style={styles.trustText}>Trust this phone (no code next time)</Text>
            <Switch
              testID="zt-trust"
              value={trust}
              onValueChange={setTrust}
              trackColor={{ true: C.teal, false: C.grip }}
              thumbColor="#fff"
            />
          </View>
          {error ? (
            <Text testID="zt-error" style={styles.error}>
              {error}
            </Text>
          ) : null}
          <Button
            testID="zt-code-send"
            label="Sign in"
            disabled={code.length !== 6 || busy}
            busy={running === 'code'}
            onPress={() => void run('code', () => verifyCode(codeStep.ticket, code, trust))}
            style={styles.primary}
            labelColor="#fff"
          />
          <Pressable
            testID="zt-code-back"
            role="button"
            hitSlop={8}
            onPress={() => {
              // Drops the ticket and with it the code view. Login and password are still in state,
              // so the user can ask for a new code without typing them again.
              setCodeStep(null);
              setCode('');
              // Both views show the same error, so a message about the code would otherwise appear
              // under the password form.
              useAuth.getState().set({ error: '' });
            }}
            style={styles.back}
          >
            <Text style={styles.backText}>Back</Text>
          </Pressable>
        </View>
      </ScrollView>
    );
  }

  // A running step disables all the sign-in buttons here, but only the one whose key matches shows
  // as busy.
  return (
    <ScrollView
      testID="zt-signin"
      style={styles.screen}
      contentContainerStyle={[styles.content, page]}
      keyboardShouldPersistTaps="handled"
    >
      <Brand size={36} />
      <Text style={styles.subtitle}>Live from anywhere – straight into your studio.</Text>
      <View style={styles.panel}>
        <TextInput
          testID="zt-login"
          value={login}
          onChangeText={setLogin}
          placeholder="User name or e-mail"
          placeholderTextColor={PLACEHOLDER}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="username"
          textContentType="username"
          returnKeyType="next"
          style={styles.input}
        />
        <TextInput
          testID="zt-password"
          value={password}
          onChangeText={setPassword}
          placeholder="Password"
          placeholderTextColor={PLACEHOLDER}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="go"
          onSubmitEditing={startPassword}
          style={styles.input}
        />
        <Button
          testID="zt-signin-pwd"
          label="Sign in"
          disabled={!canPassword || busy}
          busy={running === 'pwd'}
          onPress={startPassword}
          style={styles.primary}
          labelColor="#fff"
        />
        <View style={styles.orRow}>
          <View style={styles.orLine} />
          <Text style={styles.or}>or</Text>
          <View style={styles.orLine} />
        </View>
        <Button
          testID="zt-signin-ms"
          label="Sign in with Microsoft"
          disabled={busy}
          busy={running === 'm365'}
          onPress={() => void run('m365', () => signInMicrosoft())}
          style={styles.outlined}
          labelColor="#fff"
        />
        {googleAvailable(googleClient) ? (
          <Button
            testID="zt-signin-google"
            label="Sign in with Google"
            disabled={busy}
            busy={running === 'google'}
            onPress={() => void run('google', () => signInGoogle())}
            style={styles.google}
            labelColor="#1f1f1f"
          />
        ) : null}
        {error ? (
          <Text testID="zt-error" style={styles.error}>
            {error}
          </Text>
        ) : null}
      </View>
      <Text style={styles.hint}>No login yet? Your station admin sends you an invitation.</Text>
      <Text style={styles.version}>{`Zanto Live ${APP_VERSION} · Morvel`}</Text>
    </ScrollView>
  );
}

/**
 * A separate constant because TextInput takes this colour as a prop, not as a style. It may stand
 * below the component, which reads it only when rendering, after the module has loaded.
 */
const PLACEHOLDER = 'rgba(199,210,254,0.6)';

/**
 * `content` grows to at least the height of the screen, which gives the `auto` top margin of
 * `version` free space to push that line to the bottom. On a small screen the space is gone and
 * `paddingTop` keeps the distance.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.navy },
  content: { flexGrow: 1, paddingHorizontal: 24, width: '100%', maxWidth: 440, alignSelf: 'center' },
  subtitle: { color: '#c7d2fe', fontSize: 16, lineHeight: 22, marginTop: 14 },
  panel: { marginTop: 32, gap: 12 },
  heading: { color: '#fff', fontSize: 24, fontWeight: '800' },
  lead: { color: '#c7d2fe', fontSize: 15, lineHeight: 21, marginBottom: 6 },
  input: {
    backgroundColor: 'rgba(255,255,255,0.1)',
    borderColor: 'rgba(255,255,255,0.22)',
    borderWidth: 1,
    borderRadius: 12,
    color: '#fff',
    fontSize: 16,
    paddingHorizontal: 14,
    paddingVertical: 13,
  },
  codeInput: { fontSize: 26, letterSpacing: 8, fontWeight: '700', textAlign: 'center' },
  primary: { minHeight: 50, backgroundColor: C.teal, marginTop: 4 },
  outlined: { minHeight: 50, borderWidth: 1.5, borderColor: 'rgba(255,255,255,0.75)' },
  google: { minHeight: 50, backgroundColor: '#fff' },
  orRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 4 },
  orLine: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(255,255,255,0.3)' },
  or: { color: '#c7d2fe', fontSize: 14 },
  error: {
    color: '#fecaca',
    backgroundColor: 'rgba(220,38,38,0.22)',
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 14,
    lineHeight: 20,
  },
  trustRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  trustText: { color: '#e0e7ff', fontSize: 15, flex: 1 },
  back: { alignSelf: 'center', paddingVertical: 8 },
  backText: { color: '#c7d2fe', fontSize: 15, fontWeight: '600' },
  hint: { color: '#c7d2fe', fontSize: 14, lineHeight: 20, textAlign: 'center', marginTop: 28 },
  version: {
    color: 'rgba(199,210,254,0.7)',
    fontSize: 12,
    textAlign: 'center',
    marginTop: 'auto',
    paddingTop: 28,
  },
});
