/*
 * Draws the blocks of the metrics view from data passed in as props; nothing here loads or keeps
 * state. A person's card gets its rows from `metricLines`, so the choice, order and colour of
 * those rows are decided there. The assistant's card lays out its own fields directly, and the
 * rules box is fixed text.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { AiMetrics, ManagerMetrics } from '@/api/crm';
import { Card, face, Row } from '@/ui/kit';
import { Stat } from '@/ui/report';
import { colors } from '@/ui/theme';
import { metricLines } from './metricsRules';

// The pieces of the metrics view: one person's card, the assistant's card and the rules box.

export function MetricCard({ row }: { row: ManagerMetrics }) {
  // The labels serve as React keys below, so two lines of one person must not share a label. The
  // index is needed only to mark the final row: with 5 lines, the one at index 4 gets `last`.
  const lines = metricLines(row);
  return (
    <Card testID={`metric-card-${row.userId}`} style={styles.card}>
      <Text style={styles.title}>{row.name}</Text>
      {lines.map((l, i) => (
        <Row key={l.label} label={l.label} value={l.value} tone={l.tone} last={i === lines.length - 1} />
      ))}
    </Card>
  );
}

/**
 * Expects a present `ai` object; the caller leaves the card out when the reply has none. Both
 * token counts share one tile as a string, so 1200 in and 300 out read '1200 / 300'.
 */
export function AiCard({ ai }: { ai: AiMetrics }) {
  return (
    <Card testID="metrics-ai" style={styles.card}>
      <Text style={styles.title}>🤖 ИИ-менеджер</Text>
      <View style={styles.tiles}>
        <Stat title="Ответов ИИ" value={ai.replies} />
        <Stat title="Взято телефонов → сделок" value={ai.phones} tone="ok" />
      </View>
      <View style={styles.tiles}>
        <Stat title="Передано менеджеру" value={ai.escalations} />
        <Stat title="Токенов (вход/выход)" value={`${ai.promptTokens} / ${ai.outputTokens}`} />
      </View>
      <Text style={styles.note}>
        Ответ ИИ считается первым ответом клиенту (для «Скорость ответа новым»), но не входит в скорость менеджера в переписке. Главное —
        «Взято телефонов → сделок»: там ИИ сам создал сделку и задачу на звонок.
      </Text>
    </Card>
  );
}

/**
 * The text is written by hand and nothing ties it to the actual counting. A change to the working
 * hours, the default period or what counts as a reply has to be repeated here, or users will read
 * rules that no longer apply.
 */
export function RulesBox() {
  return (
    <View testID="metrics-rules" style={styles.rules}>
      <Text style={styles.rulesText}>
        Всё считается за выбранный период (по умолчанию — текущий месяц по московскому времени): «Назначено» — чаты, взятые в работу (первый
        ответ менеджера) за период; «Отвечено» — чаты, на которые менеджер ответил за период; скорости, контакты и сделки — события периода.
        Исключение одно — «Ждут ответа»: это очередь сейчас, от периода не зависит. Чат закрепляется за менеджером, когда он отвечает из
        админки; ответы из кабинета Авито не засчитываются. Обе скорости считают только рабочее время: понедельник–суббота, 09:00–18:00 по
        Москве. С 28 сентября скорость ответа новым идёт от первого сообщения клиента до первого ответа любым каналом (админка, приложение
        Авито, ИИ-ассистент); скорость в переписке — от последнего сообщения клиента до ответа из админки. Отметка «отвечено» и системные
        события (например, просмотр телефона клиентом) не считаются. Ответ позже одного рабочего дня считается новым обращением, а не
        ответом. Показаны среднее и медиана.
      </Text>
    </View>
  );
}

/**
 * `tiles` puts a top margin on each row of stats, which separates the two rows of the assistant's
 * card from each other and from the title.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginBottom: 10, gap: 2 },
  title: { ...face('title', 700), color: colors.night, marginBottom: 4 },
  tiles: { flexDirection: 'row', gap: 8, marginTop: 8 },
  note: { marginTop: 10, ...face('caption'), color: colors.muted },
  rules: { marginHorizontal: 16, marginBottom: 10, padding: 12, borderRadius: 12, backgroundColor: colors.blueSoft },
  rulesText: { ...face('small'), lineHeight: 18, color: colors.night },
});
