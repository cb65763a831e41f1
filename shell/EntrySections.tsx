/*
 * Holds what the entry screens share: a flag telling whether a component is still mounted, the
 * brand block and one style sheet.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { KMark } from '@/ui/KMark';
import { colors } from '@/ui/theme';
import { Wordmark } from '@/ui/Wordmark';
import { face } from '@/ui/kit';

/**
 * Returns the ref itself, not its value, so code that resumes after an await reads the current
 * state. The effect sets true again because React's strict mode runs the cleanup and the effect
 * once more in development; without that the flag would stay false on a mounted component.
 */
export function useAlive() {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

export function Brand() {
  return (
    <View style={entryStyles.brand}>
      <KMark size={64} />
      <Wordmark size={22} />
    </View>
  );
}
/**
 * Keys written after a face(...) spread win over what it returns, so lineHeight stays behind it.
 * The spacer takes up free height but never less than 24.
 */
export const entryStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  scroll: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 32, paddingBottom: 16, gap: 12 },
  brand: { alignItems: 'center', gap: 10 },
  heading: { gap: 6, marginTop: 18, marginBottom: 6 },
  title: { ...face('h2', 800), color: colors.night },
  muted: { ...face('input'), lineHeight: 20, color: colors.muted },
  center: { textAlign: 'center' },
  input: { ...face('field', 600), color: colors.night, padding: 0, margin: 0 },
  error: { ...face('control', 600), color: colors.warn },
  spacer: { flexGrow: 1, minHeight: 24 },
  host: { textAlign: 'center', ...face('caption', 500, 'mono'), color: colors.steel },
  lockBody: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, gap: 8 },
  lockName: { marginTop: 18, ...face('heading', 700), color: colors.night, textAlign: 'center' },
  quietLink: { alignSelf: 'center', paddingVertical: 10 },
  quietText: { ...face('control', 600), color: colors.muted },
  noAccess: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 32, gap: 14 },
  noAccessTitle: { ...face('h1', 800), lineHeight: 31, color: colors.night },
});
