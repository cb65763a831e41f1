/*
 * Shows and edits one sale, or creates one when the route id is "new". The loaded sale is the
 * source of truth: each landed reply overwrites the form, positions and note text held in local
 * state, and in turn starts the loads of history and tasks. Edits stay local until saved, and most
 * actions send one request and then reload the sale instead of patching it. Products come back
 * from the picker screen under a key tied to the route and are taken at focus, in place of a
 * reload. Money and Avito order handling sit in two hooks that share the sale, its reload and, for
 * money, the busy flag with this card.
 */
import { router, useFocusEffect, useLocalSearchParams, type Href } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { crmLinkSaleChat, crmManagers, leadTasks, type Manager } from '@/api/crm';
import { listStorages, type DictEntry } from '@/api/erp';
import {
  createSale,
  fetchSale,
  saleCancel,
  saleEnsureLead,
  saleHistory,
  saleIssue,
  saleMeta,
  saleNote,
  saleSources,
  updateSale,
  type Sale,
  type SaleHistoryEntry,
  type SaleSource,
} from '@/api/sales';
import { CATALOG_ERP_ID_OFFSET } from '@/common/vocab';
import { useAuth } from '@/session/AuthProvider';
import { ScreenHeader } from '@/ui/headers';
import { confirm } from '@/ui/confirm';
import { Button, Segment, Tag, useScrollToFocusedInput } from '@/ui/kit';
import { takePicked } from '@/offline/pick';
import { ListPicker } from '@/ui/picker';
import { errText, toast } from '@/ui/toast';
import { createLatest, useLoader } from '@/ui/useLoader';
import { colors, fonts } from '@/ui/theme';
import { ChatLinkSheet } from './ChatLinkSheet';
import type { DealTask } from './dealTasks';
import {
  linesOfSale,
  linesProblem,
  mayEditSales,
  newSaleForm,
  noteChanged,
  positionsLocked,
  saleCaption,
  saleTitle,
  saveSale,
  formOfSale,
  type SaleForm,
  type SaleLine,
} from './saleForm';
import { ChatRow, CustomerCard, HistoryCard, PositionsCard } from './saleSections';
import { SaleTasksTab } from './SaleTasksTab';
import { useAvitoOrder } from './useAvitoOrder';
import { useSaleMoney } from './useSaleMoney';
import { EDITABLE_STATUSES } from '@/common/saleVocab';
import { avitoOrderStatusRu, avitoOrderTone, displayStatusLabel, displayStatusTone } from './vocabulary';

type Tab = 'main' | 'tasks' | 'history';

// Keys of position lines only grow, so a line loaded again never takes an older line's key.
let lineSeq = 0;
/**
 * Gives 1, 2, 3 and so on. The counter lives in the module, so it is shared by all cards and is
 * not reset when one closes.
 */
const nextLineKey = () => ++lineSeq;
/**
 * Null means closed; a single value keeps the three pickers from being open together.
 */
type Picker = 'storage' | 'responsible' | 'source' | null;

