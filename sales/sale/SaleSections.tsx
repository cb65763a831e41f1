/*
 * Holds the sections of the sale card that sit between the screen and the plain cards it draws.
 * Fields of the buyer, the lines and the storage go into a draft shared through props and reach
 * the server when the save section runs, while the chat link, the note and taking a sale over are
 * written at once. After most writes the section asks the parent to load the sale again; the new
 * sale object then resets or reloads whatever depends on it.
 */
import { router, type Href } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { crmLinkSaleChat, leadTasks } from '@/api/crm';
import { createSale, saleEnsureLead, saleHistory, saleMeta, saleNote, updateSale, type Sale } from '@/api/sales';
import { writeOps } from '@/api/writeOp';
import { CATALOG_ERP_ID_OFFSET } from '@/common/vocab';
import { useDictionary } from '@/session/dictionaries';
import { Button, Tag } from '@/ui/kit';
import { ListPicker } from '@/ui/picker';
import { useSubmitting } from '@/ui/sheets/useSubmitting';
import { colors, fonts } from '@/ui/theme';
import { errText, toast } from '@/ui/toast';
import { useLoader } from '@/ui/useLoader';
import type { DealTask } from '@/sales/dealTasks';
import { linesProblem, noteChanged, positionsLocked, saveSale } from '@/sales/saleForm';
import { avitoOrderStatusRu, avitoOrderTone, displayStatusLabel, displayStatusTone } from '@/sales/vocabulary';
import type { ManualOrderDraft } from './AvitoOrder';
import { ChatLinkSheet } from './ChatLinkSheet';
import { ChatRow, CustomerCard, HistoryCard, PositionsCard } from './SaleCards';
import { SaleTasksTab } from './SaleTasksTab';
import type { SaleDraft } from './useSaleDraft';

// The sections of the sale card, each with its own state and writes; `onChanged` reloads the sale.

type Changed = () => Promise<void>;

/**
 * The order tag is added only for a sale that has an Avito order id; the first tag is there for
 * every sale.
 */
export function SaleTags({ sale }: { sale: Sale }) {
  return (
    <View style={styles.tags}>
      <Tag text={displayStatusLabel(sale)} tone={displayStatusTone(sale)} />
      {sale.avitoOrderId ? (
        <Tag text={'заказ Avito · ' + avitoOrderStatusRu(sale.avitoOrderStatus)} tone={avitoOrderTone(sale.avitoOrderStatus)} />
      ) : null}
    </View>
  );
}

/** The chat of the sale's lead, or the offer to link one. */
export function SaleChat({ sale, mayEdit, onChanged }: { sale: Sale; mayEdit: boolean; onChanged: Changed }) {
  const [open, setOpen] = useState(false);
  const linking = useSubmitting();
  // The reload is awaited inside run, so the sheet's busy flag covers it too. The sheet closes
  // only after the link is stored: when the call fails it stays open, and another chat can be
  // chosen.
  const link = (chatId: string) =>
    linking.run(async () => {
      try {
        await crmLinkSaleChat(Number(sale.id), chatId);
        setOpen(false);
        toast.success('Чат привязан к сделке');
        await onChanged();
      } catch (e) {
        toast.error(errText(e, 'Не удалось привязать чат'));
      }
    });
  return (
    <>
      <ChatRow
        sale={sale}
        mayEdit={mayEdit}
        onOpenChat={(id) => router.push({ pathname: '/chats/[id]', params: { id } } as unknown as Href)}
        onLink={() => setOpen(true)}
      />
      <ChatLinkSheet
        visible={open}
        saleId={Number(sale.id)}
        ownChatId={sale.crmLead?.chat?.id ?? null}
        startText={sale.customerName ?? ''}
        phone={sale.customerPhone ?? ''}
        busy={linking.loading}
        onClose={() => setOpen(false)}
        onLink={(id) => void link(id)}
      />
    </>
  );
}

