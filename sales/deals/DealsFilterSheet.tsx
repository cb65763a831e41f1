/*
 * Draws the deals filter form and its pickers as sibling sheets that take turns: the form shows
 * while no picker is chosen, and pressing a row hides it in favour of that row's picker. The
 * filter values belong to the caller. A change leaves through onChange as a complete new filters
 * object and returns as props, so it is in force before the form is closed. Picking a value or
 * closing a picker leads back to the form.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { ISSUED_FILTER, PAY_FILTER } from '@/api/sales';
import { PeriodSheet, periodLabel } from '@/ui/dates';
import { ChevronIcon, SearchIcon } from '@/ui/icons';
import { Button, Sheet } from '@/ui/kit';
import { ListPicker } from '@/ui/picker';
import { plural } from '@/ui/format';
import { colors, fonts, radius } from '@/ui/theme';
import type { DealFilters, Scope } from './dealsList';
import { AVITO_ORDER_FILTER } from '@/sales/vocabulary';

// The deals tab's filter sheet: the product text, the rows that open their pickers, the count.

type PickerKey = 'payment' | 'paysource' | 'issued' | 'avito' | 'responsible' | 'period' | null;

/**
 * An empty value means the filter is off: the row then prints "все" in the paler rowEmpty colour.
 * Callers must therefore pass '' rather than a label of their own for "no filter".
 */
function FilterRow({ label, value, onPress, testID }: { label: string; value: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text numberOfLines={1} style={[styles.rowValue, value ? null : styles.rowEmpty]}>
        {value || 'все'}
      </Text>
      <ChevronIcon />
    </Pressable>
  );
}

/**
 * An empty filter gives '', which FilterRow shows as "все". A value that is not in the list falls
 * back to the raw value, so a filter that is on does not look switched off.
 */
const labelOf = (list: readonly { value: string; label: string }[], v: string) => (v ? (list.find((o) => o.value === v)?.label ?? v) : '');

