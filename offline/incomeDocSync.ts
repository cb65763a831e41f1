import { fetchIncomeDoc } from '@/api/erp';
import { fetchIncomeDocs, type IncomeDocListRow } from '@/api/mobileOffline';
import { bulkInsert, getDb, kvSet, type SqlValue } from './db';
import { cachedDocCurrent, getCachedDoc, setCachedDoc } from './docCache';
import { onSyncChain } from './syncChain';

export const DOCS_AT_KEY = 'docs_at';
const PREFETCH_AT_ONCE = 3;
const CHUNK = 300;

/** A draft of the list as the prefetch takes it: the list row with its local key. */
export type DraftToPrefetch = IncomeDocListRow & { key: string };

/**
 * The columns of `income_doc` that the server's list owns: the list sync writes them, and the
 * write-back that merges a device-made document with its listed twin takes them from the list's row.
 */
export const LISTED_COLUMNS = [
  'status',
  'storage_id',
  'storage_name',
  'comment',
  'items_count',
  'photos_count',
  'no_photo_count',
  'donor_id',
  'donor_label',
  'donor_year',
  'shipment_name',
  'completed_at',
  'created_at',
] as const;

export type ListedColumn = (typeof LISTED_COLUMNS)[number];

const INCOME_DOC_COLUMNS = ['key', 'id', 'number', ...LISTED_COLUMNS, 'op_id'];

const orNull = <T>(v: T | null | undefined): T | null => (v === undefined ? null : v);

function isListRow(v: unknown): v is IncomeDocListRow {
  return !!v && typeof v === 'object' && Number.isSafeInteger((v as IncomeDocListRow).id);
}

function listedValues(d: IncomeDocListRow): Record<ListedColumn, SqlValue> {
  return {
    status: d.status,
    storage_id: d.storageId,
    storage_name: orNull(d.storageName),
    comment: d.comment || '',
    items_count: orNull(d.itemsCount),
    photos_count: orNull(d.photosCount),
    no_photo_count: orNull(d.noPhotoCount),
    donor_id: orNull(d.donorId),
    donor_label: orNull(d.donorLabel),
    donor_year: orNull(d.donorYear),
    shipment_name: orNull(d.shipmentName),
    completed_at: orNull(d.completedAt),
    created_at: d.createdAt || '',
  };
}

function rowOf(d: IncomeDocListRow, key: string): SqlValue[] {
  const listed = listedValues(d);
  return [key, d.id, orNull(d.number), ...LISTED_COLUMNS.map((c) => listed[c]), key === String(d.id) ? null : key];
}

// Device-made documents accepted by the server, by the count of write-backs at that moment: lists
// fetched before a document's write-back do not know it yet and must not delete its row.
let writeBacks = 0;
const writtenBack = new Map<string, number>();

/** Called by the queue's write-back of a device-made document (inside its transaction). */
export function noteWrittenBack(key: string): void {
  writtenBack.set(key, ++writeBacks);
}

/** The mark to take before fetching lists: write-backs after it are newer than the lists. */
export const writeBackMark = () => writeBacks;

/**
 * Writes the three lists into `income_doc` in one transaction: rows with a server id that no list
 * names go (with their cache entries), unsent local documents stay, a document made on the device
 * keeps its key. Gives the drafts with their local keys.
 */
export async function writeIncomeDocLists(lists: IncomeDocListRow[][], fetchedAt = writeBackMark()): Promise<DraftToPrefetch[]> {
  for (const list of lists) {
    if (!Array.isArray(list) || !list.every(isListRow)) {
      throw new Error('Сервер прислал непонятный список поступлений — список не обновлён');
    }
  }
  const listed = new Map<number, IncomeDocListRow>();
  for (const list of lists) for (const d of list) listed.set(d.id, d);
  const db = await getDb();
  const drafts: DraftToPrefetch[] = [];
  await db.exclusive(async (tx) => {
    const local = await tx.all<{ key: string; id: number }>('SELECT key, id FROM income_doc WHERE id IS NOT NULL');
    const keyOfId = new Map<number, string>();
    const gone: string[] = [];
    for (const row of local) {
      if (listed.has(row.id)) {
        // A device-made document keeps its own key over the id's text.
        const known = keyOfId.get(row.id);
        if (known === undefined || known === String(row.id)) keyOfId.set(row.id, row.key);
      } else if ((writtenBack.get(row.key) ?? 0) <= fetchedAt) {
        gone.push(row.key);
      }
    }
    for (let at = 0; at < gone.length; at += CHUNK) {
      const run = gone.slice(at, at + CHUNK);
      await tx.run(`DELETE FROM income_doc WHERE key IN (${run.map(() => '?').join(', ')})`, run);
    }
    const rows: SqlValue[][] = [];
    for (const d of listed.values()) {
      const key = keyOfId.get(d.id) ?? String(d.id);
      rows.push(rowOf(d, key));
      if (d.status === 'draft') drafts.push({ ...d, key });
    }
    await bulkInsert(tx, 'income_doc', INCOME_DOC_COLUMNS, rows, CHUNK);
    await tx.run(`DELETE FROM kv WHERE substr(key, 1, 10) = 'doc_cache:' AND substr(key, 11) NOT IN (SELECT key FROM income_doc)`);
    await tx.run(`DELETE FROM kv WHERE substr(key, 1, 8) = 'doc_ctx:'`);
  });
  // Steps run one at a time: marks this step has seen are of no use to a later one.
  for (const [key, at] of writtenBack) if (at <= fetchedAt) writtenBack.delete(key);
  await kvSet(DOCS_AT_KEY, new Date().toISOString());
  return drafts;
}

/** The income-document step up to the hand-off to the prefetch. */
export async function incomeDocsStep(): Promise<DraftToPrefetch[]> {
  const fetchedAt = writeBackMark();
  const lists = await Promise.all((['draft', 'complete', 'canceled'] as const).map((s) => fetchIncomeDocs(s)));
  return writeIncomeDocLists(lists, fetchedAt);
}

// ---- prefetch of draft contents: one runner; a list that comes meanwhile waits, replacing any waiting one

let runner: Promise<void> | null = null;
let waiting: DraftToPrefetch[] | null = null;

async function prefetchList(drafts: DraftToPrefetch[]): Promise<void> {
  const due: DraftToPrefetch[] = [];
  for (const d of drafts) {
    const entry = await getCachedDoc(d.key).catch(() => null);
    if (!cachedDocCurrent(d, entry, Date.now())) due.push(d);
  }
  for (let at = 0; at < due.length; at += PREFETCH_AT_ONCE) {
    await Promise.allSettled(
      due.slice(at, at + PREFETCH_AT_ONCE).map(async (d) => {
        const doc = await fetchIncomeDoc(d.id);
        await onSyncChain(() => setCachedDoc(d.key, doc, { itemsCount: d.itemsCount, photosCount: d.photosCount, itemsHash: d.itemsHash }));
      }),
    );
  }
}

/** Starts the prefetch (or queues the list for the runner in flight); never waits, never fails. */
export function prefetchDrafts(drafts: DraftToPrefetch[]): void {
  waiting = drafts;
  if (runner) return;
  runner = (async () => {
    while (waiting) {
      const list = waiting;
      waiting = null;
      await prefetchList(list).catch(() => undefined);
    }
    runner = null;
  })();
}

/** For tests: settles when the prefetch runner has no more work. */
export async function prefetchSettled(): Promise<void> {
  while (runner) await runner;
}