/** The note of a saved sale: saved on its own, it changes the history but not the rest of the card. */
function SaleNote({ sale, mayEdit }: { sale: Sale; mayEdit: boolean }) {
  // Typed text is local to this component and apart from the card's draft, so the main save button
  // does not send it.
  const [text, setText] = useState(sale.note ?? '');
  // The note as the last note save stored it, until the next load of the sale.
  const [saved, setSaved] = useState<string | null>(null);
  const [applied, setApplied] = useState(sale);
  // Adjusts the state during the render, which React allows for a component's own state, so the
  // old note is not painted under a new sale. The comparison is by object: a freshly loaded sale
  // replaces the text even if its note is the same. setApplied has to be in here, or the condition
  // would hold on every render and never settle.
  if (sale !== applied) {
    setApplied(sale);
    setText(sale.note ?? '');
    setSaved(null);
  }
  const saving = useSubmitting();
  const save = () =>
    saving.run(async () => {
      try {
        // The answer is taken as the truth for both the saved value and the field, so the two
        // agree afterwards even if the server changed the text.
        const r = await saleNote(Number(sale.id), text);
        setSaved(r.note ?? '');
        setText(r.note ?? '');
        // The toast depends on what the server reports, so saving a note that was already the same
        // stays quiet.
        if (r.changed) toast.success('Заметка сохранена');
      } catch (e) {
        toast.error(errText(e, 'Не удалось сохранить заметку'));
      }
    });
  // The sale prop is not reloaded by a note save, so the text is compared with `saved` once there
  // is one. Example: the sale came with "A" and "B" was saved; compared with "A", the buttons
  // would stay although nothing is pending. Cancel goes back to the same base, "B" here. The null
  // checks let a cleared note count as saved too.
  return (
    <View style={styles.note}>
      <Text style={styles.noteTitle}>Заметка{sale.crmLead ? ' — общая с карточкой сделки в чате' : ''}</Text>
      <TextInput
        testID="sale-note"
        value={text}
        onChangeText={(t) => mayEdit && setText(t)}
        editable={mayEdit}
        multiline
        placeholder="Внутренний комментарий…"
        placeholderTextColor={colors.steel}
        style={styles.noteInput}
      />
      {noteChanged(saved != null ? { ...sale, note: saved } : sale, text) ? (
        <View style={styles.row}>
          <Button title="Сохранить заметку" loading={saving.loading} onPress={() => void save()} style={styles.flex} />
          <Button title="Отмена" variant="white" onPress={() => setText(saved ?? sale.note ?? '')} style={styles.flex} />
        </View>
      ) : null}
    </View>
  );
}

/** The buyer, the responsible and the source (pickers from the session's lists), and the note. */
export function SaleCustomer({
  sale,
  isNew,
  mayEdit,
  draft,
  userId,
  onChanged,
}: {
  sale: Sale | null;
  isNew: boolean;
  mayEdit: boolean;
  draft: SaleDraft;
  userId: number | null | undefined;
  onChanged: Changed;
}) {
  // Until a list has arrived it counts as empty: the pickers have no options and the names stay
  // blank, while the ids in the form are kept.
  const managers = useDictionary('managers').data ?? [];
  const sources = useDictionary('saleSources').data ?? [];
  // One value for both pickers, so they can never be open together.
  const [picker, setPicker] = useState<'responsible' | 'source' | null>(null);
  const taking = useSubmitting();
  const { form, patchForm } = draft;
  const take = () =>
    taking.run(async () => {
      // Taking over needs a saved sale to write to and a known user to write.
      if (!sale || userId == null) return;
      try {
        // Goes straight to the server, unlike a choice in the picker below, which only changes the
        // draft.
        await saleMeta(Number(sale.id), { responsibleId: userId });
        await onChanged();
        toast.success('Сделка закреплена за вами');
      } catch (e) {
        toast.error(errText(e, 'Не получилось'));
      }
    });
  // A list id may come as a string, while the form holds a number, hence the conversion; without
  // it a strict comparison would not match.
  const manager = managers.find((m) => Number(m.id) === form.responsibleId);
  // The picker's options carry string values, so "3" becomes 3 for the form. Null comes from
  // clearing the choice and must stay null, since Number(null) would give 0. Nothing is written
  // until the card is saved.
  const pick = (v: string | number | null, key: 'responsibleId' | 'sourceId') => {
    patchForm({ [key]: v == null ? null : Number(v) });
    setPicker(null);
  };
  // The offer to take the sale needs it free in both places, on the server and in the draft: once
  // a responsible is picked but not yet saved, the offer goes away. A manager without a name is
  // listed by id, so the option is not blank.
  return (
    <>
      <CustomerCard
        form={form}
        onForm={patchForm}
        mayEdit={mayEdit}
        isNew={isNew}
        sale={sale}
        managerName={form.responsibleId == null ? '' : (manager?.name ?? '')}
        sourceName={sources.find((s) => s.id === form.sourceId)?.name ?? ''}
        canTake={mayEdit && !!sale && sale.responsibleId == null && form.responsibleId == null}
        onTake={() => void take()}
        onPickResponsible={() => setPicker('responsible')}
        onPickSource={() => setPicker('source')}
        note={sale ? <SaleNote sale={sale} mayEdit={mayEdit} /> : null}
      />
      <ListPicker
        visible={picker === 'responsible'}
        title="Ответственный"
        value={form.responsibleId}
        options={managers.map((m) => ({ value: String(m.id), label: m.name || String(m.id) }))}
        allowClear
        onClose={() => setPicker(null)}
        onPick={(v) => pick(v, 'responsibleId')}
      />
      <ListPicker
        visible={picker === 'source'}
        title="Источник"
        value={form.sourceId}
        options={sources.map((s) => ({ value: String(s.id), label: s.name }))}
        allowClear
        onClose={() => setPicker(null)}
        onPick={(v) => pick(v, 'sourceId')}
      />
    </>
  );
}

