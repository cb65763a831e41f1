/*
 * Draws three full-screen states around the session: signing in with email and password, unlocking
 * for a known user, and a notice for a role with no sections. They take the user and the actions
 * from useAuth and do not navigate, so moving on after success depends on the session state.
 * Signing in and unlocking each pair a running ref, which turns away a second attempt at once,
 * with useAlive, which keeps a late answer from setting state on a screen that is gone.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '@/session/AuthProvider';
import { API_HOST } from '@/session/config';
import { KMark } from '../KMark';
import { BottomAction, Button, Card, FieldBox, KeyboardScreen } from '../kit';
import { colors, fonts } from '../theme';
import { errText } from '../toast';
import { LOCK_PROMPT_DELAY_MS, noAccessText, SIGN_IN_FAILED, signInProblem } from './signIn';
import { Wordmark } from './Wordmark';

/**
 * Tells async code whether its screen is still mounted. The caller gets the ref itself and must
 * read current after its await; a value copied earlier would be out of date.
 */
function useAlive() {
  const alive = useRef(true);
  useEffect(() => {
    // Set again here although it starts as true: in development, Strict Mode runs the cleanup and
    // the effect once more on mount, and without this line the ref would stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

function Brand() {
  return (
    <View style={styles.brand}>
      <KMark size={64} />
      <Wordmark size={22} />
    </View>
  );
}

export function LoginScreen() {
  const { login } = useAuth();
  const insets = useSafeAreaInsets();
  const alive = useAlive();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref beside the busy state, because two calls before the next redraw would both still read
  // busy as false. The button and the keyboard's go key both lead to submit, so this covers them
  // together.
  const running = useRef(false);

  const submit = async () => {
    if (running.current) return;
    // Checked before the guard is taken, so the early return has nothing to release and the next
    // press works at once.
    const problem = signInProblem(email, password);
    if (problem) {
      setError(problem);
      return;
    }
    running.current = true;
    setBusy(true);
    // Clears the previous failure so that it does not stand under the form while a new attempt
    // runs.
    setError('');
    try {
      await login(email, password);
      // Signed in: the gate takes the user on from here.
    } catch (e) {
      if (alive.current) setError(errText(e, SIGN_IN_FAILED));
    } finally {
      // Freed whether or not the screen is alive, since writing a ref draws nothing; only the
      // state change below needs the check.
      running.current = false;
      if (alive.current) setBusy(false);
    }
  };

  return (
    <KeyboardScreen style={[styles.screen, { paddingTop: insets.top }]}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <Brand />
        <View style={styles.heading}>
          <Text style={styles.title}>Вход в KESTA</Text>
          <Text style={styles.muted}>Те же email и пароль, что в админке KESTA</Text>
        </View>
        <Card>
          <FieldBox label="Email" last>
            <TextInput
              testID="login-email"
              accessibilityLabel="Email"
              value={email}
              onChangeText={setEmail}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              autoComplete="email"
              textContentType="username"
              importantForAutofill="yes"
              returnKeyType="next"
              style={styles.input}
            />
          </FieldBox>
        </Card>
        <Card>
          <FieldBox label="Пароль" last>
            <TextInput
              testID="login-password"
              accessibilityLabel="Пароль"
              value={password}
              onChangeText={setPassword}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              autoComplete="password"
              textContentType="password"
              importantForAutofill="yes"
              returnKeyType="go"
              onSubmitEditing={() => void submit()}
              style={styles.input}
            />
          </FieldBox>
        </Card>
        {error ? (
          <Text testID="login-error" style={styles.error}>
            {error}
          </Text>
        ) : null}
        <View style={styles.spacer} />
        <Text testID="api-host" style={styles.host}>
          {API_HOST}
        </Text>
      </ScrollView>
      <BottomAction>
        <Button testID="login-submit" title="Войти" loading={busy} onPress={() => void submit()} />
      </BottomAction>
    </KeyboardScreen>
  );
}

/**
 * Asks for the device confirmation by itself once, shortly after mounting, and after that only
 * when the button is pressed. Signing out is the way round it for a user who would rather type the
 * password.
 */
export function LockScreen() {
  const { user, unlock, logout } = useAuth();
  const insets = useSafeAreaInsets();
  const alive = useAlive();
  const [failed, setFailed] = useState(false);
  const running = useRef(false);

  const attempt = async () => {
    // One device prompt at a time: a second one would only be refused by the system.
    if (running.current) return;
    running.current = true;
    // Starts as a failure, so only a true answer from unlock counts. A false answer and a thrown
    // error end the same way, with the hint asking to try again.
    let ok = false;
    try {
      ok = await unlock();
    } catch {
      ok = false;
    } finally {
      running.current = false;
    }
    // Written on success too, which takes away the hint of an earlier failed attempt if the screen
    // is still up.
    if (alive.current) setFailed(!ok);
  };
  // Lets the effect below keep an empty dependency list and still call the current attempt. It is
  // meant for effects only, so the button calls attempt directly.
  const autoPrompt = useEffectEvent(() => void attempt());

  useEffect(() => {
    const timer = setTimeout(() => autoPrompt(), LOCK_PROMPT_DELAY_MS);
    // If the screen goes away before the delay is over, the prompt is never raised.
    return () => clearTimeout(timer);
  }, []);

  // A name of spaces counts as no name: '  ' trims to an empty text and the email is shown
  // instead. With no user the line is empty.
  const who = (user?.name || '').trim() || user?.email || '';

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.lockBody}>
        <Brand />
        <Text testID="lock-user" style={styles.lockName}>
          {who}
        </Text>
        <Text testID="lock-hint" style={[styles.muted, styles.center]}>
          {failed ? 'Не удалось подтвердить — попробуйте ещё раз' : 'Подтвердите, что это вы'}
        </Text>
      </View>
      <Pressable
        testID="lock-password"
        accessibilityRole="link"
        onPress={() => void logout()}
        hitSlop={8}
        style={styles.quietLink}
      >
        <Text style={styles.quietText}>войти с паролем</Text>
      </Pressable>
      <BottomAction>
        <Button testID="lock-unlock" title="Разблокировать" onPress={() => void attempt()} />
      </BottomAction>
    </View>
  );
}

/**
 * The only action is signing out. The email may be undefined here, and noAccessText receives it as
 * it is.
 */
export function NoAccessScreen() {
  const { user, logout } = useAuth();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <ScrollView contentContainerStyle={styles.noAccess}>
        <Wordmark size={22} />
        <Text style={styles.noAccessTitle}>Для вашей роли в приложении нет разделов</Text>
        <Text testID="no-access-text" style={styles.muted}>
          {noAccessText(user?.email)}
        </Text>
      </ScrollView>
      <BottomAction>
        <Button testID="no-access-logout" variant="white" title="Выйти из аккаунта" onPress={() => void logout()} />
      </BottomAction>
    </View>
  );
}

