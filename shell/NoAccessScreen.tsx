/*
 * Tells a signed-in user whose role has no sections why there is nothing to open, naming the
 * account by e-mail, and offers sign-out as the way on.
 */
import { ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '@/session/AuthProvider';
import { BottomAction, Button } from '@/ui/kit';
import { noAccessText } from './signIn';
import { Wordmark } from '@/ui/Wordmark';
import { entryStyles as styles } from './EntrySections';

export function NoAccessScreen() {
  const { user, logout } = useAuth();
  // The top inset is added by hand as padding, so the text starts below the status bar or notch.
  const insets = useSafeAreaInsets();
  // The button sits outside the ScrollView and stays in place while the text scrolls.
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
