import { Linking, Pressable, StyleSheet, Text } from 'react-native';

import { toast } from '@/ui/toast';
import { colors } from '@/ui/theme';
import { face } from '@/ui/kit';

function open(url: string) {
  Linking.openURL(url).catch(() => toast.error('Не удалось открыть ссылку'));
}

/** A file posted as a link: "📎" and its label; a press opens it in the system. */
export function FileLink({ url, label }: { url: string; label: string }) {
  return (
    <Pressable accessibilityRole="link" onPress={() => open(url)}>
      <Text style={styles.file} numberOfLines={2}>
        📎 {label}
      </Text>
    </Pressable>
  );
}

/** A link out of the app, marked with an arrow. */
export function ExtLink({ url, text }: { url: string; text: string }) {
  return (
    <Pressable accessibilityRole="link" onPress={() => open(url)}>
      <Text style={styles.ext}>{text} ↗</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  file: { ...face('control', 600), color: colors.blue, textDecorationLine: 'underline' },
  ext: { ...face('body', 600), color: colors.blue },
});
