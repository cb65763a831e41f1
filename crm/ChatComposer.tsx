/*
 * Draws the bar under a chat where a reply is typed, media is attached and the text is sent. It
 * holds no draft or sending state of its own: the text, the busy flags and the batch progress come
 * in through `composer`, and presses go back out through its `photo`, `file` and `send`. Two
 * flags, `replying` and `uploading`, together decide what is locked, dimmed or replaced by a
 * spinner. The promises of those calls are dropped with `void`, so results show up only as changed
 * `composer` values.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { face, useKeyboardVisible } from '@/ui/kit';
import { CameraIcon } from '@/ui/icons';
import { colors, fonts, radius } from '@/ui/theme';
import type { useComposer } from './useComposer';

/**
 * Derived from the hook, so a field renamed or removed in useComposer becomes a type error here.
 */
type Composer = ReturnType<typeof useComposer>;

/**
 * `locked` and `dim` are separate because a running reply locks the icon without fading it; only
 * an upload does both.
 */
function ComposerIcon(p: { testID: string; label: string; locked: boolean; dim: boolean; onPress: () => void; children: ReactNode }) {
  return (
    <Pressable
      testID={p.testID}
      accessibilityRole="button"
      accessibilityLabel={p.label}
      disabled={p.locked}
      onPress={p.onPress}
      style={[styles.icon, p.dim ? styles.dim : null]}
    >
      {p.children}
    </Pressable>
  );
}

/** The photo button (not in site chats), "📎", the progress of a batch, the field and "Отпр.". */
export function ChatComposer({ composer, site }: { composer: Composer; site: boolean }) {
  const { reply, setReply, replying, uploading, progress } = composer;
  const insets = useSafeAreaInsets();
  // The bottom inset counts only while the keyboard is hidden: an inset of 34 gives 8 + 34 = 42 of
  // padding, and 8 once the keyboard is up.
  const keyboard = useKeyboardVisible();
  // A reply and an upload exclude each other through this flag. The field is stricter in one case
  // only: it stays editable during a reply, so the next message can be typed, and freezes during
  // an upload.
  const locked = replying || uploading;
  // Trimming is for the check alone: a draft of spaces or line breaks keeps the button off. While
  // replying the button is disabled but not dimmed, since the spinner already shows why.
  const canSend = !!reply.trim() && !uploading && !replying;
  return (
    <View style={[styles.row, { paddingBottom: 8 + (keyboard ? 0 : insets.bottom) }]}>
      {site ? null : (
        <ComposerIcon testID="chat-photo" label="Фото" locked={locked} dim={uploading} onPress={() => void composer.photo()}>
          <CameraIcon size={22} color={colors.night} />
        </ComposerIcon>
      )}
      <ComposerIcon testID="chat-file" label="Файл или видео" locked={locked} dim={uploading} onPress={() => void composer.file()}>
        <Text style={styles.clip}>📎</Text>
      </ComposerIcon>
      {progress ? (
        <Text style={styles.progress} testID="chat-progress">
          {progress}
        </Text>
      ) : null}
      <TextInput
        testID="chat-input"
        style={styles.input}
        value={reply}
        onChangeText={setReply}
        multiline
        editable={!uploading}
        placeholder={uploading ? 'Отправка файла…' : 'Ответить…'}
        placeholderTextColor={colors.steel}
      />
      <Pressable
        testID="chat-send"
        accessibilityRole="button"
        accessibilityLabel="Отпр."
        accessibilityState={{ disabled: !canSend, busy: replying }}
        disabled={!canSend}
        onPress={() => void composer.send()}
        style={[styles.send, !canSend && !replying ? styles.dim : null]}
      >
        {replying ? <ActivityIndicator size="small" color="#fff" /> : <Text style={styles.sendText}>Отпр.</Text>}
      </Pressable>
    </View>
  );
}

/**
 * `flex-end` keeps the buttons level with the bottom of the field as it grows from 40 to 120.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 6,
    paddingHorizontal: 8,
    paddingTop: 8,
    backgroundColor: colors.card,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
  icon: {
    width: 40,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.control,
    backgroundColor: colors.fill,
  },
  dim: { opacity: 0.5 },
  clip: { fontSize: 18 },
  progress: { alignSelf: 'center', ...face('caption', 700, 'mono'), color: colors.blue },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 120,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: 10,
    paddingVertical: 9,
    fontFamily: fonts.sans(500),
    fontSize: 15,
    color: colors.night,
  },
  send: {
    height: 40,
    minWidth: 64,
    paddingHorizontal: 12,
    borderRadius: radius.control,
    backgroundColor: colors.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendText: { ...face('row', 700), color: '#fff' },
});
