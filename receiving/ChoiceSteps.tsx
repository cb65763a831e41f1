// Steps two to four: the product type, the part name from the yard's dictionary, the condition and sides.
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { getEnums, type Enums } from '@/offline/enums';
import { partnameCountOf, searchPartnames, type PartnameRow } from '@/offline/lookups';
import { PRODUCT_TYPES, productTypeLabel, type ProductType } from '@/offline/vocab';
import { ChevronIcon, SearchIcon } from '@/ui/icons';
import { colors, fonts, radius } from '@/ui/theme';

import { applyType, choosePartname, nextStepOf, partnameRequired, stepCaption, stepPos, updateDraft, type ReceivingDraft } from './draft';
import { stepHref, useDocId, useDraft } from './nav';
import { Preset, PresetRow, StepFrame } from './StepFrame';

/**
 * Shown under the type buttons, to explain what the choice changes on Avito.
 */
export const TYPE_NOTE =
  'Диск, шина и колесо выходят на Avito в «Шины, диски и колёса» со своими параметрами; у запчасти категорию задаёт «Запчасть».';

/** The caption of the type and part steps: position and the part's number on the document. */
export function itemCaption(draft: ReceivingDraft, step: 'type' | 'part'): string {
  // The number lets the user tell apart several items entered for one document.
  return `${stepCaption(draft, step)} · товар ${draft.itemNo}`;
}

/** The caption of the condition and donor steps: position and what the part is, in lower case. */
export function partCaption(draft: ReceivingDraft, step: 'condition' | 'donor'): string {
  // Until a part name is chosen the name is empty, and the type's label stands in for it.
  return `${stepCaption(draft, step)} · ${(draft.partnameName || productTypeLabel(draft.type)).toLowerCase()}`;
}

/**
 * Only the plain part has wording of its own; for the other types the label is put into the
 * question in lower case.
 */
export function partTitle(type: ProductType): string {
  return type === 'part' ? 'Что за деталь?' : `Что за ${productTypeLabel(type).toLowerCase()}?`;
}

/**
 * Text for an empty list. The search is checked first, because an empty result under a query says
 * nothing about whether the dictionary is loaded.
 */
export function partEmptyText(type: ProductType, query: string): string {
  // A query of spaces alone counts as no search and falls through to the texts about the
  // dictionary.
  if (query.trim() !== '') return 'Такой запчасти нет в справочнике — её добавляют в «Справочниках» админки';
  if (type === 'part') return 'Справочник запчастей ещё не загружен';
  return `У типа «${productTypeLabel(type)}» нет наименований — их добавляют в «Справочниках» админки`;
}

/**
 * Explains a disabled "Дальше" on the part step; only the plain part type gets the reason as well.
 */
export function partHint(type: ProductType): string {
  return type === 'part' ? 'Выберите запчасть из списка — это категория товара, без неё он не заведётся' : 'Выберите из списка';
}

/**
 * Short button labels for the side values. The draft keeps the full value, such as "Передний", and
 * only the button reads "Перед".
 */
const SIDE_SHORT: Record<string, string> = { Передний: 'Перед', Задний: 'Зад', Левый: 'Левая', Правый: 'Правая' };
/**
 * A value missing from the table is shown as it is, so a new one in the enums still gets a
 * readable button.
 */
export const sideShort = (value: string) => SIDE_SHORT[value] ?? value;

/**
 * The type is changed through applyType and not by a plain updateDraft. "Дальше" is never locked
 * here, and the step it opens is worked out from the draft as it is at that render.
 */
export function TypeScreen() {
  const router = useRouter();
  const docId = useDocId();
  const draft = useDraft();
  if (!draft) return null;
  const pos = stepPos(draft, 'type');
  return (
    <StepFrame
      step={pos.index}
      total={pos.total}
      caption={itemCaption(draft, 'type')}
      title="Тип товара"
      backLabel="фото"
      action={{ title: 'Дальше', onPress: () => router.push(stepHref(docId, nextStepOf(draft, 'type'))) }}
    >
      <PresetRow>
        {PRODUCT_TYPES.map((t) => (
          <Preset key={t.value} label={t.label} active={draft.type === t.value} onPress={() => void applyType(t.value)} />
        ))}
      </PresetRow>
      <Text style={styles.note}>{TYPE_NOTE}</Text>
    </StepFrame>
  );
}