/** The card of one sale document; "new" creates one. */
export function SaleScreen() {
  const params = useLocalSearchParams<{ id: string }>();
  const routeId = typeof params.id === 'string' ? params.id : '';
  const isNew = routeId === 'new';
  // "42" gives 42. A new sale gets NaN, which fails the finite check of the loader below, and so
  // does an id such as "abc".
  const saleId = isNew ? NaN : Number(routeId);
  const { user } = useAuth();
  const mayEdit = mayEditSales(user?.roles);
  // Carries the route id, so a product picked for sale 42 waits under "sale-items-42" and is not
  // taken by the card of another sale.
  const pickKey = `sale-items-${routeId}`;

  const loader = useLoader<Sale>(() => fetchSale(saleId), [routeId], { enabled: !isNew && Number.isFinite(saleId), clearOnChange: true });
  // Null both for a new sale and while nothing is loaded, so code that needs to tell these apart
  // has to look at isNew as well.
  const sale = isNew ? null : (loader.data ?? null);
  const [tab, setTab] = useState<Tab>('main');
  // Starts with the current user's id; for an existing sale this form is replaced as soon as the
  // sale lands.
  const [form, setForm] = useState<SaleForm>(() => newSaleForm(user?.userId));
  const [lines, setLines] = useState<SaleLine[]>([]);
  const [noteText, setNoteText] = useState('');
  // The note as the last note save stored it, until the next load of the sale.
  const [savedNote, setSavedNote] = useState<string | null>(null);
  const [storages, setStorages] = useState<DictEntry[]>([]);
  const [managers, setManagers] = useState<Manager[]>([]);
  const [sources, setSources] = useState<SaleSource[]>([]);
  const [history, setHistory] = useState<SaleHistoryEntry[]>([]);
  const [saving, setSaving] = useState(false);
  const [noteSaving, setNoteSaving] = useState(false);
  // Shared by issuing, cancelling, chat linking and the money hook, so that one of them running is
  // visible to the others.
  const [busy, setBusy] = useState(false);
  const [picker, setPicker] = useState<Picker>(null);
  const [chatSheet, setChatSheet] = useState(false);
  // Kept in state so that all history requests of this card go through one object and can be told
  // apart as older or newer.
  const [historyLatest] = useState(createLatest);
  const { ref: scrollRef, scrollProps } = useScrollToFocusedInput();

  // Reference lists, each on its own; a failure leaves its list empty.
  useEffect(() => {
    // Only an explicit false excludes a storage as an issue point; a missing flag lets it through.
    // Hidden storages are dropped.
    listStorages().then((rows) => setStorages(rows.filter((s) => s.isIssuePoint !== false && !s.isHidden)), () => setStorages([]));
    crmManagers().then((rows) => setManagers(Array.isArray(rows) ? rows : []), () => setManagers([]));
    saleSources().then((rows) => setSources(Array.isArray(rows) ? rows : []), () => setSources([]));
  }, [routeId]);

  // A new sale takes the first issue storage once the list is there.
  if (isNew && form.storageId == null && storages.length) setForm((f) => ({ ...f, storageId: Number(storages[0].id) }));

  // Each call marks itself as the newest request, and a reply is stored only if that still holds,
  // so a slow older reply can't cover a newer one. A failure keeps the entries already shown.
  const loadHistory = useCallback(() => {
    if (isNew) return;
    const current = historyLatest.begin();
    saleHistory(saleId).then((h) => current() && setHistory(Array.isArray(h) ? h : []), () => undefined);
  }, [isNew, saleId, historyLatest]);

  // Each landed reply of the sale puts the form and the positions back to what the server holds.
  const [applied, setApplied] = useState<Sale | undefined>(undefined);
  // Compared by identity: a reply that is a new object is applied once, and setApplied then makes
  // the condition false, which ends the repeated render. Any reload therefore discards unsaved
  // edits in the form, the positions and the note.
  if (!isNew && loader.data && loader.data !== applied) {
    const s = loader.data;
    setApplied(s);
    setNoteText(s.note ?? '');
    // The loaded sale now holds the current note, so the separately remembered one is dropped.
    setSavedNote(null);
    setForm(formOfSale(s));
    // All lines get new keys on each load, so inputs mounted for the old lines are not reused with
    // their half-typed text.
    setLines(linesOfSale(s, nextLineKey));
  }
  // Tied to the applied sale, so issuing, cancelling or saving needs no history call of its own;
  // the reload after it brings the new entries.
  useEffect(() => {
    if (applied) loadHistory();
  }, [applied, loadHistory]);

  // The lead's tasks follow every applied sale; a failed load shows an empty list.
  const leadId = applied?.crmLead?.id ?? null;
  // The sale object is a dependency beside the lead id, so tasks load again after each reload even
  // if the lead is the same. The assertion on leadId holds because the loader is enabled only when
  // it is not null.
  const taskLoader = useLoader<DealTask[]>(() => leadTasks(leadId!) as Promise<DealTask[]>, [applied, leadId], { enabled: leadId != null, clearOnChange: true });
  // The error is tested before the data, so a failed reload shows no tasks even if earlier ones
  // are still held.
  const tasks = leadId != null && !taskLoader.error && Array.isArray(taskLoader.data) ? taskLoader.data : [];

  useFocusEffect(
    useCallback(() => {
      // Runs at each focus, including the return from the product picker and from a product or
      // chat page.
      const picked = takePicked(pickKey);
      if (picked && 'product' in picked) {
        const p = picked.product;
        // Added locally with quantity 1 and the product's price, or 0 if it has none. Nothing is
        // sent until the card is saved.
        setLines((ls) => [...ls, { key: nextLineKey(), productId: p.id, article: p.article, name: p.name, qty: 1, price: p.price ?? 0 }]);
        // Leaving before the reload is essential: the server doesn't know the new line yet, and
        // the landed reply would replace the positions and lose it along with other unsaved edits.
        return;
      }
      if (!isNew) void loader.reload();
      // The loader's reload is stable; the key follows the route.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [pickKey, isNew]),
  );

  // The tasks of a sale hang on a CRM lead: one is made on the first visit of the tab.
  const leadAsked = useRef(false);
  useEffect(() => {
    if (tab !== 'tasks' || !sale || sale.crmLead || leadAsked.current) return;
    // Set before the request, because the effect runs again whenever the loader or sale changes,
    // and a second lead request could go out while the first is pending. A failure clears it so a
    // later run may ask again; after success the reloaded sale carries the lead and the effect
    // stops earlier.
    leadAsked.current = true;
    saleEnsureLead(saleId).then(
      () => loader.reload(),
      () => {
        leadAsked.current = false;
        toast.error('Не удалось включить задачи по сделке');
      },
    );
  }, [tab, sale, saleId, loader]);

  // Locks only the positions; the other fields follow mayEdit.
  const locked = positionsLocked(mayEdit, sale);
  // Merges into the newest form, so two patches made in one event don't overwrite each other.
  const patchForm = (patch: Partial<SaleForm>) => setForm((f) => ({ ...f, ...patch }));

  // Validates the positions, lets the Avito hook agree, stores the sale, then attaches the order
  // entered by hand. The avito constant is declared further down, which works because save is
  // called only from a press, after the render has finished.
  const save = async () => {
    const problem = linesProblem(lines);
    if (problem) {
      toast.error(problem);
      return;
    }
    if (!avito.mayStartSave()) return;
    setSaving(true);
    try {
      // Works out from a null or loaded sale whether to create or update. The API functions are
      // passed in, and a result with "created" in it means a new document.
      const out = await saveSale({ createSale, updateSale, saleMeta }, { sale, form, lines });
      // Done before the route change or reload below, so that the sale loaded next can already
      // include the order. A new sale takes the id and number from the reply, an existing one from
      // the loaded document.
      if ('created' in out) await avito.attachManual(out.created.id, out.created.number);
      else if (sale) await avito.attachManual(Number(sale.id), sale.number);
      if ('created' in out) {
        toast.success(`Сделка №${out.created.number} создана`);
        // Replace and not push, so going back from the created sale doesn't land on the "new" form
        // again.
        router.replace({ pathname: '/deals/[id]', params: { id: String(out.created.id) } } as unknown as Href);
      } else {
        toast.success('Сохранено');
        void loader.reload();
      }
    } catch (e) {
      toast.error(errText(e, 'Не удалось сохранить'));
      // The positions may have landed: show what the server holds now.
      if (sale) void loader.reload();
    } finally {
      setSaving(false);
    }
  };

  // Common path for actions that change the sale on the server: one at a time, a message on
  // success, then a reload. No local state is changed to mimic the result; the status shown comes
  // from the server.
  const run = async (action: () => Promise<unknown>, success: string) => {
    if (busy) return;
    setBusy(true);
    try {
      await action();
      toast.success(success);
      // Awaited inside the busy span, so the actions stay blocked until the card shows the new
      // status.
      await loader.reload();
    } catch (e) {
      toast.error(errText(e, 'Не получилось'));
    } finally {
      setBusy(false);
    }
  };
  const issue = async () => {
    // Nothing is sent without a loaded sale or after a declined dialog. The sale number for the
    // message is read here, before the action runs.
    if (!sale || !(await confirm('Выдать товар покупателю?', 'Выдать', { text: 'Остатки спишутся.' }))) return;
    await run(() => saleIssue(saleId), `Сделка №${sale.number}: Выдана`);
  };
  const cancel = async () => {
    if (!sale || !(await confirm('Отменить сделку?', 'Отменить сделку', { destructive: true }))) return;
    await run(() => saleCancel(saleId), `Сделка №${sale.number}: Отменена`);
  };

  // Writes only the responsible person and doesn't save the rest of the form. The reload that
  // follows puts the form back to the stored values, so other unsaved edits are lost.
  const takeDeal = async () => {
    if (!sale || user?.userId == null) return;
    try {
      await saleMeta(saleId, { responsibleId: user.userId });
      await loader.reload();
      toast.success('Сделка закреплена за вами');
    } catch (e) {
      toast.error(errText(e, 'Не получилось'));
    }
  };

  // Stores the note alone and doesn't reload the sale, so unsaved changes in the form and
  // positions survive.
  const saveNoteNow = async () => {
    if (!sale) return;
    setNoteSaving(true);
    try {
      const r = await saleNote(saleId, noteText);
      // The stored text becomes the base for comparing and resetting, since the loaded sale still
      // holds the old one. The input takes the server's version too, so it doesn't count as
      // changed straight after saving.
      setSavedNote(r.note ?? '');
      setNoteText(r.note ?? '');
      // A save that changed nothing ends silently, without a message or a history request.
      if (r.changed) {
        toast.success('Заметка сохранена');
        loadHistory();
      }
    } catch (e) {
      toast.error(errText(e, 'Не удалось сохранить заметку'));
    } finally {
      setNoteSaving(false);
    }
  };

  const linkChat = async (chatId: string) => {
    if (!sale || busy) return;
    setBusy(true);
    try {
      await crmLinkSaleChat(saleId, chatId);
      // Closed only after success; when linking fails, the sheet stays open for another choice.
      setChatSheet(false);
      toast.success('Чат привязан к сделке');
      await loader.reload();
    } catch (e) {
      toast.error(errText(e, 'Не удалось привязать чат'));
    } finally {
      setBusy(false);
    }
  };

  // Both hooks have to stand above the early return for a sale not loaded yet, because React needs
  // the same hooks in the same order on each render.
  const avito = useAvitoOrder({ sale, isNew, saleId, mayEdit, reload: loader.reload });
  // Comes after the Avito hook because it takes its ship button. Issue and cancel are offered only
  // to users who may edit, and only while the status is among the editable ones.
  const money = useSaleMoney({
    sale,
    saleId,
    mayEdit,
    busy,
    setBusy,
    reload: loader.reload,
    statusActions: mayEdit && !!sale && EDITABLE_STATUSES.includes(String(sale.status)),
    onIssue: () => void issue(),
    onCancel: () => void cancel(),
    shipButton: avito.shipButton,
  });

  // The storage list leaves out hidden and non-issue storages and may not have arrived, so the
  // name stored with the sale fills in.
  const storageName = storages.find((s) => Number(s.id) === form.storageId)?.name ?? sale?.storage?.name ?? '';
  const manager = managers.find((m) => Number(m.id) === form.responsibleId);
  // Empty both when nobody is responsible and when the id is not in the managers list.
  const managerName = form.responsibleId == null ? '' : (manager?.name ?? '');
  const sourceName = sources.find((s) => s.id === form.sourceId)?.name ?? '';
  // Built once and used by the loading view and the full card, so the way back is there even when
  // the sale can't be loaded.
  const header = (
    <ScreenHeader
      backLabel="Сделки"
      backTo="/deals"
      title={saleTitle(isNew, sale)}
      caption={saleCaption(sale)}
      right={
        sale && mayEdit ? (
          <Text testID="sale-actions" accessibilityRole="button" style={styles.link} onPress={money.openActions}>
            Действия
          </Text>
        ) : undefined
      }
    />
  );

  // Past this point there is either a loaded sale or a new one. The error text takes the place of
  // the loading text when there is one.
  if (!sale && !isNew) {
    return (
      <View style={styles.screen}>
        {header}
        <Text style={[styles.pad, loader.error ? styles.warn : styles.muted]}>{loader.error ?? 'Загрузка…'}</Text>
      </View>
    );
  }

  // The note is compared against savedNote when there is one. With "A" loaded and "B" just saved,
  // "B" in the input counts as unchanged, though the loaded sale still says "A". Product pages use
  // ids shifted by CATALOG_ERP_ID_OFFSET, so it is added to a line's product id before opening
  // one.
  const main = (
    <>
      {sale ? (
        <View style={styles.tags}>
          <Tag text={displayStatusLabel(sale)} tone={displayStatusTone(sale)} />
          {sale.avitoOrderId ? <Tag text={'заказ Avito · ' + avitoOrderStatusRu(sale.avitoOrderStatus)} tone={avitoOrderTone(sale.avitoOrderStatus)} /> : null}
        </View>
      ) : null}
      {money.card}
      {avito.card}
      {sale ? (
        <ChatRow
          sale={sale}
          mayEdit={mayEdit}
          onOpenChat={(id) => router.push({ pathname: '/chats/[id]', params: { id } } as unknown as Href)}
          onLink={() => setChatSheet(true)}
        />
      ) : null}
      <CustomerCard
        form={form}
        onForm={patchForm}
        mayEdit={mayEdit}
        isNew={isNew}
        sale={sale}
        managerName={managerName}
        sourceName={sourceName}
        canTake={mayEdit && !!sale && sale.responsibleId == null && form.responsibleId == null}
        onTake={() => void takeDeal()}
        onPickResponsible={() => setPicker('responsible')}
        onPickSource={() => setPicker('source')}
        noteText={noteText}
        onNoteText={(t) => mayEdit && setNoteText(t)}
        noteChanged={noteChanged(sale && savedNote != null ? { ...sale, note: savedNote } : sale, noteText)}
        noteSaving={noteSaving}
        onSaveNote={() => void saveNoteNow()}
        onResetNote={() => setNoteText(savedNote ?? sale?.note ?? '')}
      />
      <PositionsCard
        lines={lines}
        locked={locked}
        storageName={storageName}
        noStorage={form.storageId == null}
        onPickStorage={() => setPicker('storage')}
        onLine={(key, patch) => setLines((ls) => ls.map((l) => (l.key === key ? { ...l, ...patch } : l)))}
        onRemove={(key) => setLines((ls) => ls.filter((l) => l.key !== key))}
        onOpenProduct={(id) => router.push({ pathname: '/products/[id]', params: { id: String(id + CATALOG_ERP_ID_OFFSET) } } as unknown as Href)}
        onAdd={() => router.push({ pathname: '/pick-product', params: { key: pickKey, title: 'Поиск товаров', sellable: '1' } } as unknown as Href)}
        footer={avito.tick}
      />
      {avito.tickForm}
      {mayEdit ? <Button testID="sale-save" title={isNew ? '✓ Создать сделку' : 'Сохранить'} loading={saving} onPress={() => void save()} /> : null}
    </>
  );

  // A new sale has no tab switch and always shows the main part, since tasks and history need a
  // stored document.
  return (
    <View style={styles.screen}>
      {header}
      {sale ? (
        <View style={styles.segment}>
          <Segment
            items={[
              { key: 'main', label: 'Основное' },
              { key: 'tasks', label: 'Задачи' },
              { key: 'history', label: 'История' },
            ]}
            value={tab}
            onChange={(k) => setTab(k as Tab)}
          />
        </View>
      ) : null}
      <ScrollView ref={scrollRef} {...scrollProps} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        {tab === 'main' || !sale ? main : null}
        {tab === 'history' && sale ? <HistoryCard history={history} /> : null}
        {tab === 'tasks' && sale ? <SaleTasksTab leadId={leadId} tasks={tasks} onChanged={() => void taskLoader.reload()} /> : null}
      </ScrollView>
      <ListPicker
        visible={picker === 'storage'}
        title="Склад выдачи"
        value={form.storageId}
        options={storages.map((s) => ({ value: String(s.id), label: s.name }))}
        onClose={() => setPicker(null)}
        onPick={(v) => {
          // An empty pick is ignored, so a chosen storage can be changed but not cleared.
          if (v != null) patchForm({ storageId: Number(v) });
          setPicker(null);
        }}
      />
      <ListPicker
        visible={picker === 'responsible'}
        title="Ответственный"
        value={form.responsibleId}
        options={managers.map((m) => ({ value: String(m.id), label: m.name || String(m.id) }))}
        allowClear
        onClose={() => setPicker(null)}
        onPick={(v) => {
          // Clearing is allowed here: null removes the responsible person, and "12" becomes 12.
          // The change stays in the form until the card is saved.
          patchForm({ responsibleId: v == null ? null : Number(v) });
          setPicker(null);
        }}
      />
      <ListPicker
        visible={picker === 'source'}
        title="Источник"
        value={form.sourceId}
        options={sources.map((s) => ({ value: String(s.id), label: s.name }))}
        allowClear
        onClose={() => setPicker(null)}
        onPick={(v) => {
          // Handled like the responsible person, with null for no source.
          patchForm({ sourceId: v == null ? null : Number(v) });
          setPicker(null);
        }}
      />
      {money.sheets}
      {avito.sheets}
      <ChatLinkSheet visible={chatSheet} startText={sale?.customerName ?? ''} phone={sale?.customerPhone ?? ''} busy={busy} onClose={() => setChatSheet(false)} onLink={(id) => void linkChat(id)} />
    </View>
  );
}

/**
 * The warn and muted styles are alternatives for the same line in the loading view, so they differ
 * in colour and weight but share the size.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  content: { padding: 16, gap: 12, paddingBottom: 40 },
  segment: { paddingHorizontal: 16, paddingBottom: 8 },
  tags: { flexDirection: 'row', gap: 6, flexWrap: 'wrap' },
  pad: { padding: 16 },
  warn: { color: colors.warn, fontFamily: fonts.sans(600), fontSize: 15 },
  muted: { color: colors.muted, fontFamily: fonts.sans(500), fontSize: 15 },
  link: { color: colors.blue, fontFamily: fonts.sans(700), fontSize: 15 },
});
