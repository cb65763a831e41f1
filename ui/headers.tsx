import { router, type Href } from 'expo-router';
import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackIcon } from '@/ui/icons';
import { colors } from '@/ui/theme';
import { Wordmark } from './Wordmark';
import { face } from '@/ui/kit';

/**
 * What a section header shows of the session beside the title: the network status and the user bar.
 * They read the queue and the signed-in user, which the kit must not import, so the shell hands
 * them in once around the screens.
 */
export type HeaderBars = { Status: ComponentType; User: ComponentType };

const Nothing = () => null;
const HeaderBarsContext = createContext<HeaderBars>({ Status: Nothing, User: Nothing });

export const HeaderBarsProvider = HeaderBarsContext.Provider;

/** A section's way back: off the stacked screens of the current stack first, then on to `to`. */
export function leaveSection(to: string): void {
  if (router.canDismiss()) router.dismissAll();
  router.navigate(to as Href);
}

/** A pushed screen's way back: back when there is somewhere to go back to, else on to `to`. */
export function goBackOr(to: string): void {
  if (router.canGoBack()) router.back();
  else router.navigate(to as Href);
}

function BackButton({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label || 'Назад'}
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [styles.back, pressed ? { opacity: 0.6 } : null]}
    >
      <BackIcon size={22} color={colors.blue} />
      {label ? (
        <Text style={styles.backLabel} numberOfLines={1}>
          {label}
        </Text>
      ) : null}
    </Pressable>
  );
}

export type SectionHeaderProps = {
  title: string;
  caption?: string | null;
  back?: boolean;
  backLabel?: string;
  backTo?: string;
  right?: ReactNode;
};

/** The top of a tab or section screen: wordmark or back button, network status, user bar, large title. */
export function SectionHeader({ title, caption, back, backLabel = 'Ещё', backTo = '/more', right }: SectionHeaderProps) {
  const insets = useSafeAreaInsets();
  const { Status, User } = useContext(HeaderBarsContext);
  return (
    <View style={{ paddingTop: insets.top }}>
      <View style={styles.topBar}>
        {back ? <BackButton testID="section-back" label={backLabel} onPress={() => leaveSection(backTo)} /> : <Wordmark size={15} />}
        <Status />
      </View>
      {back ? null : <User />}
      <View style={styles.titleBlock}>
        {caption ? <Text style={styles.caption}>{caption}</Text> : null}
        <Text style={styles.sectionTitle} accessibilityRole="header">
          {title}
        </Text>
      </View>
      {right ? <View style={styles.rightRow}>{right}</View> : null}
    </View>
  );
}

export type ScreenHeaderProps = {
  backLabel?: string;
  onBack?: () => void;
  backTo?: string;
  title?: string;
  caption?: string | null;
  right?: ReactNode;
};

/** The top of a pushed screen: a back button and a smaller title. */
export function ScreenHeader({ backLabel = '', onBack, backTo = '/', title, caption, right }: ScreenHeaderProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={{ paddingTop: insets.top }}>
      <View style={styles.screenBar}>
        <BackButton testID="screen-back" label={backLabel} onPress={onBack ?? (() => goBackOr(backTo))} />
        {typeof right === 'string' ? (
          <Text style={styles.rightText} numberOfLines={1}>
            {right}
          </Text>
        ) : (
          (right ?? null)
        )}
      </View>
      {caption || title ? (
        <View style={styles.screenTitleBlock}>
          {caption ? <Text style={styles.screenCaption}>{caption}</Text> : null}
          {title ? (
            <Text style={styles.screenTitle} accessibilityRole="header">
              {title}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    minHeight: 44,
  },
  back: { flexDirection: 'row', alignItems: 'center', gap: 2, minHeight: 44 },
  backLabel: { ...face('title', 600), color: colors.blue },
  titleBlock: { paddingHorizontal: 16, paddingTop: 6, paddingBottom: 12, gap: 2 },
  caption: { ...face('control'), color: colors.muted },
  sectionTitle: { ...face('display', 800), lineHeight: 35, letterSpacing: -0.64, color: colors.night },
  rightRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16, paddingBottom: 8 },
  screenBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    height: 44,
    gap: 12,
  },
  rightText: { flexShrink: 1, ...face('body', 600), color: colors.muted },
  screenTitleBlock: { paddingHorizontal: 16, paddingTop: 2, paddingBottom: 12, gap: 2 },
  screenCaption: { ...face('body'), color: colors.muted },
  screenTitle: { ...face('h2', 800), letterSpacing: -0.48, color: colors.night },
});