/**
 * Lists the part names for the draft's type and stores the tapped one. Two lookups feed it: the
 * rows depend on the query, donor and type, while the count depends on the type alone and helps
 * decide whether a name is required.
 */
export function PartScreen() {
  const router = useRouter();
  const docId = useDocId();
  const draft = useDraft();
  const [query, setQuery] = useState('');
  // The former rows stay in view until a new search answers, so the list does not blink empty
  // between keystrokes.
  const [rows, setRows] = useState<PartnameRow[]>([]);
  // The count carries the type it was made for, so that it can be told from one left over after
  // the type changes.
  const [count, setCount] = useState<{ type: ProductType; n: number } | null>(null);

  const type = draft?.type ?? 'part';
  const donorId = draft?.donor.donorId ?? null;
  const hasDraft = !!draft;

  useEffect(() => {
    if (!hasDraft) return;
    // Belongs to this one run of the effect. Type "фа" and then "фара": the cleanup turns off the
    // first run, so its late answer cannot overwrite the rows of the second.
    let alive = true;
    // A failed lookup changes nothing: the rows already shown remain.
    searchPartnames(query, donorId, type).then(
      (found) => alive && setRows(found),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [hasDraft, query, donorId, type]);

  // Separate from the search, so typing does not count the names again.
  useEffect(() => {
    if (!hasDraft) return;
    let alive = true;
    partnameCountOf(type).then(
      (n) => alive && setCount({ type, n }),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [hasDraft, type]);

  if (!draft) return null;
  const pos = stepPos(draft, 'part');
  // A count of another type is still loading for this one.
  const known = count && count.type === type ? count.n : null;
  // A chosen name satisfies the step whatever the count is. Without one, partnameRequired decides
  // from the type and the count, which is null while it is still loading.
  const missing = draft.partnameId === null && partnameRequired(type, known);
  return (
    <StepFrame
      step={pos.index}
      total={pos.total}
      caption={itemCaption(draft, 'part')}
      title={partTitle(type)}
      backLabel="тип"
      scroll={false}
      action={{
        title: draft.partnameId !== null && draft.partnameName ? `Дальше · ${draft.partnameName}` : 'Дальше',
        disabled: missing,
        hint: partHint(type),
        // The next step comes from the draft and is not fixed, since the draft decides which steps
        // follow.
        onPress: () => router.push(stepHref(docId, nextStepOf(draft, 'part'))),
      }}
    >
      <View style={styles.search}>
        <SearchIcon size={18} color={colors.steel} strokeWidth={2.2} />
        <TextInput
          testID="part-search"
          accessibilityLabel={type === 'part' ? 'Название запчасти' : 'Поиск'}
          value={query}
          onChangeText={setQuery}
          placeholder={type === 'part' ? 'Название запчасти' : 'Поиск'}
          placeholderTextColor={colors.steel}
          autoCorrect={false}
          autoFocus={type === 'part'}
          returnKeyType="search"
          style={styles.searchInput}
        />
      </View>
      <FlatList
        style={styles.list}
        data={rows}
        keyExtractor={(r) => String(r.id)}
        keyboardShouldPersistTaps="always"
        contentContainerStyle={styles.listContent}
        renderItem={({ item }) => {
          // Compared by id, not by name, against the draft, so the mark survives a new search and
          // a return to this step.
          const chosen = item.id === draft.partnameId;
          return (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={item.name}
              accessibilityState={{ selected: chosen }}
              onPress={() => void choosePartname(item).catch(() => undefined)}
              style={({ pressed }) => [styles.row, chosen ? styles.rowChosen : null, pressed ? { opacity: 0.85 } : null]}
            >
              <View style={styles.rowBody}>
                <Text style={styles.rowName}>{item.name}</Text>
                {item.often ? <Text style={styles.rowOften}>часто у этого донора</Text> : null}
              </View>
              <ChevronIcon />
            </Pressable>
          );
        }}
        ListEmptyComponent={<Text style={styles.empty}>{partEmptyText(type, query)}</Text>}
      />
    </StepFrame>
  );
}

/**
 * Sets the condition, the grade and the sides in the draft. The choices come from the enums, and
 * each tap is written to the draft at once, so leaving the step needs no saving.
 */
export function ConditionScreen() {
  const router = useRouter();
  const docId = useDocId();
  const draft = useDraft();
  const [enums, setEnums] = useState<Enums | null>(null);

  useEffect(() => {
    // Guards against setting state after the screen has been left before the enums arrived.
    let alive = true;
    getEnums().then(
      (e) => alive && setEnums(e),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);

  // Nothing is drawn until the enums are loaded, because the buttons are built from them.
  if (!draft || !enums) return null;
  const pos = stepPos(draft, 'condition');
  // A second tap on the active side clears it: "Передний" tapped twice ends as an empty string.
  // The two fields are independent, so one value of each can be set together. Condition and grade
  // do not pass through here; a tap there can replace the value but not clear it.
  const toggle = (field: 'frontBack' | 'leftRight', value: string) =>
    updateDraft({ [field]: draft[field] === value ? '' : value });
  return (
    <StepFrame
      step={pos.index}
      total={pos.total}
      caption={partCaption(draft, 'condition')}
      title="Состояние и стороны"
      backLabel="назад"
      action={{
        title: 'Дальше',
        disabled: draft.used === '',
        hint: 'Выберите состояние: новое, б/у или контракт',
        // Only the condition is required to get here; the grade and the sides may stay empty.
        onPress: () => router.push(stepHref(docId, nextStepOf(draft, 'condition'))),
      }}
    >
      <PresetRow>
        {enums.used.map((u) => (
          <Preset key={u.value} label={u.label} active={draft.used === u.value} onPress={() => updateDraft({ used: u.value })} />
        ))}
      </PresetRow>
      <PresetRow>
        {enums.conditionGrade.map((g) => (
          <Preset key={g} label={g} active={draft.conditionGrade === g} onPress={() => updateDraft({ conditionGrade: g })} />
        ))}
      </PresetRow>
      <PresetRow>
        {enums.frontBack.map((v) => (
          <Preset key={`fb:${v}`} label={sideShort(v)} active={draft.frontBack === v} onPress={() => toggle('frontBack', v)} />
        ))}
        {enums.leftRight.map((v) => (
          <Preset key={`lr:${v}`} label={sideShort(v)} active={draft.leftRight === v} onPress={() => toggle('leftRight', v)} />
        ))}
      </PresetRow>
    </StepFrame>
  );
}

/**
 * rowChosen comes after row in the style list, so its thicker blue border wins over the grey one.
 */
const styles = StyleSheet.create({
  note: { fontFamily: fonts.sans(500), fontSize: 13, color: colors.muted, lineHeight: 18 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 44,
    paddingHorizontal: 12,
    borderRadius: radius.control,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.line,
  },
  searchInput: { flex: 1, fontFamily: fonts.sans(500), fontSize: 15.5, color: colors.night, padding: 0 },
  list: { flex: 1 },
  listContent: { gap: 6, paddingBottom: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.card,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  rowChosen: { borderColor: colors.blue, borderWidth: 2 },
  rowBody: { flex: 1, gap: 2 },
  rowName: { fontFamily: fonts.sans(700), fontSize: 15, color: colors.night },
  rowOften: { fontFamily: fonts.sans(500), fontSize: 12.5, color: colors.ok },
  empty: { textAlign: 'center', fontFamily: fonts.sans(500), fontSize: 14, color: colors.muted, paddingVertical: 24, paddingHorizontal: 12 },
});
