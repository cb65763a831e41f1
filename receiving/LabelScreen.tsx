/*
 * Shows the label of the part that was just committed, with its QR code, article and shelf, prints
 * it and starts the next part. Two sources drive the screen: the shared draft, and the count of
 * products still in the queue, whose changes trigger a new lookup of the article stored for this
 * part. A changed article is written back to the draft, so the card, the status line and the print
 * job all pick it up from one place. Moving on replaces the draft before the camera step opens.
 */
import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { getDoc } from '@/offline/localDocs';
import { queueStore } from '@/offline/queueStore';
import { sentArticleOf } from '@/offline/sentProduct';
import { productTypeLabel } from '@/common/vocab';
import { CameraIcon, PrintIcon } from '@/ui/icons';
import { Button, Card, face, Row } from '@/ui/kit';
import { useStore } from '@/ui/store';
import { colors, radius } from '@/ui/theme';

import { draftStore, nextDraft, stepCaption, stepPos, updateDraft, type ReceivingDraft } from './draft';
import { labelRowOf, printProductLabels } from './labels';
import { docHref, stepHref, useDocId, useDraft } from './nav';
import { StepFrame } from './StepFrame';
import { useSubmitting } from '@/ui/sheets/useSubmitting';

/** The status line: whether the article is known and whether any product still waits in the queue. */
export function labelStatus(article: string | null, waitingProducts: number): { text: string; tone: 'ok' | 'warn' } {
  // An empty string counts as no article, just like null. The count covers the whole queue and not
  // this part alone: with an article and 2 waiting products the text says the product is queued,
  // and it says sent only at 0.
  if (!article) return { text: 'артикул выдаст сервер при синхронизации', tone: 'warn' };
  return {
    text: 'артикул получен · ' + (waitingProducts > 0 ? 'товар в очереди синхронизации' : 'товар отправлен'),
    tone: 'ok',
  };
}

/**
 * Joins what is known with dots, for example "Фара · 3 фото" for a named part with no donor label
 * and three photos. The donor piece is left out when empty, but the photo count stays even at 0.
 */
export function labelSummary(draft: Pick<ReceivingDraft, 'partnameName' | 'type' | 'donor' | 'photos'>): string {
  // An empty part name falls back to the label of the product type, so the line never starts with
  // a blank piece.
  const parts = [draft.partnameName || productTypeLabel(draft.type)];
  if (draft.donor.donorLabel) parts.push(draft.donor.donorLabel);
  parts.push(`${draft.photos.length} фото`);
  return parts.join(' · ');
}

/**
 * The tenant is shown in capitals after the dot. An empty tenant drops the separator too, so no
 * dangling dot is left on the card.
 */
export function labelWordmark(tenant: string): string {
  return tenant ? `KESTA · ${tenant.toUpperCase()}` : 'KESTA';
}

/**
 * Works from its three strings alone, without reading the draft. The QR code holds the bare
 * article text, and until there is one a note fills the same square, so the card keeps its layout.
 * An empty rack removes the badge altogether.
 */
export function LabelCard({ article, rack, tenant }: { article: string | null; rack: string; tenant: string }) {
  return (
    <Card style={styles.card}>
      <View style={styles.qr} testID="label-qr">
        {article ? (
          <QRCode value={article} size={105} ecl="M" color={colors.night} backgroundColor="#FFFFFF" />
        ) : (
          <Text style={styles.qrEmpty}>QR появится после синхронизации</Text>
        )}
      </View>
      <View style={styles.cardText}>
        <Text style={styles.article} numberOfLines={1} adjustsFontSizeToFit>
          {article || 'M-…'}
        </Text>
        {rack ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{rack}</Text>
          </View>
        ) : null}
        <Text style={styles.wordmark} numberOfLines={1}>
          {labelWordmark(tenant)}
        </Text>
      </View>
    </Card>
  );
}

/**
 * Once the queue has sent the part, the label shows (and prints) the article the back office stored,
 * which replaces the device's when that one was taken meanwhile, or fills one the pool had none for.
 */
