/*
 * Edits which generations and body series of one car model are covered, as a draft that reaches
 * the parent only on commit. Picking a make drops the model; picking a model seeds the draft from
 * the existing rows and loads its generations with their series. The rules for ticks, chips, the
 * button and the resulting rows come from the fitment module, while the code here holds the state
 * and feeds it through them. Loads share one newest-reply guard, so a new pick cancels the old
 * load and clears its results before starting its own.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { listCarGenerations, listCarModels, listCarSeries, searchCarMakes, type CarGenerationRow, type NamedRow } from '@/offline/lookups';
import { carOptions } from '@/receiving/donorRules';
import { BackIcon, CheckIcon } from '@/ui/icons';
import { bottomGap, Button, Card, Chip, closingPress, face, FieldBox, Tag } from '@/ui/kit';
import { ListPicker, type ListOption } from '@/ui/picker';
import { pickerPage } from '@/ui/picker/pageStyles';
import { colors, fonts, radius } from '@/ui/theme';
import { errText } from '@/ui/toast';
import {
  commitDialog,
  dialogButton,
  filterGenerations,
  generationCard,
  generationYears,
  hasRowsOf,
  seedSelection,
  serieChip,
  tapSerie,
  toggleGeneration,
  type DonorFit,
  type LocalFitmentRow,
  type Named,
  type Selection,
} from './fitment';
import { useNewestReplies } from '@/ui/newest';

export type FitmentDialogProps = {
  /**
   * The whole list, not just this model's rows: seeding, hasRowsOf and commitDialog are each given
   * the make and model to work on.
   */
  rows: LocalFitmentRow[];
  /** The row it was opened from; none for "+ Добавить". */
  from: LocalFitmentRow | null;
  /**
   * Handed unchanged to the card and chip rules; the card they return decides whether the donor
   * tag is shown.
   */
  donor: DonorFit | null;
  onClose: () => void;
  /**
   * Receives the list commitDialog builds from the rows and the draft. Closing the dialog is the
   * parent's part.
   */
  onCommit: (rows: LocalFitmentRow[]) => void;
};

/**
 * Kept outside the component so that its identity is the same on every render; the model search
 * cannot be, as it depends on the make.
 */
const searchMakes = async (text: string) => carOptions(await searchCarMakes(text));
/**
 * The picker works with string values, the rows with numeric ids: '12' becomes id 12, with the
 * option's label as its name. Null, when the value or the option is missing, is taken by the pick
 * handlers as no change.
 */
const pickedNamed = (value: string | null, option: ListOption | null): Named | null =>
  value === null || !option ? null : { id: Number(value), name: option.label };

