/*
 * Draws the positions of an income document: rows for its lines, rows for parts still in the
 * queue, and the sheet that edits one line. The rows hold no state and only report presses. The
 * sheet keeps the quantity and the rack to itself until they are applied, then passes an edited
 * line to its owner through a callback. Nothing is saved from here.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { clipText, TEXT_LIMITS } from '@/common/textLimits';
import type { QueuedProduct } from '@/offline/queue';
import { Button, face, LIST_ITEM, Sheet } from '@/ui/kit';
import { colors, fonts } from '@/ui/theme';

import { queuedArticle, queuedStatus } from './incomeDocView';
import { editedLine, positionBadges, type DocLine } from './incomeMerge';

/**
 * Used both as the input's own limit and for clipping after the change to capitals. The second is
 * needed because upper case can be longer than what was typed: "ß" becomes "SS".
 */
const RACK_MAX = TEXT_LIMITS.product.rackName;

/** A product's article in blue monospace, followed by its side badges. */
export function ArticleLine({ article, leftRight, frontBack }: { article: string; leftRight?: string | null; frontBack?: string | null }) {
  // The badge text doubles as the key, so the badges of one article must differ in their text.
  return (
    <View style={styles.articleLine}>
      <Text style={styles.article}>{article}</Text>
      {positionBadges(leftRight, frontBack).map((b) => (
        <View key={b.text} style={[styles.badge, b.strong ? styles.badgeStrong : null]}>
          <Text style={[styles.badgeText, b.strong ? styles.badgeTextStrong : null]}>{b.text}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * A part that is still waiting has no line to edit, so the row reacts to a long press only. Its
 * quantity is the fixed text "1 шт", not a value read from the item.
 */
export function QueuedRow({ item, online, onLongPress }: { item: QueuedProduct; online: boolean; onLongPress: () => void }) {
  // The status depends on the network as well as on the item, so the same part can read
  // differently offline. A failed one turns both the border and the status text to the warning
  // colour.
  const status = queuedStatus(item, online);
  return (
    <Pressable
      testID={`queued-${item.op_id}`}
      onLongPress={onLongPress}
      style={[styles.row, status.failed ? { borderColor: colors.warn } : null]}
    >
      <View style={styles.rowMain}>
        <ArticleLine article={queuedArticle(item)} leftRight={item.leftRight} frontBack={item.frontBack} />
        <Text style={styles.name} numberOfLines={2}>
          {item.title}
        </Text>
        <Text style={[styles.meta, status.failed ? { color: colors.warn } : null]}>{status.text}</Text>
      </View>
      <Text style={styles.qty}>1 шт</Text>
    </Pressable>
  );
}

/**
 * An empty rack name is spelled out as "полка не указана"; rack A-12 gives "полка A-12".
 */
export function LineRow({ line, onPress }: { line: DocLine; onPress: () => void }) {
  return (
    <Pressable
      testID={`line-${line.productId}`}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed ? { opacity: 0.7 } : null]}
    >
      <View style={styles.rowMain}>
        <ArticleLine article={line.article} leftRight={line.leftRight} frontBack={line.frontBack} />
        <Text style={styles.name} numberOfLines={2}>
          {line.name}
        </Text>
        <Text style={styles.meta}>{line.rackName ? `полка ${line.rackName}` : 'полка не указана'}</Text>
      </View>
      <Text style={styles.qty}>{line.qty} шт</Text>
    </Pressable>
  );
}

/** The edit sheet of one line; closing it any other way than its buttons keeps the line. */
export function EditItemSheet({
  line,
  onClose,
  onApply,
  onRemove,
  onOpenCard,
}: {
  /**
   * Null means closed: the owner shows the sheet by setting a line and hides it by clearing it.
   */
  line: DocLine | null;
  onClose: () => void;
  /**
   * Receives the edited line, which the owner finds again by its key, so editing must leave the
   * key as it was.
   */
  onApply: (line: DocLine) => void;
  /**
   * Gets the line as it was opened; changes made in the sheet but not applied are not in it.
   */
  onRemove: (line: DocLine) => void;
  onOpenCard: (line: DocLine) => void;
}) {
  // The key ties the editor's state to one line: a different line mounts a new editor that starts
  // from its own quantity and rack. Without it the values of the previous line would carry over.
  // Closing removes the editor, and unapplied changes go with it.
  return (
    <Sheet visible={!!line} onClose={onClose} title={line ? `${line.article} · ${line.name}` : ''} testID="edit-item">
      {line ? <EditItem key={line.key} line={line} onApply={onApply} onRemove={onRemove} onOpenCard={onOpenCard} /> : null}
    </Sheet>
  );
}

function EditItem({
  line,
  onApply,
  onRemove,
  onOpenCard,
}: {
  line: DocLine;
  onApply: (line: DocLine) => void;
  onRemove: (line: DocLine) => void;
  onOpenCard: (line: DocLine) => void;
}) {
  // Read from the line at mount only. The minus button stops at 1, so 2 goes to 1 and stays there;
  // a position is taken out with the remove button, not by counting down to zero. The plus button
  // sets no upper limit.
  const [qty, setQty] = useState(line.qty);
  const [rack, setRack] = useState(line.rackName);
  // Shared by the save button and the keyboard's done key, so both apply the same quantity and
  // rack.
  const apply = () => onApply(editedLine(line, qty, rack));
  return (
    <View style={styles.sheet}>
      <Pressable accessibilityRole="link" onPress={() => onOpenCard(line)}>
        <Text style={styles.link}>Карточка товара →</Text>
      </Pressable>
      <Text style={styles.label}>Количество</Text>
      <View style={styles.stepper}>
        <Pressable
          testID="qty-minus"
          accessibilityRole="button"
          accessibilityLabel="−"
          onPress={() => setQty((q) => Math.max(1, q - 1))}
          style={styles.stepButton}
        >
          <Text style={styles.stepText}>−</Text>
        </Pressable>
        <Text testID="qty-value" style={styles.stepValue}>
          {qty}
        </Text>
        <Pressable
          testID="qty-plus"
          accessibilityRole="button"
          accessibilityLabel="+"
          onPress={() => setQty((q) => q + 1)}
          style={styles.stepButton}
        >
          <Text style={styles.stepText}>+</Text>
        </Pressable>
      </View>
      <Text style={styles.label}>Полка</Text>
      <TextInput
        testID="rack-input"
        accessibilityLabel="Полка"
        value={rack}
        onChangeText={(t) => setRack(clipText(t.toUpperCase(), RACK_MAX))}
        maxLength={RACK_MAX}
        placeholder="A-12"
        placeholderTextColor={colors.steel}
        autoCapitalize="characters"
        autoCorrect={false}
        returnKeyType="done"
        onSubmitEditing={apply}
        style={styles.input}
      />
      <Button testID="edit-save" title="Сохранить" onPress={apply} />
      <Pressable testID="edit-remove" accessibilityRole="button" onPress={() => onRemove(line)} style={styles.remove}>
        <Text style={styles.removeText}>Убрать позицию</Text>
      </Pressable>
    </View>
  );
}

/**
 * Where a row or badge is given two styles, the later one wins, so the strong and failed variants
 * list only what they change. The minimum width of the stepper's value keeps the plus button from
 * shifting between 9 and 10.
 */
const styles = StyleSheet.create({
  articleLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  article: { ...face('body', 700, 'mono'), color: colors.blue },
  badge: { paddingHorizontal: 6, paddingVertical: 1, borderRadius: 6, backgroundColor: colors.fill },
  badgeStrong: { backgroundColor: colors.blueSoft },
  badgeText: { ...face('label', 700), color: colors.text2 },
  badgeTextStrong: { color: colors.blue },
  row: LIST_ITEM,
  rowMain: { flex: 1, gap: 3 },
  name: { ...face('row', 600), color: colors.night },
  meta: { ...face('small'), color: colors.muted },
  qty: { ...face('row', 700), color: colors.night },
  sheet: { gap: 10, paddingBottom: 8 },
  link: { ...face('control', 700), color: colors.blue },
  label: { ...face('caption', 700), color: colors.steel, textTransform: 'uppercase', letterSpacing: 0.5 },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  stepButton: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: colors.fill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepText: { ...face('h3', 700), color: colors.night },
  stepValue: { minWidth: 40, textAlign: 'center', ...face('figure', 800), color: colors.night },
  input: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontFamily: fonts.mono(500),
    fontSize: 16,
    color: colors.night,
    backgroundColor: colors.card,
  },
  remove: { alignSelf: 'center', paddingVertical: 8 },
  removeText: { ...face('row', 700), color: colors.warn },
});