export function DealsFilterSheet(p: {
  visible: boolean;
  onClose: () => void;
  filters: DealFilters;
  onChange: (next: DealFilters) => void;
  onReset: () => void;
  /**
   * With 'mine' the responsible row is fixed to the current user, and pressing it calls onScopeAll
   * instead of opening the picker.
   */
  scope: Scope;
  onScopeAll: () => void;
  /**
   * While true, the count line and the button title leave the number out, so a total from the
   * previous filters is not shown as current.
   */
  loading: boolean;
  total: number;
  paysources: readonly { id: number; name: string }[];
  /**
   * A manager without a name is listed in the picker under the id.
   */
  managers: readonly { id: number; name?: string | null }[];
}) {
  // Null stands for the main form. Each sheet tests p.visible together with this key, so at most
  // one of them is visible at a time, and none when the caller hides the whole block.
  const [picker, setPicker] = useState<PickerKey>(null);
  const f = p.filters;
  // Merges the patch over the filters of this render, then returns to the form. The product text
  // field calls onChange directly instead, because it sits on the form and has no picker to close.
  const set = (patch: Partial<DealFilters>) => {
    p.onChange({ ...f, ...patch });
    setPicker(null);
  };
  // Manager ids are numbers, while the filter holds a string that may also be '' or 'none', so the
  // id is converted for the comparison. Those two special values match no numeric id.
  const manager = p.managers.find((m) => String(m.id) === f.responsible);
  // The scope is tested first, so a responsible filter left from before is not displayed under
  // 'mine'. After that, 'none' has its own label, and an id whose manager is not found, or has a
  // null name, is shown as it is: '12' prints "12".
  const responsible =
    p.scope === 'mine'
      ? 'я («Мои сделки»)'
      : f.responsible === 'none'
        ? '— Не назначен'
        : (manager?.name ?? (f.responsible ? f.responsible : ''));
  // Clearing a picker must yield the field's own empty form: '' for the string filters and null
  // for paysourceId. The payment source options carry string ids, so a picked '3' is turned back
  // into the number 3, which the row's strict lookup by id needs. The row tests paysourceId
  // against null rather than for truthiness, so an id of 0 would still count as set. The
  // "Показать" button just closes the form, since the changes have already been passed on.
  return (
    <>
      <Sheet visible={p.visible && picker === null} onClose={p.onClose} title="Фильтры" testID="deals-filters">
        <View style={styles.search}>
          <SearchIcon size={18} color={colors.steel} />
          <TextInput
            testID="deals-product-search"
            value={f.productText}
            onChangeText={(productText) => p.onChange({ ...f, productText })}
            placeholder="Товар: артикул или название"
            placeholderTextColor={colors.steel}
            autoCorrect={false}
            style={styles.searchInput}
          />
        </View>
        <Text style={styles.muted}>
          {p.loading
            ? 'Считаем…'
            : `По этим фильтрам: ${p.total} ${plural(p.total, 'сделка', 'сделки', 'сделок')}` +
              (f.productText.trim() ? ' · фильтр по товару применяется сразу' : '')}
        </Text>
        <FilterRow label="Создана" value={f.period ? periodLabel(f.period) : ''} onPress={() => setPicker('period')} />
        <FilterRow label="Оплата" value={labelOf(PAY_FILTER, f.payment)} onPress={() => setPicker('payment')} />
        <FilterRow
          label="Способ оплаты"
          value={f.paysourceId != null ? (p.paysources.find((s) => s.id === f.paysourceId)?.name ?? String(f.paysourceId)) : ''}
          onPress={() => setPicker('paysource')}
        />
        <FilterRow
          testID="deals-filter-issued"
          label="Выдача"
          value={labelOf(ISSUED_FILTER, f.issued)}
          onPress={() => setPicker('issued')}
        />
        <FilterRow label="Заказ Авито" value={labelOf(AVITO_ORDER_FILTER, f.avitoOrder)} onPress={() => setPicker('avito')} />
        <FilterRow
          label="Ответственный"
          value={responsible}
          onPress={() => (p.scope === 'mine' ? p.onScopeAll() : setPicker('responsible'))}
        />
        <View style={styles.buttons}>
          <Button title="Сбросить" variant="white" onPress={p.onReset} style={styles.button} />
          <Button
            testID="deals-filters-show"
            title={p.loading ? 'Показать…' : `Показать ${p.total}`}
            onPress={p.onClose}
            style={styles.button}
          />
        </View>
      </Sheet>
      <ListPicker
        visible={p.visible && picker === 'payment'}
        title="Оплата"
        value={f.payment}
        options={PAY_FILTER}
        allowClear
        onClose={() => setPicker(null)}
        onPick={(v) => set({ payment: v ?? '' })}
      />
      <ListPicker
        visible={p.visible && picker === 'paysource'}
        title="Способ оплаты"
        value={f.paysourceId}
        options={p.paysources.map((s) => ({ value: String(s.id), label: s.name }))}
        allowClear
        onClose={() => setPicker(null)}
        onPick={(v) => set({ paysourceId: v == null ? null : Number(v) })}
      />
      <ListPicker
        visible={p.visible && picker === 'issued'}
        title="Выдача"
        value={f.issued}
        options={ISSUED_FILTER}
        allowClear
        onClose={() => setPicker(null)}
        onPick={(v) => set({ issued: v ?? '' })}
      />
      <ListPicker
        visible={p.visible && picker === 'avito'}
        title="Заказ Авито"
        value={f.avitoOrder}
        options={AVITO_ORDER_FILTER}
        allowClear
        onClose={() => setPicker(null)}
        onPick={(v) => set({ avitoOrder: v ?? '' })}
      />
      <ListPicker
        visible={p.visible && picker === 'responsible'}
        title="Ответственный"
        value={f.responsible}
        options={[
          { value: 'none', label: '— Не назначен' },
          ...p.managers.map((m) => ({ value: String(m.id), label: m.name || String(m.id) })),
        ]}
        allowClear
        onClose={() => setPicker(null)}
        onPick={(v) => set({ responsible: v ?? '' })}
      />
      <PeriodSheet
        visible={p.visible && picker === 'period'}
        title="Дата создания"
        value={f.period}
        onClose={() => setPicker(null)}
        onPick={(period) => set({ period })}
      />
    </>
  );
}

/**
 * The value takes the remaining width and is aligned right, which keeps it beside the chevron and
 * lets a long name be cut to one line. In the row's style array rowEmpty comes after rowValue,
 * because the later colour wins.
 */
const styles = StyleSheet.create({
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    backgroundColor: colors.paper,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.line,
  },
  searchInput: { flex: 1, paddingVertical: 10, fontFamily: fonts.sans(500), fontSize: 15, color: colors.night },
  muted: { fontFamily: fonts.sans(500), fontSize: 13, color: colors.muted, marginVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48, borderBottomWidth: 1, borderBottomColor: colors.line },
  rowLabel: { fontFamily: fonts.sans(600), fontSize: 15, color: colors.night },
  rowValue: { flex: 1, textAlign: 'right', fontFamily: fonts.sans(600), fontSize: 15, color: colors.blue },
  rowEmpty: { color: colors.steel },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 12 },
  button: { flex: 1 },
});