/** "Добавить применимость": one make and model, its generations with their body series. Mounted per opening. */
export function FitmentDialog({ rows, from, donor, onClose, onCommit }: FitmentDialogProps) {
  const insets = useSafeAreaInsets();
  // The initial states read the props once, at mount. A later change of the opening row does not
  // reset the draft, so each opening needs a fresh mount.
  const [make, setMake] = useState<Named | null>(() => (from ? { id: from.carMakeId, name: from.makeName } : null));
  // A row can name a make without a model. The dialog then opens with the make filled in and loads
  // nothing until a model is picked.
  const [model, setModel] = useState<Named | null>(() =>
    from && from.carModelId !== null ? { id: from.carModelId, name: from.modelName } : null,
  );
  // The whole-model flag and the ticked generations sit in one state, so a seed replaces both
  // together. Toggling the flag leaves the selection in place, and unticking it brings the same
  // selection back to the rules.
  const [choice, setChoice] = useState(() =>
    from && from.carModelId !== null ? seedSelection(rows, from.carMakeId, from.carModelId) : { whole: false, selection: [] as Selection },
  );
  const [generations, setGenerations] = useState<CarGenerationRow[]>([]);
  // Keyed by generation id; a generation without an entry is drawn with no chips.
  const [seriesByGen, setSeriesByGen] = useState<Record<number, NamedRow[]>>({});
  const [filter, setFilter] = useState('');
  // Starts true exactly when the mount effect will load, so the first frame says that generations
  // are loading and not that the model has none.
  const [loading, setLoading] = useState(() => !!from && from.carModelId !== null);
  const [error, setError] = useState<string | null>(null);
  // One state for both pickers, so at most one of them can be open.
  const [picker, setPicker] = useState<'make' | 'model' | null>(null);
  // Each model's load is numbered: the generations of a model picked before never land.
  const replies = useNewestReplies();

  // Leaves the loading flag and the old lists alone at the start: the caller has to clear and set
  // them before calling.
  const loadGenerations = (modelId: number) => {
    // The series of every generation are fetched at once.
    const load = async () => {
      const gens = await listCarGenerations(modelId);
      // Promise.all keeps the order, so series[i] belongs to gens[i]. If one series request fails
      // the whole load fails, and no generations are shown without their series.
      return { gens, series: await Promise.all(gens.map((g) => listCarSeries(g.id))) };
    };
    void replies.land(
      load(),
      ({ gens, series }) => {
        setGenerations(gens);
        // Pairs by position: generations 7 and 9 with series lists A and B give { 7: A, 9: B }.
        setSeriesByGen(Object.fromEntries(gens.map((g, i) => [g.id, series[i]])));
        setLoading(false);
      },
      (err: unknown) => {
        // The lists are emptied along with the error, and the note about a model without
        // generations is held back while an error is set.
        setGenerations([]);
        setSeriesByGen({});
        setError(errText(err, 'Не удалось загрузить поколения'));
        setLoading(false);
      },
    );
  };

  useEffect(() => {
    if (model) loadGenerations(model.id);
    // A reply that arrives after the dialog is gone is dropped instead of setting state.
    return () => replies.cancel();
    // Only the model of the opening; later picks load in `pickModel`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Clears what belongs to the loaded model but not the make, the model or the draft, which the
  // callers set themselves.
  const clearModel = () => {
    replies.cancel();
    setGenerations([]);
    setSeriesByGen({});
    setError(null);
    // A cancelled load does not land, so its callbacks cannot lower this flag; it has to happen
    // here.
    setLoading(false);
    setFilter('');
  };
  const pickMake = (next: Named | null) => {
    setPicker(null);
    // An empty pick only closes the picker and keeps the current make. Picking the same make again
    // does count as a pick, and drops the model and the draft.
    if (!next) return;
    setMake(next);
    setModel(null);
    setChoice({ whole: false, selection: [] });
    clearModel();
  };
  const pickModel = (next: Named | null) => {
    setPicker(null);
    // A model makes sense only under a make, and its id is needed to seed the draft.
    if (!next || !make) return;
    setModel(next);
    clearModel();
    // The draft starts over from the existing rows, so ticks not yet committed are lost, even when
    // the same model is picked again.
    setChoice(seedSelection(rows, make.id, next.id));
    // Must follow clearModel, which lowers this flag; the other way round the note about no
    // generations would show during the load.
    setLoading(true);
    loadGenerations(next.id);
  };

  // Read from the current rows, not the draft: it tells the button's rule whether this model
  // already has rows, which an empty selection alone cannot show.
  const hasRows = !!make && !!model && hasRowsOf(rows, make.id, model.id);
  const button = dialogButton(choice.selection, choice.whole, hasRows);
  // The dialog closes under the finger: a second tap must not press the form's button beneath.
  const commit = closingPress(() => {
    // The button is disabled in this case too; the check also narrows both values to non-null for
    // commitDialog.
    if (!make || !model) return;
    onCommit(commitDialog(rows, { make, model, whole: choice.whole, selection: choice.selection, generations, seriesByGen }));
  });
  // The filter narrows only what is drawn. The commit gets the full generations and selection, so
  // a ticked generation hidden by the filter still counts.
  const shown = filterGenerations(generations, seriesByGen, filter);

  return (
    <Modal visible animationType="slide" statusBarTranslucent onRequestClose={onClose}>
      <View style={[pickerPage.page, { paddingTop: insets.top + 6 }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Отмена" onPress={onClose} style={pickerPage.back}>
          <BackIcon />
          <Text style={pickerPage.backText}>Отмена</Text>
        </Pressable>
        <Text style={pickerPage.title}>Добавить применимость</Text>
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <Card style={styles.fields}>
            <FieldBox
              testID="fit-make"
              label="Марка"
              value={make?.name}
              placeholder="выбрать из каталога"
              onPress={() => setPicker('make')}
            />
            <FieldBox
              testID="fit-model"
              label="Модель"
              value={model?.name}
              placeholder={make ? 'выбрать' : 'сначала марка'}
              onPress={make ? () => setPicker('model') : undefined}
              last
            />
          </Card>
          {!model ? (
            <Text style={styles.note}>Выберите марку и модель — появятся поколения с кузовами</Text>
          ) : (
            <>
              <TextInput
                testID="fit-filter"
                value={filter}
                onChangeText={setFilter}
                placeholder="Фильтр по кузову (GJ, Седан…)"
                placeholderTextColor={colors.steel}
                autoCorrect={false}
                style={styles.filter}
              />
              <ChoiceCard
                testID="fit-whole"
                title="Вся модель"
                hint="все поколения"
                ticked={choice.whole}
                onPress={() => setChoice((c) => ({ ...c, whole: !c.whole }))}
              />
              {shown.map((g) => (
                <GenerationBlock
                  key={g.id}
                  gen={g}
                  series={seriesByGen[g.id] ?? []}
                  selection={choice.selection}
                  donor={donor}
                  onChange={(selection) => setChoice((c) => ({ ...c, selection }))}
                />
              ))}
              {error ? <Text style={styles.error}>{error}</Text> : null}
              {!loading && !error && !generations.length ? <Text style={styles.note}>У модели нет поколений в каталоге</Text> : null}
              {loading ? <Text style={styles.note}>Загружаем поколения…</Text> : null}
            </>
          )}
        </ScrollView>
        <View style={[styles.bar, { paddingBottom: bottomGap(insets.bottom) }]}>
          <Button testID="fit-commit" title={button.title} disabled={!button.enabled || !make || !model} onPress={commit} />
        </View>
      </View>
      <ListPicker
        visible={picker === 'make'}
        title="Марка"
        placeholder="Марка"
        value={make ? String(make.id) : null}
        search={searchMakes}
        onClose={() => setPicker(null)}
        onPick={(v, o) => pickMake(pickedNamed(v, o))}
      />
      <ListPicker
        visible={picker === 'model'}
        title="Модель"
        placeholder="Модель"
        value={model ? String(model.id) : null}
        search={async (text) => (make ? carOptions(await listCarModels(make.id, text)) : [])}
        onClose={() => setPicker(null)}
        onPick={(v, o) => pickModel(pickedNamed(v, o))}
      />
    </Modal>
  );
}

/**
 * One generation's card with its series chips below. It keeps no state: each tap computes a whole
 * new selection from the current one and hands it up, and the card and chips are redrawn from
 * that.
 */
function GenerationBlock({
  gen,
  series,
  selection,
  donor,
  onChange,
}: {
  gen: CarGenerationRow;
  series: NamedRow[];
  selection: Selection;
  donor: DonorFit | null;
  onChange: (selection: Selection) => void;
}) {
  const card = generationCard(selection, gen.id, series.length, donor);
  // tapSerie gets every series id of the generation beside the tapped one, since a single id does
  // not say whether the generation is now fully covered.
  const all = series.map((s) => s.id);
  return (
    <View style={styles.gen}>
      <ChoiceCard
        testID={`fit-gen-${gen.id}`}
        title={gen.name}
        hint={generationYears(gen)}
        ticked={card.ticked}
        indeterminate={card.indeterminate}
        disabled={card.disabled}
        tag={card.donor ? 'донор' : undefined}
        onPress={() => onChange(toggleGeneration(selection, gen.id))}
      />
      {series.length ? (
        <View style={styles.chips}>
          {series.map((s) => {
            const chip = serieChip(selection, gen.id, s.id, donor);
            return (
              <Chip
                key={s.id}
                testID={`fit-serie-${s.id}`}
                label={s.name}
                active={chip.active}
                disabled={chip.disabled}
                onPress={() => onChange(tapSerie(selection, gen.id, s.id, all, donor))}
              />
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

/**
 * A checkbox row, used for the whole model and for each generation. The tick is controlled by the
 * caller; a press only reports.
 */
function ChoiceCard(props: {
  testID: string;
  title: string;
  hint?: string;
  ticked: boolean;
  /**
   * Wins over ticked for the mark, a dash in place of the check, and for the accessibility state,
   * which becomes 'mixed'. The card and box colours follow ticked alone.
   */
  indeterminate?: boolean;
  /**
   * Blocks the press as well as fading the card, and is announced to accessibility services.
   */
  disabled?: boolean;
  tag?: string;
  onPress: () => void;
}) {
  const { ticked, indeterminate, disabled } = props;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: indeterminate ? 'mixed' : ticked, disabled: !!disabled }}
      accessibilityLabel={props.title}
      disabled={disabled}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.choice,
        ticked ? styles.choiceOn : null,
        disabled ? styles.dim : null,
        pressed ? styles.pressed : null,
      ]}
    >
      <View style={[styles.box, ticked ? styles.boxOn : null]}>
        {indeterminate ? <Text style={styles.dash}>—</Text> : ticked ? <CheckIcon size={16} /> : null}
      </View>
      <View style={styles.choiceText}>
        <Text style={styles.choiceTitle}>{props.title}</Text>
        {props.hint ? <Text style={styles.hint}>{props.hint}</Text> : null}
      </View>
      {props.tag ? <Tag text={props.tag} tone="blue" small /> : null}
    </Pressable>
  );
}

/**
 * The "on" styles come after their base styles and override border and background. The dim style
 * changes only opacity, so a ticked card that is disabled stays blue but faded.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingBottom: 24, gap: 10 },
  fields: { paddingVertical: 0 },
  note: { ...face('bodyPlus'), color: colors.muted, paddingVertical: 6 },
  error: { ...face('bodyPlus', 600), color: colors.warn },
  filter: {
    height: 40,
    borderRadius: radius.segment,
    backgroundColor: colors.fill,
    paddingHorizontal: 12,
    fontFamily: fonts.sans(500),
    fontSize: 14.5,
    color: colors.night,
  },
  gen: { gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingLeft: 8 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.card,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  choiceOn: { borderColor: colors.blue, backgroundColor: colors.blueFaint },
  dim: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 1.5,
    borderColor: colors.chevron,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: colors.blue, borderColor: colors.blue },
  dash: { color: 'white', ...face('body', 800), lineHeight: 16 },
  choiceText: { flex: 1, gap: 2 },
  choiceTitle: { ...face('row', 700), color: colors.night },
  hint: { ...face('small'), color: colors.muted },
  bar: { paddingHorizontal: 16, paddingTop: 10, backgroundColor: colors.paper },
});
