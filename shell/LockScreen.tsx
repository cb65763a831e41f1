/*
 * Asks the user of a locked session to confirm themselves, through a prompt that starts on its own
 * shortly after mounting or through the button. Both ways share one attempt, which turns the
 * outcome of unlock into the hint text. Nothing here navigates: once the session state changes,
 * the gate picks the next screen.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '@/session/AuthProvider';
import { BottomAction, Button } from '@/ui/kit';
import { LOCK_PROMPT_DELAY_MS } from './signIn';
import { Brand, entryStyles as styles, useAlive } from './EntrySections';

export function LockScreen() {
  const { user, unlock, logout } = useAuth();
  const insets = useSafeAreaInsets();
  const alive = useAlive();
  const [failed, setFailed] = useState(false);
  const running = useRef(false);

  const attempt = async () => {
    // One device prompt at a time: a second one would only be refused by the system.
    if (running.current) return;
    // A ref rather than state: it changes at once, so a press during the automatic prompt sees it
    // without waiting for a render.
    running.current = true;
    let ok = false;
    try {
      ok = await unlock();
    } catch {
      ok = false;
    } finally {
      running.current = false;
    }
    if (alive.current) setFailed(!ok);
  };
  const autoPrompt = useEffectEvent(() => void attempt());

  // Unmounting before the delay ends cancels the prompt, so it doesn't start after the screen is
  // gone.
  useEffect(() => {
    const timer = setTimeout(() => autoPrompt(), LOCK_PROMPT_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  // A name of spaces only counts as empty and gives way to the e-mail.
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
      <Pressable testID="lock-password" accessibilityRole="link" onPress={() => void logout()} hitSlop={8} style={styles.quietLink}>
        <Text style={styles.quietText}>войти с паролем</Text>
      </Pressable>
      <BottomAction>
        <Button testID="lock-unlock" title="Разблокировать" onPress={() => void attempt()} />
      </BottomAction>
    </View>
  );
}