/** The issue storage and the positions; "+ Позиция" opens the product picker under `pickKey`. */
export function SalePositions({
  sale,
  mayEdit,
  draft,
  pickKey,
  footer,
}: {
  sale: Sale | null;
  mayEdit: boolean;
  draft: SaleDraft;
  pickKey: string;
  footer?: ReactNode;
}) {
  const [picking, setPicking] = useState(false);
  const { form, storages } = draft;
  // The list's name follows the draft's choice; the name that came with the sale fills in while
  // the list has no match, for example before it has loaded.
  const storageName = storages.find((s) => Number(s.id) === form.storageId)?.name ?? sale?.storage?.name ?? '';
  // Locking is worked out from the rights and the sale, so the card below needs no rule of its
  // own. The product page is opened with the line's product id plus CATALOG_ERP_ID_OFFSET, while
  // the lines keep the plain id. Route params are passed as strings, and freeIn is left out when
  // no storage is chosen rather than sent as "null".
  return (
    <>
      <PositionsCard
        lines={draft.lines}
        locked={positionsLocked(mayEdit, sale)}
        storageName={storageName}
        noStorage={form.storageId == null}
        onPickStorage={() => setPicking(true)}
        onLine={draft.patchLine}
        onRemove={draft.removeLine}
        onOpenProduct={(id) =>
          router.push({ pathname: '/products/[id]', params: { id: String(id + CATALOG_ERP_ID_OFFSET) } } as unknown as Href)
        }
        onAdd={() =>
          router.push({
            pathname: '/pick-product',
            // The rows show the free stock of the sale's issue storage, where the issue takes it from.
            params: {
              key: pickKey,
              title: 'Поиск товаров',
              sellable: '1',
              ...(draft.form.storageId != null ? { freeIn: String(draft.form.storageId) } : {}),
            },
          } as unknown as Href)
        }
        footer={footer}
      />
      <ListPicker
        visible={picking}
        title="Склад выдачи"
        value={form.storageId}
        options={storages.map((s) => ({ value: String(s.id), label: s.name }))}
        onClose={() => setPicking(false)}
        onPick={(v) => {
          // This picker has no clear option and a null is ignored, so the storage can be replaced
          // here but not emptied.
          if (v != null) draft.patchForm({ storageId: Number(v) });
          setPicking(false);
        }}
      />
    </>
  );
}

/** Saves the positions, then the rest, then the ticked manual order; a new sale opens as its own card. */
export function SaleSave({
  sale,
  isNew,
  draft,
  manual,
  onChanged,
}: {
  sale: Sale | null;
  isNew: boolean;
  draft: SaleDraft;
  manual: ManualOrderDraft;
  onChanged: Changed;
}) {
  // run wraps the whole save, the order attachment included, so the button shows loading until the
  // last awaited write has ended.
  const saving = useSubmitting();
  // A create whose answer was lost is sent again under its id: the same sale comes back, not a second one.
  const [createOps] = useState(() => writeOps());
  // A refused save says why beside its button, where the user pressed, for as long as the cause stands.
  const [pressed, setPressed] = useState(false);
  // Worked out anew in each render from the current lines and order, so it disappears as soon as
  // the cause is mended. `pressed` is never set back: after the first press a new problem shows at
  // once. A problem in the lines comes before one in the manual order, the same order as the
  // checks in save.
  const problem = pressed ? (linesProblem(draft.lines) ?? manual.problem()) : null;
  const save = () =>
    saving.run(async () => {
      setPressed(true);
      // Both checks come before any write, so a refusal here leaves the server untouched.
      const lines = linesProblem(draft.lines);
      if (lines) return void toast.error(lines);
      if (!manual.mayStartSave()) return;
      try {
        // saveSale gets the API calls as arguments and answers with `created` for a new sale.
        // opFor gives it the operation id that belongs to the body being sent.
        const out = await saveSale(
          { createSale, updateSale, saleMeta },
          { sale, form: draft.form, lines: draft.lines, opFor: (body) => createOps.idFor(body) },
        );
        // The order is attached to an existing sale, so this must follow the save and use the id
        // from the answer when the sale is new. It also comes before the toast and the navigation:
        // if it throws, the catch below runs and success is not announced.
        if ('created' in out) await manual.attach(out.created.id, out.created.number);
        else if (sale) await manual.attach(Number(sale.id), sale.number);
        if ('created' in out) {
          toast.success(`Сделка №${out.created.number} создана`);
          // replace, not push, so that going back from the created sale does not land on the empty
          // "new" form.
          router.replace({ pathname: '/deals/[id]', params: { id: String(out.created.id) } } as unknown as Href);
        } else {
          toast.success('Сохранено');
          // Not awaited: the button is free again while the sale is still loading.
          void onChanged();
        }
      } catch (e) {
        // Reached by a failure at any of the awaited steps, including one that follows a write
        // that went through.
        toast.error(errText(e, 'Не удалось сохранить'));
        // The positions may have landed: show what the server holds now.
        if (sale) void onChanged();
      }
    });
  return (
    <>
      {problem ? (
        <Text testID="sale-save-problem" style={styles.problem}>
          {problem}
        </Text>
      ) : null}
      <Button testID="sale-save" title={isNew ? '✓ Создать сделку' : 'Сохранить'} loading={saving.loading} onPress={() => void save()} />
    </>
  );
}

