/*
 * Lays out a page as a header over a scrolling body on the paper background. SectionScreen fills
 * the body with its children, or with the "in progress" card when it gets none; ScreenPlaceholder
 * shows that card in every case, under the other kind of header.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { EmptyState } from '@/ui/kit';
import { colors } from '@/ui/theme';
import { ScreenHeader, SectionHeader } from './headers';

const SOON_TITLE = 'Раздел в работе';
const SOON_TEXT = 'Он появится в одном из ближайших обновлений приложения.';

export function SoonCard() {
  return <EmptyState title={SOON_TITLE} text={SOON_TEXT} />;
}

/** A section screen: its header with the back rule, then its content (or the card of a section to come). */
export function SectionScreen({
  title,
  caption,
  back,
  backLabel,
  backTo,
  children,
}: {
  title: string;
  caption?: string | null;
  back: boolean;
  backLabel?: string;
  backTo?: string;
  children?: ReactNode;
}) {
  // `??` gives way to the card only for null or undefined: children of `false`, as from `cond &&
  // <List />`, leave the body blank.
  return (
    <View style={styles.screen}>
      <SectionHeader title={title} caption={caption} back={back} backLabel={backLabel} backTo={backTo} />
      <ScrollView contentContainerStyle={styles.content}>{children ?? <SoonCard />}</ScrollView>
    </View>
  );
}

/** A pushed screen of a later section. */
export function ScreenPlaceholder({ title, backLabel, backTo }: { title: string; backLabel?: string; backTo?: string }) {
  return (
    <View style={styles.screen}>
      <ScreenHeader title={title} backLabel={backLabel} backTo={backTo} />
      <ScrollView contentContainerStyle={styles.content}>
        <SoonCard />
      </ScrollView>
    </View>
  );
}

export const screenStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  content: { paddingHorizontal: 16, paddingBottom: 24, gap: 12 },
});
/**
 * An alias, not a copy: a change to `screenStyles` reaches both screens here and whatever imports
 * it.
 */
const styles = screenStyles;
