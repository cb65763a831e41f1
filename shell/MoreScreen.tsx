/*
 * Draws one scrolling column of grouped cards from live state. On each render the hooks supply the
 * session, the role's navigation, connectivity and the two offline stores; the helpers from
 * moreText turn these into ready texts and tones, and the markup places them. Control leaves in
 * three ways: a router push from a row, syncAll from the refresh button, and signOut from the last
 * button. The stores feed results back, so a running sync or a changed queue shows up by redrawing
 * and not through a return value.
 */
import { router, type Href } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { queueStore } from '@/offline/queueStore';
import { syncAll } from '@/offline/sync';
import { syncStore } from '@/offline/syncStore';
import { useAuth } from '@/session/AuthProvider';
import { APP_VERSION, BUILD_NUMBER } from '@/session/config';
import { API_HOST } from '@/api/baseUrl';
import { useRoleNav } from '@/session/nav';
import { confirm } from '@/ui/confirm';
import { KMark } from '@/ui/KMark';
import { Card, GroupLabel, LinkRow, Row, face } from '@/ui/kit';
import { SectionHeader } from '@/ui/headers';
import { useOnline } from '@/ui/useOnline';
import { useStore } from '@/ui/store';
import { colors, fonts } from '@/ui/theme';
import { errText, toast } from '@/ui/toast';
import { footerText, moreSections, offlineNoticeTail, queueLine, queueText, syncRows, updateLabel, userCard } from './moreText';
import { readUpdateInfo } from './updateInfo';

/**
 * Takes logout as an argument because a plain function outside a component can't call useAuth
 * itself. The question comes first and logout runs after a yes, so a mistaken tap costs nothing.
 */
async function signOut(logout: () => Promise<void>): Promise<void> {
  const yes = await confirm('Выйти из аккаунта?', 'Выйти', {
    text: 'Пуши о задачах перестанут приходить на этот телефон.',
    destructive: true,
  });
  // A declined dialog ends here, before the session is touched and without a toast.
  if (!yes) return;
  try {
    // The await has to stay inside the try: a bare return of the promise would let a rejection
    // slip past the catch, and the caller drops this function's promise with void, so the user
    // would see nothing.
    await logout();
  } catch (e) {
    // On failure the screen stays as it is and the toast gets the error together with a fallback
    // sentence for errText.
    toast.error(errText(e, 'Не удалось выйти из аккаунта'));
  }
}

/**
 * A borderless action drawn as text. Pressable calls the style function with the pressed flag, so
 * the label fades to 0.6 while a finger holds it and returns to full strength on release, with no
 * state kept here.
 */
function TextButton({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.textButton, pressed ? { opacity: 0.6 } : null]}
    >
      <Text style={styles.textButtonLabel}>{label}</Text>
    </Pressable>
  );
}

