/*
 * Edits a manually entered marketplace order without owning it: the order comes in as value, and
 * each edit goes out through onChange as a complete new object. Text inputs patch a field
 * directly, while account, status, service, return status and dates open a picker or the date
 * sheet first. Local state holds only what is open and the raw text of the money inputs. Nothing
 * is saved here, so the caller must feed the changed order back as value for an edit to show.
 */
import { Fragment, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { DateTimeSheet } from '@/ui/dates';
import { fmtDT, toNum } from '@/ui/format';
import { Card, FieldBox, FieldInput } from '@/ui/kit';
import { ListPicker } from '@/ui/picker';
import { colors, fonts } from '@/ui/theme';
import {
  accountLabel,
  accountOptions,
  MONEY_KEYS,
  moneyFromText,
  PAYOUT_EMPTY,
  payoutHint,
  returnOptions,
  serviceOptions,
  showsReturnFields,
  statusOptions,
  withDate,
  type CardAccount,
  type DateKey,
  type ManualOrder,
} from './avitoOrder';
import { AVITO_ORDER_RU, RETURN_STATUS_RU, SERVICE_TYPE_RU } from '@/common/saleVocab';

/**
 * Names the one list that is open, null for none. A single value instead of four flags means two
 * lists can't be open at once.
 */
type Picker = 'account' | 'status' | 'service' | 'return' | null;
/**
 * Taken from MONEY_KEYS, so the table below can only name keys listed there.
 */
type MoneyKey = (typeof MONEY_KEYS)[number];

/**
 * Screen order of the money inputs. The payout entry is special: it has a placeholder, and while
 * its value is null a hint may follow it. With a price of 7000 and a commission of 490 the hint
 * offers 6510, but the field itself stays empty and payout stays null until someone types it.
 */
const MONEY_FIELDS: [MoneyKey, string][] = [
  ['price', 'Сумма заказа, ₽'],
  ['commission', 'Комиссия Авито, ₽'],
  ['payout', 'К выплате, ₽'],
  ['discount', 'Скидка, ₽'],
  ['deliveryPrice', 'Доставка, ₽'],
];
/**
 * Used twice: for the fields on the form and for the title of the date sheet, which is looked up
 * here by the open key.
 */
const DATE_FIELDS: [DateKey, string][] = [
  ['confirmTill', 'Подтвердить до'],
  ['shipTill', 'Отправить до'],
  ['deliveryDateMin', 'Доставка покупателю с'],
  ['deliveryDateMax', 'Доставка покупателю по'],
];
/**
 * Only tells the user what a status leads to. Picking a status in this form does no more than
 * change the status field, so this text has to be kept in step by hand with the code that acts on
 * it.
 */
const HELP =
  'Статус «В пути» / «Доставлен» спишет остаток и переведёт сделку в «Авито Доставка»; «Отменён» — отменит сделку и снимет резерв. Выплата Avito вносится как оплата по сделке (раздел «Платежи») — тогда сделка станет «Выдана».';

/** The manual marketplace order: one value, every change handed up whole. */
export function AvitoOrderForm({
  value,
  onChange,
  accounts,
}: {
  value: ManualOrder;
  /**
   * Receives the full order, not a patch, so the caller can store it as it comes.
   */
  onChange: (v: ManualOrder) => void;
  /**
   * Feeds both the account list and the label of the chosen account.
   */
  accounts: readonly CardAccount[];
}) {
  const [picker, setPicker] = useState<Picker>(null);
  // Which date the shared sheet is editing; null keeps it closed. One sheet serves all the date
  // fields, taking its title and starting value from this key.
  const [dateKey, setDateKey] = useState<DateKey | null>(null);
  // What each money input shows while typed; a value loaded from elsewhere shows as its number.
  const [typed, setTyped] = useState<Partial<Record<MoneyKey, string>>>({});
  // Builds on the value of the current render. Two calls in one handler would both start from the
  // same old order and the second would undo the first, so put all the changed fields into one
  // patch.
  const set = (patch: Partial<ManualOrder>) => onChange({ ...value, ...patch });
  // An id that isn't in the list gives undefined, and the field then shows its placeholder.
  const account = accounts.find((a) => a.id === value.accountId);
  // Chooses between the typed text and the stored number. Showing only the number would rewrite
  // the input during typing, since different texts can stand for the same sum; showing only the
  // text would hide a value changed from outside.
  const moneyText = (k: MoneyKey) => {
    const t = typed[k];
    // The typed text is kept as long as it still parses to the stored value. If the caller loads
    // another number, the comparison fails and the number is shown instead. The null check lets an
    // empty string through, because an emptied input counts as typed text too.
    if (t != null && moneyFromText(t, toNum) === value[k]) return t;
    // Null shows as an empty input and not as 0: a payout of 6000 gives «6000», a null payout
    // gives «» with the placeholder behind it.
    return value[k] == null ? '' : String(value[k]);
  };

  return (
    <Card testID="avito-order-form">
      <FieldBox
        testID="ao-account"
        label="Аккаунт Avito"
        value={account ? accountLabel(account) : ''}
        placeholder="аккаунт"
        warn={value.accountId == null}
        onPress={() => setPicker('account')}
      />
      <FieldInput
        testID="ao-number"
        label="№ заказа"
        value={value.avitoOrderId}
        onChange={(t) => set({ avitoOrderId: t })}
        placeholder="из кабинета Avito"
        mono
        autoCapitalize="none"
        warn={!value.avitoOrderId.trim()}
      />
      <FieldBox
        testID="ao-status"
        label="Статус"
        value={AVITO_ORDER_RU[value.status] ?? value.status}
        onPress={() => setPicker('status')}
      />
      <FieldBox
        testID="ao-service"
        label="Способ доставки"
        value={value.serviceType ? (SERVICE_TYPE_RU[value.serviceType] ?? value.serviceType) : ''}
        placeholder="—"
        onPress={() => setPicker('service')}
      />
      <FieldInput label="Служба" value={value.serviceName} onChange={(t) => set({ serviceName: t })} placeholder="Почта России, СДЭК…" />
      {MONEY_FIELDS.map(([k, label]) => (
        <Fragment key={k}>
          <FieldInput
            testID={`ao-${k}`}
            label={label}
            value={moneyText(k)}
            numeric
            placeholder={k === 'payout' ? PAYOUT_EMPTY : undefined}
            onChange={(t) => {
              // The functional update keeps the texts of the other money inputs.
              setTyped((m) => ({ ...m, [k]: t }));
              // Must parse exactly as moneyText does, or the comparison there would fail and the
              // typed text would be replaced. The cast is needed because TypeScript widens a
              // computed key.
              set({ [k]: moneyFromText(t, toNum) } as Partial<ManualOrder>);
            }}
          />
          {k === 'payout' && value.payout == null && payoutHint(value) ? (
            <Text testID="ao-payout-hint" style={styles.help}>
              {payoutHint(value)}
            </Text>
          ) : null}
        </Fragment>
      ))}
      <FieldInput
        testID="ao-track"
        label="Трек"
        value={value.trackingNumber}
        onChange={(t) => set({ trackingNumber: t })}
        mono
        autoCapitalize="none"
      />
      <FieldInput
        label="№ отправления"
        value={value.dispatchNumber}
        onChange={(t) => set({ dispatchNumber: t })}
        mono
        autoCapitalize="none"
      />
      {DATE_FIELDS.map(([k, label]) => (
        <FieldBox key={k} label={label} value={value[k] ? fmtDT(value[k]) : ''} placeholder="—" onPress={() => setDateKey(k)} />
      ))}
      <FieldInput label="Покупатель" value={value.buyerFullName} onChange={(t) => set({ buyerFullName: t })} placeholder="ФИО (DBS/RDBS)" />
      <FieldInput label="Телефон покупателя" value={value.buyerPhone} onChange={(t) => set({ buyerPhone: t })} phone placeholder="+7…" />
      <FieldInput label="ПВЗ покупателя (адрес)" value={value.terminalAddress} onChange={(t) => set({ terminalAddress: t })} />
      <FieldInput
        label="Адрес курьерской доставки"
        value={value.courierAddress}
        onChange={(t) => set({ courierAddress: t })}
        last={!showsReturnFields(value.status)}
      />
      {showsReturnFields(value.status) ? (
        <>
          <FieldBox
            label="Статус возврата"
            value={value.returnStatus ? (RETURN_STATUS_RU[value.returnStatus] ?? value.returnStatus) : ''}
            placeholder="—"
            onPress={() => setPicker('return')}
          />
          <FieldInput
            label="Трек возврата"
            value={value.returnTracking}
            onChange={(t) => set({ returnTracking: t })}
            mono
            autoCapitalize="none"
            last
          />
        </>
      ) : null}
      <Text style={styles.help}>{HELP}</Text>

      <ListPicker
        visible={picker === 'account'}
        title="Аккаунт Avito"
        value={value.accountId}
        options={accountOptions(accounts)}
        onClose={() => setPicker(null)}
        onPick={(v) => {
          // This list has no clear option, so null leaves the account as it was. Number is needed
          // because the account is looked up with ===, which would not match a string id.
          if (v != null) set({ accountId: Number(v) });
          setPicker(null);
        }}
      />
      <ListPicker
        visible={picker === 'status'}
        title="Статус заказа"
        value={value.status}
        options={statusOptions()}
        onClose={() => setPicker(null)}
        onPick={(v) => {
          // An order must keep a status, so null is ignored. The new status also decides whether
          // the return fields are drawn.
          if (v != null) set({ status: v });
          setPicker(null);
        }}
      />
      <ListPicker
        visible={picker === 'service'}
        title="Способ доставки"
        value={value.serviceType}
        options={serviceOptions()}
        allowClear
        onClose={() => setPicker(null)}
        onPick={(v) => {
          // No null check here, unlike account and status: this list allows clearing, and null is
          // how the cleared service is stored.
          set({ serviceType: v });
          setPicker(null);
        }}
      />
      <ListPicker
        visible={picker === 'return'}
        title="Статус возврата"
        value={value.returnStatus}
        options={returnOptions()}
        allowClear
        onClose={() => setPicker(null)}
        onPick={(v) => {
          // Clearing is allowed here as well, so null goes through to the order.
          set({ returnStatus: v });
          setPicker(null);
        }}
      />
      <DateTimeSheet
        visible={dateKey != null}
        title={DATE_FIELDS.find(([k]) => k === dateKey)?.[1] ?? ''}
        value={dateKey ? value[dateKey] : null}
        allowClear
        onClose={() => setDateKey(null)}
        onPick={(at) => {
          // withDate gives back a whole order, so it goes straight to onChange and not through
          // set. The check on dateKey narrows the type, as the key is null while the sheet is
          // closed.
          if (dateKey) onChange(withDate(value, dateKey, at));
          setDateKey(null);
        }}
      />
    </Card>
  );
}

/**
 * Shared by the payout hint and the closing help text.
 */
const styles = StyleSheet.create({
  help: { marginTop: 10, fontFamily: fonts.sans(500), fontSize: 12.5, lineHeight: 17, color: colors.steel },
});
