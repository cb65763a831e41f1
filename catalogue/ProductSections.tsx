/*
 * Draws the parts of the product screen: the photo pager with its overlays, the thumbnails, the
 * titled cards and the print sheet. The parts hold no state; they take the card or ready rows as
 * props and hand taps and swipes back to the screen, which owns the page number and the printing.
 * The cards share `Section` for their title and frame, and those for fitment, marketplace and
 * description data return null when they have nothing to say. Donor rows are the exception to the
 * callbacks, as they navigate by themselves.
 */
import { router, type Href } from 'expo-router';
import { forwardRef, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';

import type { CardPhoto, ProductCard } from '@/api/mobile';
import { PaperclipIcon } from '@/ui/icons';
import { Button, Card, face, GroupLabel, Row, RowBlock, Sheet, Tag } from '@/ui/kit';
import { Photo } from '@/ui/photo';
import { colors, fonts, radius } from '@/ui/theme';
import type { CardRow } from './productCard';

/**
 * Given both to the frame and to the photos inside it; the two must agree, or photos would be cut
 * off or leave a gap.
 */
export const PHOTO_HEIGHT = 206;

type PhotoAreaProps = {
  card: ProductCard;
  width: number;
  /**
   * Zero-based; the counter adds one, so index 0 of 5 photos reads "1 из 5".
   */
  index: number;
  badge: { text: string; color: string };
  /**
   * Called when a swipe settles on another page, not while the finger moves.
   */
  onIndex: (index: number) => void;
  onOpen: (index: number) => void;
  onCopy: () => void;
};

/** The photos one per page, with the article, the stock badge, the link button and the counter. */
export const PhotoArea = forwardRef<ScrollViewInstance, PhotoAreaProps>(function PhotoArea(
  { card, width, index, badge, onIndex, onOpen, onCopy },
  ref,
) {
  // A card may come without a photo list; an empty one leads to the placeholder and hides the
  // counter.
  const photos = card.photos ?? [];
  // Handles both the end of a drag and the end of momentum, since a slow drag may stop without any
  // momentum. Both can fire for one swipe; the comparison with `index` drops a report of the page
  // already shown.
  const settle = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Rounds to the nearest page: at width 390 an offset of 400 gives 1.03, so page 1. The lower
    // bound of 1 prevents division by zero when the width is 0.
    const page = Math.round(e.nativeEvent.contentOffset.x / Math.max(1, width));
    // Pulling past an end can round outside the list: -200 / 390 gives page -1, and with three
    // photos 1000 / 390 gives page 3. Both are ignored.
    if (page !== index && page >= 0 && page < photos.length) onIndex(page);
  };
  // The text badges let touches through, so a tap on one still reaches the photo under it; the
  // link button takes its own. The forwarded ref is attached only when there are photos, so
  // callers must expect null.
  return (
    <View style={[styles.photoArea, { width, height: PHOTO_HEIGHT }]} testID="card-photos">
      {photos.length ? (
        <ScrollView
          ref={ref}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onMomentumScrollEnd={settle}
          onScrollEndDrag={settle}
        >
          {photos.map((p, i) => (
            <Pressable key={String(p.id)} testID={`card-photo-${i}`} accessibilityLabel={`Фото ${i + 1}`} onPress={() => onOpen(i)}>
              <Photo uri={p.publicUrl} style={{ width, height: PHOTO_HEIGHT }} />
            </Pressable>
          ))}
        </ScrollView>
      ) : (
        <View style={styles.noPhoto}>
          <Text style={styles.noPhotoText}>нет фото</Text>
        </View>
      )}
      <View style={[styles.badge, styles.topLeft, { backgroundColor: colors.night }]} pointerEvents="none">
        <Text style={[styles.badgeText, styles.mono]}>{card.article}</Text>
      </View>
      <View style={[styles.badge, styles.bottomLeft, { backgroundColor: badge.color }]} pointerEvents="none" testID="card-stock-badge">
        <Text style={styles.badgeText}>{badge.text}</Text>
      </View>
      {card.siteUrl ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Скопировать ссылку на товар"
          onPress={onCopy}
          style={[styles.round, styles.topRight]}
        >
          <PaperclipIcon size={18} />
        </Pressable>
      ) : null}
      {photos.length ? (
        <View style={[styles.badge, styles.bottomRight]} pointerEvents="none">
          <Text style={styles.badgeText}>{`${index + 1} из ${photos.length}`}</Text>
        </View>
      ) : null}
    </View>
  );
});

export function Thumbs({ photos, index, onPick }: { photos: CardPhoto[]; index: number; onPick: (i: number) => void }) {
  // A single photo needs no strip to choose from.
  if (photos.length < 2) return null;
  // The small picture is preferred; a missing or empty `thumbUrl` falls back to the full one.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.thumbs}>
      {photos.map((p, i) => (
        <Pressable
          key={String(p.id)}
          testID={`card-thumb-${i}`}
          onPress={() => onPick(i)}
          style={[styles.thumb, i === index ? styles.thumbOn : null]}
        >
          <Photo uri={p.thumbUrl || p.publicUrl} style={styles.thumbImage} retryLabel={false} />
        </Pressable>
      ))}
    </ScrollView>
  );
}

/** A titled card of label-value rows; a donor row opens the donor card. */
export function RowsCard({ title, rows, testID }: { title: string; rows: CardRow[]; testID?: string }) {
  // The index in the key keeps two rows with the same label apart. A row without `donorId` gets no
  // press handler at all. An empty list still draws the titled card, unlike the cards below that
  // hide themselves.
  return (
    <Section title={title} testID={testID}>
      {rows.map((r, i) => (
        <Row
          key={`${r.label}:${i}`}
          label={r.label}
          value={r.value}
          tone={r.tone}
          last={i === rows.length - 1}
          onPress={
            r.donorId ? () => router.push({ pathname: '/donors/[id]', params: { id: String(r.donorId) } } as unknown as Href) : undefined
          }
        />
      ))}
    </Section>
  );
}

