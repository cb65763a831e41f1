/*
 * Draws the screen that gathers what the role's tabs leave out: remaining sections, the state of
 * the local database and the logout button. The menu and tabs come from useRoleNav, moreSections
 * reduces them to the rows worth showing, and a row pushes its section's route. The database line
 * starts as a waiting text and is replaced when the query made on mount settles. Logging out first
 * passes through a confirmation dialog.
 */
import { router, type Href } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getDb } from '@/offline/db';
import { useAuth } from '@/session/AuthProvider';
import { useRoleNav } from '@/session/nav';
import { TAB_SECTION, type Section, type TabName } from '@/session/roles';
import { confirm } from '../confirm';
import { Card, GroupLabel, LinkRow } from '../kit';
import { colors, fonts } from '../theme';
import { SectionScreen } from './Placeholder';

/** The role's sections that neither a tab of the role nor a hub screen already leads to. */
export function moreSections(menu: readonly Section[], tabs: readonly TabName[]): Section[] {
  // A tab whose TAB_SECTION entry is empty stands for no section, so filter(Boolean) drops it
  // before the keys are compared.
  const tabSections = new Set(tabs.map((t) => TAB_SECTION[t]).filter(Boolean));
  // The menu's order is kept. An empty result makes MoreScreen leave out the whole group, heading
  // included.
  return menu.filter((s) => !s.hub && !tabSections.has(s.key));
}

/** The local database answers: its SQLite version, or why it would not open. */
function useLocalDbState(): string {
  const [state, setState] = useState('Открываем базу…');
  useEffect(() => {
    // Cleared on unmount, so an answer that lands later no longer sets state.
    let alive = true;
    // Opening and querying share one catch, so a failure of either ends up as the text on screen.
    getDb()
      .then((db) => db.first<{ v: string }>('SELECT sqlite_version() AS v'))
      .then((row) => alive && setState(`SQLite ${row?.v ?? '?'}`))
      .catch((e: unknown) => alive && setState(`Не удалось открыть базу: ${e instanceof Error ? e.message : String(e)}`));
    return () => {
      alive = false;
    };
  }, []);
  return state;
}

export function MoreScreen() {
  const { logout } = useAuth();
  const { tabs, menuSections } = useRoleNav();
  const sections = moreSections(menuSections, tabs);
  const dbState = useLocalDbState();

  const signOut = async () => {
    const yes = await confirm('Выйти из аккаунта?', 'Выйти', {
      text: 'Пуши о задачах перестанут приходить на этот телефон.',
      destructive: true,
    });
    // Declining the dialog leaves the session as it was.
    if (yes) await logout();
  };

  return (
    <SectionScreen title="Ещё" back={false}>
      {sections.length > 0 ? (
        <View style={styles.group}>
          <GroupLabel text="Разделы" />
          <Card>
            {sections.map((s, i) => (
              <LinkRow
                key={s.key}
                label={s.title}
                last={i === sections.length - 1}
                onPress={() => router.push(s.route as Href)}
              />
            ))}
          </Card>
        </View>
      ) : null}
      <View style={styles.group}>
        <GroupLabel text="Локальная база" />
        <Card style={styles.dbCard}>
          <Text testID="db-status" style={styles.dbText}>
            {dbState}
          </Text>
        </Card>
      </View>
      <Pressable testID="more-logout" accessibilityRole="button" onPress={() => void signOut()} style={styles.textButton}>
        <Text style={styles.textButtonLabel}>выйти из аккаунта</Text>
      </Pressable>
    </SectionScreen>
  );
}

const styles = StyleSheet.create({
  group: { gap: 8 },
  dbCard: { paddingVertical: 13 },
  dbText: { fontFamily: fonts.mono(500), fontSize: 13.5, color: colors.text2 },
  textButton: { alignSelf: 'center', paddingVertical: 12, paddingHorizontal: 16 },
  textButtonLabel: { fontFamily: fonts.sans(700), fontSize: 15, color: colors.blue },
});
