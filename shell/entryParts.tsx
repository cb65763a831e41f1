/*
 * Holds what the entry screens share: a mounted flag for work that finishes late, the logo block,
 * and one style sheet. The styles are exported as a whole, so changing an entry here can alter
 * more than one screen.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { KMark } from '@/ui/KMark';
import { colors, fonts } from '@/ui/theme';
import { Wordmark } from '@/ui/Wordmark';

/**
 * Gives a ref that is true while the component is mounted. Code that resumes after an await can
 * test alive.current before setting state.
 */
export function useAlive() {
  const alive = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because an effect may be cleaned up and run again on
    // the same ref, as Strict Mode does in development; the flag would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // The ref itself is returned, since a plain boolean would be frozen at its value from the
  // render.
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
 * flexGrow: 1 on scroll and spacer lets short content fill the screen and pushes what follows the
 * spacer to the foot, while taller content simply scrolls. The spacer keeps at least 24 points
 * even then.
 */
export const entryStyles = StyleSheet.create({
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