/**
 * scroll and spacer work as a pair: the content grows to at least the height of the view and the
 * spacer takes up what is left, so the host line sits at the bottom on a tall screen. On a short
 * one the spacer shrinks to 24 and the page scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  scroll: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 32, paddingBottom: 16, gap: 12 },
  brand: { alignItems: 'center', gap: 10 },
  heading: { gap: 6, marginTop: 18, marginBottom: 6 },
  title: { fontFamily: fonts.sans(800), fontSize: 24, color: colors.night },
  muted: { fontFamily: fonts.sans(500), fontSize: 14.5, lineHeight: 20, color: colors.muted },
  center: { textAlign: 'center' },
  input: { fontFamily: fonts.sans(600), fontSize: 15.5, color: colors.night, padding: 0, margin: 0 },
  error: { fontFamily: fonts.sans(600), fontSize: 14, color: colors.warn },
  spacer: { flexGrow: 1, minHeight: 24 },
  host: { textAlign: 'center', fontFamily: fonts.mono(500), fontSize: 12, color: colors.steel },
  lockBody: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, gap: 8 },
  lockName: { marginTop: 18, fontFamily: fonts.sans(700), fontSize: 18, color: colors.night, textAlign: 'center' },
  quietLink: { alignSelf: 'center', paddingVertical: 10 },
  quietText: { fontFamily: fonts.sans(600), fontSize: 14, color: colors.muted },
  noAccess: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 32, gap: 14 },
  noAccessTitle: { fontFamily: fonts.sans(800), fontSize: 26, lineHeight: 31, color: colors.night },
});