/**
 * The card's own vertical padding is set to zero, so the children must bring their spacing;
 * fitment lines do it with `fitLine`.
 */
export function Section({ title, children, testID }: { title: string; children: ReactNode; testID?: string }) {
  return (
    <View style={styles.section} testID={testID}>
      <GroupLabel text={title} />
      <Card style={styles.card}>{children}</Card>
    </View>
  );
}

/**
 * Lines are keyed by position and text, because the same text may occur twice. The dividing rule
 * belongs to the top of a line, and the first line (index 0, falsy) goes without it.
 */
export function FitCard({ lines }: { lines: { text: string; donor: boolean }[] }) {
  if (!lines.length) return null;
  return (
    <Section title="Подходит для" testID="card-fitment">
      {lines.map((l, i) => (
        <View key={`${i}:${l.text}`} style={[styles.fitLine, i ? styles.rule : null]}>
          <Text style={styles.fitText}>{l.text}</Text>
          {l.donor ? <Tag text="донор" tone="blue" small /> : null}
        </View>
      ))}
    </Section>
  );
}

export function AvitoCard({ card }: { card: ProductCard }) {
  // One filled field is enough to show the card. With just `avitoParamsMissing` set, the category
  // reads "—" and the last row warns; with just a category, the last row says that all is filled
  // in.
  if (!card.avitoCategory && !card.avitoParams && !card.avitoParamsMissing) return null;
  return (
    <Section title="Avito">
      <Row label="Категория Avito" value={card.avitoCategory || '—'} />
      {card.avitoParams ? <RowBlock label="Параметры для Avito" value={card.avitoParams} /> : null}
      <Row
        label="Не заполнено для Avito"
        value={card.avitoParamsMissing || 'всё заполнено'}
        tone={card.avitoParamsMissing ? 'warn' : 'ok'}
        last
      />
    </Section>
  );
}

/**
 * The `last` mark must fall on the final visible block: the public comment carries it when there
 * is no internal note, otherwise the note does.
 */
export function DescriptionCard({ card }: { card: ProductCard }) {
  if (!card.comment && !card.note) return null;
  return (
    <Section title="Описание">
      {card.comment ? <RowBlock label="Публичный комментарий" value={card.comment} last={!card.note} /> : null}
      {card.note ? <RowBlock label="Внутренняя заметка" value={card.note} last /> : null}
    </Section>
  );
}

/**
 * The screen passes this value unchanged to the label printing call, so a new mode needs support
 * there as well as a button here.
 */
export type PrintMode = 'thermo' | 'a4';

/**
 * Reports the chosen mode and nothing more; the screen prints and decides when to close.
 */
export function PrintSheet({
  visible,
  printing,
  onClose,
  onPrint,
}: {
  visible: boolean;
  /**
   * One flag for both modes: while it is set, the first button shows loading and the second is
   * disabled, whichever was pressed.
   */
  printing: boolean;
  onClose: () => void;
  onPrint: (mode: PrintMode) => void;
}) {
  return (
    <Sheet visible={visible} onClose={onClose} title="Печать этикеток" testID="print-sheet">
      <Text style={styles.printNote}>
        Тот же макет, что в «Товарах» админки: артикул, название, донор, цена, полка. Уйдёт в системную печать — там же «Сохранить в PDF».
      </Text>
      <View style={styles.printButtons}>
        <Button title="Лента 58×40 (термопринтер)" loading={printing} onPress={() => onPrint('thermo')} />
        <Button title="Лист A4, сетка 3×8" variant="white" disabled={printing} onPress={() => onPrint('a4')} />
      </View>
    </Sheet>
  );
}

/**
 * The `badge` background is a default that the counter keeps, while the article and stock badges
 * override it inline. `thumb` has a transparent border of the same width as the selected one, so
 * selecting changes just the colour and the picture doesn't shift.
 */
const styles = StyleSheet.create({
  photoArea: { backgroundColor: colors.thumbA, overflow: 'hidden' },
  noPhoto: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.thumbB },
  noPhotoText: { ...face('control', 600), color: colors.steel },
  badge: {
    position: 'absolute',
    borderRadius: radius.badge,
    paddingHorizontal: 8,
    paddingVertical: 4,
    backgroundColor: 'rgba(11, 19, 36, 0.6)',
  },
  badgeText: { ...face('small', 700), color: 'white' },
  mono: { fontFamily: fonts.mono(700) },
  topLeft: { top: 10, left: 12 },
  bottomLeft: { bottom: 10, left: 12 },
  bottomRight: { bottom: 10, right: 12 },
  topRight: { top: 10, right: 12 },
  round: {
    position: 'absolute',
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(11, 19, 36, 0.6)',
  },
  thumbs: { gap: 8, paddingHorizontal: 16, paddingTop: 10 },
  thumb: { width: 56, height: 56, borderRadius: 10, overflow: 'hidden', borderWidth: 2, borderColor: 'transparent' },
  thumbOn: { borderColor: colors.blue },
  thumbImage: { width: '100%', height: '100%' },
  section: { gap: 6, paddingHorizontal: 16, marginTop: 14 },
  card: { paddingVertical: 0 },
  fitLine: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 11 },
  rule: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line },
  fitText: { flex: 1, ...face('control', 600), color: colors.night },
  printNote: { ...face('bodyPlus'), color: colors.muted, lineHeight: 19 },
  printButtons: { gap: 10, marginTop: 14 },
});