function useStoredArticle(draft: ReceivingDraft | null, waitingProducts: number) {
  // Stays null until the draft is committed, which keeps the effect idle: before that there is no
  // sent part to look up.
  const opId = draft?.committed ? draft.opId : null;
  // The queue count is a dependency although the body does not read it. When it changes, say from
  // 1 to 0, a part may just have been sent, so the lookup runs again; without it the article would
  // be asked for only once per part.
  useEffect(() => {
    if (!opId) return;
    let alive = true;
    sentArticleOf(opId)
      .then((stored) => {
        // Read afresh from the store, because the draft may have changed while the lookup ran. If
        // the user has moved on to the next part, its opId differs and the old part's article is
        // not written over it. An article that already matches is skipped, which avoids a
        // pointless update.
        const current = draftStore.get().draft;
        if (alive && stored && current?.opId === opId && current.article !== stored) updateDraft({ article: stored });
      })
      .catch(() => undefined);
    // Makes an answer from an earlier run harmless after the screen unmounts or the effect
    // restarts.
    return () => {
      alive = false;
    };
  }, [opId, waitingProducts]);
}

export function LabelScreen({ tenant }: { tenant: string }) {
  const router = useRouter();
  const docId = useDocId();
  const draft = useDraft();
  const { products } = useStore(queueStore);
  const { loading: printing, run } = useSubmitting();
  // Must stay above the early return, since React needs the same hooks in the same order on every
  // render. That is why the hook accepts a null draft.
  useStoredArticle(draft, products);
  if (!draft) return null;
  const pos = stepPos(draft, 'label');
  const status = labelStatus(draft.article, products);

  // The label step stays quiet on a failed print; the card shows the article to write by hand.
  const print = () => run(async () => draft.article && (await printProductLabels([labelRowOf(draft)], 'thermo')));

  // Starts another part in the same document. The draft holds only the document's key, so the
  // document itself is loaded again first.
  const next = async () => {
    // A failed read and a deleted document are treated alike: both become null and lead back to
    // the receiving list.
    const doc = await getDoc(draft.docKey).catch(() => null);
    if (!doc) {
      router.dismissTo('/receiving');
      return;
    }
    // Comes before the navigation so that the camera step opens on the new draft and not on the
    // part already committed.
    nextDraft(doc);
    router.dismissTo(stepHref(docId, 'camera'));
  };

  // Back leads to the document and not to the shelf step, because this part has already been
  // committed.
  return (
    <StepFrame
      step={pos.index}
      total={pos.total}
      caption={stepCaption(draft, 'label')}
      title="Этикетка"
      backLabel="к документу"
      onBack={() => router.dismissTo(docHref(docId))}
      action={{ title: 'Следующий товар', icon: <CameraIcon color="#FFFFFF" />, onPress: () => void next() }}
    >
      <LabelCard article={draft.article} rack={draft.rackName} tenant={tenant} />
      <View style={styles.status}>
        <View style={[styles.dot, { backgroundColor: status.tone === 'ok' ? colors.ok : colors.warnDot }]} />
        <Text style={[styles.statusText, { color: status.tone === 'ok' ? colors.ok : colors.warn }]}>{status.text}</Text>
      </View>
      <Button
        title="Печать этикетки"
        variant="white"
        icon={<PrintIcon color={colors.night} />}
        disabled={!draft.article}
        loading={printing}
        onPress={() => void print()}
        testID="label-print"
      />
      <Card>
        <Row label="Термопринтер Xprinter" value="этап 3 · не подключён" tone="warn" />
        <Row label="Печать" value="системная · лента 58×40" last />
      </Card>
      <Text style={styles.summary}>{labelSummary(draft)}</Text>
    </StepFrame>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 14 },
  qr: {
    width: 105,
    height: 105,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: radius.badge,
    borderWidth: 1,
    borderColor: colors.line,
  },
  qrEmpty: { ...face('tag', 600), color: colors.muted, textAlign: 'center', paddingHorizontal: 6 },
  cardText: { flex: 1, gap: 8, alignItems: 'flex-start' },
  article: { ...face('h1', 700, 'mono'), color: colors.night },
  badge: { backgroundColor: colors.fill, borderRadius: radius.badge, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { ...face('body', 700, 'mono'), color: colors.night },
  wordmark: { ...face('micro', 700), letterSpacing: 1.6, color: colors.steel },
  status: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  statusText: { ...face('bodyPlus', 600), flexShrink: 1 },
  summary: { ...face('body'), color: colors.muted },
});