/** The history tab: loaded with each applied sale. */
export function SaleHistory({ sale }: { sale: Sale }) {
  // An answer that is not an array counts as no history, and so does a load that has not finished,
  // so the card below always gets a list.
  const history = useLoader(() => saleHistory(Number(sale.id)).then((h) => (Array.isArray(h) ? h : [])), [sale]);
  return <HistoryCard history={history.data ?? []} />;
}

/** The tasks tab: the tasks hang on a CRM lead, made on the first visit of the tab. */
export function SaleTasks({ sale, mayEdit, onChanged }: { sale: Sale; mayEdit: boolean; onChanged: Changed }) {
  const leadId = sale.crmLead?.id ?? null;
  // The `!` on leadId holds only because of `enabled`, which keeps the request from being sent
  // without a lead. leadId is among the dependencies, so the tasks load as soon as a lead appears;
  // clearOnChange drops the earlier rows meanwhile.
  const tasks = useLoader<DealTask[]>(() => leadTasks(leadId!) as Promise<DealTask[]>, [sale, leadId], {
    enabled: leadId != null,
    clearOnChange: true,
  });
  // A ref and not state: it must change at once and cause no render. The effect runs again
  // whenever the sale or the callback changes, and this mark keeps it from asking for a second
  // lead while the first request is under way.
  const asked = useRef(false);
  useEffect(() => {
    // Making the lead is a manager's write; a storekeeper sees the tasks of a lead that exists.
    if (sale.crmLead || asked.current || !mayEdit) return;
    asked.current = true;
    // On success the sale is loaded again; it should then carry the lead, whose id switches on the
    // task loading above. The failure handler is the second argument of then, so it answers for
    // the lead request only, not for a failed reload.
    saleEnsureLead(Number(sale.id)).then(
      () => onChanged(),
      () => {
        // Allows another try, but not right away: a ref change starts no render, so the next
        // attempt waits for the effect's dependencies to change or for the tab to be opened anew.
        asked.current = false;
        toast.error('Не удалось включить задачи по сделке');
      },
    );
  }, [sale, mayEdit, onChanged]);
  // A failed load shows an empty list.
  const rows = leadId != null && !tasks.error && Array.isArray(tasks.data) ? tasks.data : [];
  // A change to a task reloads the tasks alone; the whole sale is loaded again only after the lead
  // is made.
  return <SaleTasksTab leadId={leadId} tasks={rows} mayEdit={mayEdit} onChanged={() => void tasks.reload()} />;
}

const styles = StyleSheet.create({
  problem: { fontFamily: fonts.sans(600), fontSize: 13.5, lineHeight: 19, color: colors.warn },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flex: { flex: 1 },
  tags: { flexDirection: 'row', gap: 6, flexWrap: 'wrap' },
  note: { paddingVertical: 9, gap: 6, borderBottomWidth: 1, borderBottomColor: colors.line },
  noteTitle: { fontFamily: fonts.sans(700), fontSize: 12, color: colors.muted },
  noteInput: { minHeight: 60, fontFamily: fonts.sans(500), fontSize: 15, color: colors.night, textAlignVertical: 'top' },
});
