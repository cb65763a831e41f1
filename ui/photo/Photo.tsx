/*
 * Shows a picture by address and keeps retrying it, with all progress held in one reducer state:
 * address, attempt, waiting, failed. A load error marks the attempt as waiting, the effect then
 * arms a timer, and the timer's event raises the attempt and so changes the address. After the
 * fourth failure a button replaces the picture, and its tap starts again at attempt 0.
 */
import { Image, type ImageStyle } from 'expo-image';
import { useEffect, useReducer } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp } from 'react-native';

import { colors } from '../theme';
import { attemptUri, initPhoto, PHOTO_RETRY_WAITS, photoStep } from './retry';
import { face } from '../kit/Text';

export type PhotoProps = {
  uri: string;
  style?: StyleProp<ImageStyle>;
  contentFit?: 'cover' | 'contain';
  /** Fade-in of a picture that appears, ms. */
  transition?: number;
  /** Show "не загрузилось" after the last failure. */
  retryLabel?: boolean;
  testID?: string;
};

/** A server picture that tries again by itself after a failed load, then offers a manual retry. */
export function Photo({ uri, style, contentFit = 'cover', transition = 120, retryLabel = true, testID }: PhotoProps) {
  const [state, dispatch] = useReducer(photoStep, uri, initPhoto);
  // Another address starts over at attempt 0.
  if (state.uri !== uri) dispatch({ type: 'uri', uri });

  useEffect(() => {
    if (!state.waiting) return;
    const { uri: at, attempt } = state;
    // The event names the address and attempt it was armed for, so one that comes late is ignored.
    // A failed attempt 1 waits 2000 ms, then attempt 2 loads.
    const timer = setTimeout(() => dispatch({ type: 'next', uri: at, attempt }), PHOTO_RETRY_WAITS[attempt]);
    return () => clearTimeout(timer);
  }, [state]);

  if (state.failed) {
    return (
      <Pressable
        testID={testID ? `${testID}-retry` : 'photo-retry'}
        accessibilityRole="button"
        accessibilityLabel="Загрузить фото ещё раз"
        onPress={() => dispatch({ type: 'tap' })}
        style={[style as never, styles.retry]}
      >
        {retryLabel ? <Text style={styles.retryText}>{'не загрузилось\nнажмите ещё раз'}</Text> : null}
      </Pressable>
    );
  }
  // Serves as the key too, so each attempt mounts a new image: "/a.jpg" becomes "/a.jpg?r=2" at
  // attempt 2.
  const address = attemptUri(state.uri, state.attempt);
  return (
    <Image
      key={address}
      testID={testID}
      source={{ uri: address }}
      cachePolicy="memory-disk"
      contentFit={contentFit}
      transition={transition}
      style={style}
      onError={() => dispatch({ type: 'error' })}
    />
  );
}

const styles = StyleSheet.create({
  retry: { alignItems: 'center', justifyContent: 'center' },
  retryText: { ...face('label', 600), lineHeight: 14, color: colors.steel, textAlign: 'center' },
});
