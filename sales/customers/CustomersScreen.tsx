/*
 * Lets the user search, filter and open customers, and start the base's maintenance actions and
 * CSV export. A single filters object drives both the list and the export: inputs and chips merge
 * patches into it, and the list hook decides when a change is loaded. The action hook holds no
 * data of its own; it gets the reloads and the sheet's closing as callbacks, so that a finished
 * action refreshes what the screen shows. The list is reread first, then the figures and the
 * rebuild stamp together.
 */
import { router, type Href } from 'expo-router';
import { useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, TextInput, View } from 'react-native';

import { chatsFreshness } from '@/api/crm';
import { customerBackfillCars, customerRebuild, customerStats, NO_CUSTOMER_FILTERS, type CustomerFilters } from '@/api/customers';
import { DEAL_STAGES, stageLabel, type DealStageValue } from '@/common/crmVocab';
import { SectionHeader } from '@/ui/headers';
import { date } from '@/ui/format';
import { Chip, ChipRow, EmptyState } from '@/ui/kit';
import { ListPicker } from '@/ui/picker';
import { SearchBox, st, useRefresh } from '@/ui/report';
import { sheetInputStyles } from '@/ui/sheets/MoneySheet';
import { useSubmitting } from '@/ui/sheets/useSubmitting';
import { colors } from '@/ui/theme';
import { errText, toast } from '@/ui/toast';
import { useLoader } from '@/ui/useLoader';
import { ActionsSheet, CustomerRowView, CustomerStatsRow, HelpPanel, type CustomerAction } from './CustomersSections';
import { backfillText, exportCustomers, rebuildText, segmentText } from './customers';
import { useCustomerList } from './useCustomerList';

const STAGE_OPTIONS = DEAL_STAGES.map((s) => ({ value: s.value, label: s.label }));
/**
 * Route params are text, so a numeric id is turned into a string. The cast through unknown
 * switches off the compiler's check of the path, so a renamed route would not be caught here.
 */
const openCustomer = (id: string | number) => router.push({ pathname: '/customers/[id]', params: { id: String(id) } } as unknown as Href);

/**
 * The three actions of the sheet, each guarded from its first tap; different actions may overlap and
 * the spinner shows on the one started last.
 */
function useCustomerActions(
  filters: CustomerFilters,
  reloadList: () => Promise<void>,
  reloadFigures: () => Promise<unknown>,
  closeSheet: () => void,
) {
  const rebuild = useSubmitting();
  const cars = useSubmitting();
  const exporting = useSubmitting();
  // Remembers the latest tap and is not cleared when the work ends, so it means "running" only
  // together with that action's loading flag.
  const [last, setLast] = useState<CustomerAction | null>(null);
  // Keyed by CustomerAction so that run can pick a guard by name; the local variable is called
  // exporting because export is a reserved word.
  const guards = { rebuild, cars, export: exporting };
  // The latest action wins while it is loading, else the first one still loading in the fixed
  // order. Example: rebuild is started, then export; the spinner sits on export, and when export
  // ends first it moves back to rebuild.
  const running =
    last && guards[last].loading ? last : rebuild.loading ? 'rebuild' : cars.loading ? 'cars' : exporting.loading ? 'export' : null;

  // The Record type makes the compiler demand a handler for each member of CustomerAction.
  const work: Record<CustomerAction, () => Promise<void>> = {
    rebuild: async () => {
      try {
        // Success is told as soon as the server has answered, before the rereads; the sheet stays
        // open until they finish.
        toast.success(rebuildText(await customerRebuild()));
        await reloadList();
        await reloadFigures();
      } catch (err) {
        toast.error(errText(err, 'Не удалось перестроить базу'));
      }
      // Stands after the catch, which swallows the error, so the sheet closes after a failure as
      // well as after a success.
      closeSheet();
    },
    cars: async () => {
      try {
        toast.success(backfillText(await customerBackfillCars()));
        // Only the list is reread: a row shows the car, while the figures count contacts, recent
        // contacts and customers with a deal.
        await reloadList();
      } catch (err) {
        toast.error(errText(err, 'Не получилось'));
      }
      closeSheet();
    },
    export: async () => {
      try {
        // Takes the filters of the render in which the button was pressed, so the CSV can already
        // follow typed text whose list load is still waiting out the 350 ms pause. The sheet is
        // left open here, unlike after the other two actions.
        await exportCustomers(filters);
      } catch (err) {
        toast.error(errText(err, 'Не удалось выгрузить CSV'));
      }
    },
  };
  const run = (action: CustomerAction) => {
    setLast(action);
    return guards[action].run(work[action]);
  };
  return { running, run };
}