/** The "Ещё" tab: the sections without a tab, the offline store's state, the printer, the user, the build. */
export function MoreScreen() {
  const { user, logout } = useAuth();
  const { tabs, menuSections } = useRoleNav();
  const online = useOnline();
  // Both stores are read through useStore, so a sync started elsewhere in the app also changes the
  // rows and the button label here.
  const sync = useStore(syncStore);
  const queue = useStore(queueStore);

  // Derived from the role's menu and its tabs together. An empty result removes the whole group,
  // heading included, so no empty card is left under "Разделы".
  const sections = moreSections(menuSections, tabs);
  // Holds one text and tone pair for each of snapshot, cars, partnames and articles, which go
  // straight into the four rows of the sync card.
  const rows = syncRows(sync);
  // This feeds the "Очередь" row, which is drawn online as well as offline; the offline notice
  // words the same queue separately through queueText.
  const q = queueLine(queue);
  const card = userCard(user);
  // Built innermost first: the update info is read during render, turned into a label, then joined
  // with the version, build and host into one footer string.
  const footer = footerText(APP_VERSION, BUILD_NUMBER, updateLabel(readUpdateInfo()), API_HOST);

  // Offline, the notice has an optional middle: with queue.ops at 2 the "В очереди" phrase appears
  // between the fixed opening and the tail, and with 0 the tail follows the opening directly. In
  // the section list the last flag compares the index with length - 1, so of three rows the one at
  // index 2 gets it. The sync button drops the promise of syncAll with void; progress and failure
  // arrive through sync.running and sync.error.
  return (
    <View testID="more-screen" style={styles.screen}>
      <SectionHeader title="Ещё" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.body}>
          {online ? null : (
            <View testID="more-offline" style={styles.notice}>
              <Text style={styles.noticeText}>
                <Text style={styles.bold}>Нет сети</Text> — работаем офлайн.{' '}
                {queue.ops > 0 ? (
                  <>
                    В очереди: <Text style={styles.bold}>{queueText(queue)}</Text>
                  </>
                ) : null}
                {offlineNoticeTail(queue)}
              </Text>
            </View>
          )}

          {sections.length > 0 ? (
            <View style={styles.group} testID="more-sections">
              <GroupLabel text="Разделы" />
              <Card>
                {sections.map((s, i) => (
                  <LinkRow key={s.key} label={s.title} last={i === sections.length - 1} onPress={() => router.push(s.route as Href)} />
                ))}
              </Card>
            </View>
          ) : null}

          <View style={styles.group} testID="more-sync">
            <GroupLabel text="Синхронизация" />
            <Card>
              <Row label="Справочники" value={rows.snapshot.text} tone={rows.snapshot.tone} />
              <Row label="Каталог машин" value={rows.cars.text} tone={rows.cars.tone} />
              <Row label="Запчасти" value={rows.partnames.text} tone={rows.partnames.tone} />
              <Row label="Артикулы в запасе" value={rows.articles.text} tone={rows.articles.tone} />
              <LinkRow label="Очередь" value={q.text} tone={q.tone} last onPress={() => router.push('/queue' as Href)} />
            </Card>
          </View>

          {sync.error ? (
            <Text testID="more-sync-error" style={styles.error}>
              {sync.error}
            </Text>
          ) : null}

          <TextButton
            testID="more-sync-now"
            label={sync.running ? 'синхронизация…' : 'обновить справочники'}
            onPress={() => void syncAll()}
          />

          <View style={styles.group}>
            <GroupLabel text="Принтер" />
            <Card>
              <Row label="Xprinter XP-T271U" value="этап 3 · не подключён" tone="warn" />
              <Row label="Печать этикеток" value="системная печать" last />
            </Card>
          </View>

          <Card style={styles.userCard} testID="more-user">
            <KMark size={36} />
            <View style={styles.userText}>
              <Text style={styles.userName} numberOfLines={1}>
                {card.title}
              </Text>
              {card.caption ? <Text style={styles.userCaption}>{card.caption}</Text> : null}
            </View>
          </Card>

          <TextButton testID="more-logout" label="выйти из аккаунта" onPress={() => void signOut(logout)} />

          <Text testID="more-footer" style={styles.footer}>
            {footer}
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Spacing comes from nested gaps: 12 between blocks in body, 8 between a heading and its card in
 * group. The bold style sets just a font family, because nested Text inherits size and colour from
 * noticeText. In the user card flex: 1 on userText bounds the name's width, which lets
 * numberOfLines={1} cut a long name.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  content: { paddingBottom: 24 },
  body: { paddingHorizontal: 16, gap: 12 },
  notice: { backgroundColor: colors.warnSoft, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 12 },
  noticeText: { ...face('bodyPlus'), lineHeight: 19, color: colors.warn },
  bold: { fontFamily: fonts.sans(700) },
  group: { gap: 8 },
  error: { ...face('bodyPlus', 600), color: colors.warn },
  textButton: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 16 },
  textButtonLabel: { ...face('row', 700), color: colors.blue, textAlign: 'center' },
  userCard: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14 },
  userText: { flex: 1, gap: 2 },
  userName: { ...face('title', 700), color: colors.night },
  userCaption: { ...face('body'), color: colors.muted },
  footer: { ...face('tag', 500, 'mono'), color: colors.steel, textAlign: 'center', paddingTop: 4 },
});
