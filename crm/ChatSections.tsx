/*
 * Draws the parts of one conversation purely from props: nothing here loads data or keeps state.
 * The parent passes in the dialog, its lead and the map of voice files, and gets the user's
 * actions back through callbacks such as onAssign, onMatch and onCreateDeal. Plain navigation does
 * not go through the parent: back, the product page and the deal page are opened from here. A
 * missing dialog or lead is a normal input, answered with placeholder text, a disabled control or
 * an omitted row.
 */
import { router } from 'expo-router';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { goBackOr } from '@/ui/headers';
import { Button, StageDot, face } from '@/ui/kit';
import { BackIcon } from '@/ui/icons';
import { colors } from '@/ui/theme';
import { attachmentLabel } from './attachment';
import { chatProduct, listingLink, listingTitle, type Dialog, type DialogLead, type TimelineEntry } from './chatDialog';
import { msgTime, truncate } from './format';
import { ImageThumb } from './ImageThumb';
import { ExtLink, FileLink } from './links';
import { VideoBubble } from './videoOnDemand';
import { VoiceBubble } from './voiceOnDemand';
import { stageHex, stageLabel } from '@/common/crmVocab';

// The chat screen's sections: the header with who answers, the card of the listing and the deal,
// and one message bubble.

export function ChatHeader({ dialog, lead, onAssign }: { dialog: Dialog | undefined; lead: DialogLead | null; onAssign: () => void }) {
  // Undefined both when there is no lead and when the lead has nobody assigned. Either way the
  // name reads «не назначен» in steel, but only a missing lead disables the button, so an
  // unassigned lead can still be given to someone.
  const assigned = lead?.assignedUser?.name;
  return (
    <View style={styles.header}>
      <Pressable
        testID="chat-back"
        accessibilityRole="button"
        accessibilityLabel="Чаты"
        hitSlop={8}
        onPress={() => goBackOr('/chats')}
        style={styles.back}
      >
        <BackIcon size={22} color={colors.blue} />
        <Text style={styles.backText}>Чаты</Text>
      </Pressable>
      <View style={styles.headerMiddle}>
        <Text style={styles.client} numberOfLines={1}>
          {dialog?.clientName || '(клиент)'}
        </Text>
        {dialog?.account?.name ? (
          <Text style={styles.muted} numberOfLines={1}>
            {dialog.account.name}
          </Text>
        ) : null}
      </View>
      <Pressable testID="chat-assign" accessibilityRole="button" disabled={!lead} onPress={onAssign} style={styles.assign}>
        <Text style={styles.small}>Отвечает</Text>
        <Text style={[styles.assignName, !assigned ? { color: colors.steel } : null]} numberOfLines={1}>
          {assigned || 'не назначен'}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The matching fields count only while the dialog has a title but no product, and the deal fields
 * only while the lead has no dealCreatedAt.
 */
type CardProps = {
  dialog: Dialog | undefined;
  lead: DialogLead | null;
  /**
   * Checked before canMatch: while true, the waiting text takes the place of the button, so the
   * search can't be started twice from here.
   */
  matching: boolean;
  /**
   * When false, and no search is running, the line keeps at most the link to the listing.
   */
  canMatch: boolean;
  onMatch: () => void;
  /**
   * Handed to the button as its loading state; the card itself does not track the request.
   */
  creatingDeal: boolean;
  onCreateDeal: () => void;
};

/**
 * The upper part takes the first thing it has: a matched product, then the bare listing title,
 * then the word «Диалог». The lower part is decided separately and is left out while there is no
 * dialog.
 */
export function ChatCard({ dialog, lead, matching, canMatch, onMatch, creatingDeal, onCreateDeal }: CardProps) {
  // A product wins over the title even when both exist, and its catalogId is turned into a string
  // because it becomes a route parameter.
  const product = chatProduct(dialog);
  // Cut at 60 here, against 40 for a product name, which shares its two lines with the article
  // number.
  const title = listingTitle(dialog);
  // May be absent without affecting the rest: the title and the search button are shown with or
  // without it.
  const link = listingLink(dialog);
  // In the deal row it is dealCreatedAt that counts, not the presence of a lead. A lead without
  // that date gets an enabled create button, no lead at all gets the same button disabled, and a
  // lead with the date gets the chip that opens the deal by lead id.
  return (
    <View style={styles.card}>
      {product ? (
        <Pressable
          testID="chat-product"
          accessibilityRole="link"
          onPress={() => router.push({ pathname: '/products/[id]', params: { id: String(product.catalogId) } })}
        >
          <Text style={styles.cardText} numberOfLines={2}>
            <Text style={styles.muted}>Товар: </Text>
            {truncate(product.name, 40)} <Text style={styles.muted}>арт. {product.article}</Text>
          </Text>
        </Pressable>
      ) : title ? (
        <View style={styles.gap}>
          <Text style={styles.cardText}>
            {truncate(title, 60)} <Text style={styles.muted}>(товар не сопоставлен)</Text>
          </Text>
          <View style={styles.line}>
            {link ? <ExtLink url={link} text="объявление на Avito" /> : null}
            {matching ? (
              <Text style={styles.muted}>Ищем товар…</Text>
            ) : canMatch ? (
              <Pressable testID="chat-match" accessibilityRole="button" onPress={onMatch}>
                <Text style={styles.link}>🔍 найти товар по фото</Text>
              </Pressable>
            ) : null}
          </View>
        </View>
      ) : (
        <Text style={styles.cardText}>Диалог</Text>
      )}
      {dialog ? (
        lead?.dealCreatedAt ? (
          <Pressable
            testID="chat-deal"
            accessibilityRole="link"
            onPress={() => router.push({ pathname: '/chats/deal/[leadId]', params: { leadId: String(lead.id) } })}
            style={styles.dealChip}
          >
            <StageDot color={stageHex(lead.status)} />
            <Text style={styles.dealText}>{stageLabel(lead.status)}</Text>
            <Text style={styles.link}>сделка ›</Text>
          </Pressable>
        ) : (
          <Button
            testID="chat-create-deal"
            variant="inline"
            title="+ Создать лид"
            disabled={!lead}
            loading={creatingDeal}
            onPress={onCreateDeal}
            style={styles.dealButton}
          />
        )
      ) : null}
    </View>
  );
}

/**
 * Picks one kind of content in a fixed order: attachment, then voice, then picture and text.
 * Extract narrows the timeline union to its message entries, so other kinds of entry must be
 * filtered out by the caller.
 */
export function MessageBubble({ entry, voices }: { entry: Extract<TimelineEntry, { kind: 'msg' }>; voices: Record<string, string> }) {
  const m = entry.message;
  // Anything other than 'out' is laid out as incoming, on the left. The same flag, negated, tells
  // attachmentLabel which side sent the file.
  const out = m.direction === 'out';
  const a = entry.attachment;
  let content;
  // A video gets a file link under the player, so the file can be reached without playing it in
  // the bubble.
  if (a?.kind === 'video') {
    content = (
      <View style={styles.gap}>
        <VideoBubble uri={a.url} />
        <FileLink url={a.url} label={attachmentLabel(a, !out)} />
      </View>
    );
  } else if (a?.kind === 'image') {
    // No size is given, so the thumbnail takes its default frame of 180 by 135.
    content = <ImageThumb uri={a.url} />;
  } else if (a) {
    // Every remaining kind ends up here, so a kind added later shows as a file link without a
    // change in this chain.
    content = <FileLink url={a.url} label={attachmentLabel(a, !out)} />;
  } else if (m.voiceId) {
    // The map may not hold this id yet. The placeholder then stands in, and the player appears on
    // the render after the parent adds the uri.
    const uri = voices[m.voiceId];
    content = uri ? <VoiceBubble uri={uri} /> : <Text style={styles.muted}>🎤 голосовое…</Text>;
  } else {
    // Picture and text are independent, so a message can show both. With neither, the bubble still
    // has its foot with the time.
    content = (
      <View style={styles.gap}>
        {m.imageUrl ? <ImageThumb uri={m.imageUrl} testID={`chat-image-${m.id}`} /> : null}
        {m.text ? (
          <Text selectable style={styles.text}>
            {m.text}
          </Text>
        ) : null}
      </View>
    );
  }
  // A suggested answer is marked just like one the AI sent itself.
  const ai = m.origin === 'ai' || m.origin === 'ai_suggested';
  // A delivery error adds a red note in the foot and leaves the content in place, so the manager
  // still sees what failed to go out.
  return (
    <View testID={`chat-msg-${m.id}`} style={[styles.bubble, out ? styles.out : styles.in]}>
      {content}
      <View style={styles.foot}>
        {ai ? <Text style={styles.footText}>Ответ ИИ</Text> : null}
        {m.deliveryError ? <Text style={[styles.footText, { color: colors.danger }]}>⚠ не доставлено в Avito</Text> : null}
        <Text style={styles.footText}>{msgTime(m.bazonCreatedAt)}</Text>
      </View>
    </View>
  );
}

export function Spinner() {
  return <ActivityIndicator size="small" color={colors.blue} />;
}

/**
 * The header's middle takes the free width while the assignee is held to 120, so a long name is
 * cut instead of pushing the client aside. Bubbles stop at 82% of the width, which keeps the two
 * sides apart.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    minHeight: 52,
    gap: 8,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
    backgroundColor: colors.card,
  },
  back: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  backText: { ...face('title', 600), color: colors.blue },
  headerMiddle: { flex: 1, alignItems: 'center' },
  client: { ...face('title', 700), color: colors.night },
  assign: { alignItems: 'flex-end', maxWidth: 120 },
  assignName: { ...face('body', 600), color: colors.night },
  small: { ...face('label'), color: colors.muted },
  muted: { ...face('body'), color: colors.muted },
  card: { margin: 10, padding: 12, borderRadius: 14, backgroundColor: colors.card, borderWidth: 1, borderColor: colors.line, gap: 8 },
  cardText: { ...face('control', 600), color: colors.night },
  gap: { gap: 6 },
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  link: { ...face('body', 600), color: colors.blue },
  dealChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    alignSelf: 'flex-start',
    paddingVertical: 4,
    paddingHorizontal: 10,
    borderRadius: 12,
    backgroundColor: colors.blueFaint,
    borderWidth: 1,
    borderColor: colors.line,
  },
  dealText: { ...face('body', 600), color: colors.night },
  dealButton: { alignSelf: 'flex-start', paddingHorizontal: 14 },
  bubble: { maxWidth: '82%', borderRadius: 14, padding: 10, marginVertical: 3, marginHorizontal: 10, gap: 4 },
  out: { alignSelf: 'flex-end', backgroundColor: colors.blueSoft },
  in: { alignSelf: 'flex-start', backgroundColor: colors.card, borderWidth: 1, borderColor: colors.line },
  text: { ...face('row'), color: colors.night },
  foot: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  footText: { ...face('label'), color: colors.steel },
});