/** The customer base: figures, filters, the segment's rows, and the rebuild, car backfill and CSV export. */
export function CustomersScreen() {
  const [filters, setFilters] = useState<CustomerFilters>(NO_CUSTOMER_FILTERS);
  const [stagePicker, setStagePicker] = useState(false);
  const [help, setHelp] = useState(false);
  const [actions, setActions] = useState(false);
  // Merges into the newest state rather than the rendered one, so two edits made before a render
  // both survive: a search patch followed by a hasDeal patch keeps both fields.
  const set = (patch: Partial<CustomerFilters>) => setFilters((f) => ({ ...f, ...patch }));

  const list = useCustomerList(filters);
  // Pulling goes through the list hook's own reload, which drops a load still waiting for the
  // typing pause, so the same filters are not requested twice.
  const pull = useRefresh(list.reload);

  // The figures and the rebuild stamp at every focus; their failures leave what is shown.
  const stats = useLoader(customerStats, [], { reloadOnFocus: true });
  const fresh = useLoader(chatsFreshness, [], { reloadOnFocus: true });
  // The callbacks are rebuilt at each render and close over the current filters and loaders. The
  // figures callback settles only when both the stats and the stamp have been reread.
  const { running, run } = useCustomerActions(
    filters,
    async () => {
      await list.reload();
    },
    () => Promise.all([stats.reload(), fresh.reload()]),
    () => setActions(false),
  );

  // Undefined until the freshness reply arrives; the header then gets a null caption instead of a
  // date.
  const stamp = fresh.data?.customers;
  // Compares the server's total with the rows actually held: 540 against 200 adds the "first 200"
  // part, and a total of 0 gives an empty string, which leaves the list header out.
  const segment = segmentText(list.total, list.items.length);
  // Loading is tested before the error, so a retry after a failure reads as loading instead of
  // repeating the old message. The title is seen only while there are no rows.
  const emptyTitle = list.loading ? 'Загружаем…' : list.error ? 'Не удалось загрузить' : 'Контактов нет';

  return (
    <View style={styles.screen}>
      <SectionHeader
        title="База клиентов"
        back
        caption={stamp ? `база перестроена: ${date(stamp)}` : null}
        right={
          <Pressable testID="customers-actions" accessibilityRole="button" hitSlop={8} onPress={() => setActions(true)}>
            <Text style={st.link}>действия</Text>
          </Pressable>
        }
      />
      <CustomerStatsRow stats={stats.data} />
      <SearchBox
        testID="customers-search"
        value={filters.search}
        onChange={(search) => set({ search })}
        placeholder="поиск по имени/телефону"
        clearable
        style={styles.search}
      />
      <ChipRow style={styles.filters}>
        <TextInput
          testID="customers-car"
          value={filters.car}
          onChangeText={(car) => set({ car })}
          placeholder="авто (напр. Camry)"
          placeholderTextColor={colors.steel}
          autoCorrect={false}
          style={[sheetInputStyles.input, styles.car]}
        />
        <Chip
          testID="customers-stage"
          label={filters.dealStatus ? stageLabel(filters.dealStatus) : 'Стадия сделки'}
          active={!!filters.dealStatus}
          onPress={() => setStagePicker(true)}
        />
        <Chip
          testID="customers-has-deal"
          label="Только со сделкой"
          active={filters.hasDeal}
          onPress={() => set({ hasDeal: !filters.hasDeal })}
        />
        <Pressable
          testID="customers-help-toggle"
          accessibilityRole="button"
          hitSlop={6}
          onPress={() => setHelp((h) => !h)}
          style={styles.helpLink}
        >
          <Text style={st.link}>как пополнять</Text>
        </Pressable>
      </ChipRow>
      {help ? <HelpPanel /> : null}
      <FlatList
        data={list.items}
        keyExtractor={(c) => String(c.id)}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={pull.refreshing} onRefresh={() => void pull.onRefresh()} />}
        ListHeaderComponent={
          segment ? (
            <Text testID="customers-segment" style={st.muted}>
              {segment}
            </Text>
          ) : undefined
        }
        ListEmptyComponent={<EmptyState title={emptyTitle} text={!list.loading && list.error ? list.error : undefined} />}
        renderItem={({ item }) => <CustomerRowView customer={item} onPress={() => openCustomer(item.id)} />}
      />
      <ListPicker
        visible={stagePicker}
        title="Стадия сделки"
        value={filters.dealStatus}
        options={STAGE_OPTIONS}
        allowClear
        onClose={() => setStagePicker(false)}
        onPick={(value) => {
          // Clearing the picker is stored as null. An undefined value would be dropped by the
          // JSON.stringify that builds the list hook's key, while null stays in it, so one fixed
          // form keeps equal filters equal.
          set({ dealStatus: (value as DealStageValue | null) ?? null });
          setStagePicker(false);
        }}
      />
      <ActionsSheet visible={actions} running={running} onClose={() => setActions(false)} onRun={(a) => void run(a)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  filters: { marginVertical: 8 },
  search: { marginHorizontal: 16 },
  car: { height: 36, minWidth: 150, fontSize: 14 },
  helpLink: { justifyContent: 'center', paddingHorizontal: 4 },
  list: { paddingHorizontal: 16, paddingBottom: 24, gap: 8 },
});
