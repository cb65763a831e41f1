/*
 * Signs the user in by e-mail and password. Both fields live in local state, and the button and
 * the submit key of the password keyboard share one submit, which checks the input, calls login
 * and shows a failure as text under the cards. Success changes nothing here: the session state
 * changes and the gate replaces the screen.
 */
import { useState } from 'react';
import { ScrollView, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '@/session/AuthProvider';
import { API_HOST } from '@/api/baseUrl';
import { BottomAction, Button, Card, FieldBox, KeyboardScreen } from '@/ui/kit';
import { errText } from '@/ui/toast';
import { SIGN_IN_FAILED, signInProblem } from './signIn';
import { Brand, entryStyles as styles, useAlive } from './EntrySections';
import { useSubmitting } from '@/ui/sheets/useSubmitting';

export function LoginScreen() {
  const { login } = useAuth();
  const insets = useSafeAreaInsets();
  const alive = useAlive();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const { loading: busy, run } = useSubmitting();

  // The input check runs inside run as well, and its loading flag goes to the button. A rejected
  // login is caught within the callback, so it ends as text on the screen and doesn't reach run as
  // a failure.
  const submit = () =>
    run(async () => {
      // Any problem found ends the attempt before login is called; its text takes the place of the
      // previous error.
      const problem = signInProblem(email, password);
      if (problem) {
        setError(problem);
        return;
      }
      // Clears the last attempt's message before waiting, so an old failure isn't shown while a
      // new login is in progress.
      setError('');
      try {
        await login(email, password);
        // Signed in: the gate takes the user on from here.
      } catch (e) {
        // The await may end after the screen has gone; the error then has no place to show and is
        // dropped.
        if (alive.current) setError(errText(e, SIGN_IN_FAILED));
      }
    });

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
