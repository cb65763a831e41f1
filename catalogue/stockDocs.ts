import { UNCLEAR_READ } from '@/api/answer';
import type { StockDoc, StockDocBody } from '@/api/erp';
import type { StorageRow } from '@/offline/lookups';
import { DOC_STATUS_LABEL, DOC_STATUSES, isStockKind, STOCK_KIND_TITLE, type DocStatus, type StockKind } from '@/common/vocab';
import { readDecimal } from '@/receiving/draft';
import { date } from '@/ui/format';
import type { PickedProduct } from '@/offline/pick';

// Stock documents (write-offs, movings, stocktakings): the rules of the list and of one document.

export const STOCK_LIST_PAGE_SIZE = 50;

const one = (v: string | string[] | undefined): string | undefined => (Array.isArray(v) ? v[0] : v);

/** The list's kind: one of the three, else the write-offs. */
export function listKindOf(param: string | string[] | undefined): StockKind {
  const v = one(param);
  return isStockKind(v) ? v : 'writeoff';
}

/** The document's kind, or none when the route names no kind: it never goes into a path unchecked. */
export function docKindOf(param: string | string[] | undefined): StockKind | null {
  const v = one(param);
  return isStockKind(v) ? v : null;
}

/** "new", a document id, or none for anything else. */
export function docIdOf(param: string | string[] | undefined): number | 'new' | null {
  const v = one(param);
  if (v === 'new') return 'new';
  if (!v || !/^\d+$/.test(v)) return null;
  const n = Number(v);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

// ---- the list ----

export const STATUS_CHIPS: { status: DocStatus | null; label: string }[] = [
  { status: null, label: 'Все' },
  ...(Object.entries(DOC_STATUS_LABEL) as [DocStatus, string][]).map(([status, label]) => ({ status, label })),
];

/** Tapping the active status chip clears the filter, like "Все". */
export function nextStatusFilter(current: DocStatus | null, tapped: DocStatus | null): DocStatus | null {
  return tapped === current ? null : tapped;
}

export function shownLine(rows: number, total: number): string | null {
  return total > rows ? `Показаны ${rows} из ${total}` : null;
}

export function positionsCount(doc: StockDoc): number {
  return doc._count?.items ?? doc.items?.length ?? 0;
}

export function rowTitle(kind: StockKind, doc: StockDoc): string {
  if (kind === 'moving') return `${doc.fromStorage?.name ?? ''} → ${doc.toStorage?.name ?? ''}`;
  return doc.storage?.name ?? '';
}

export function rowLine(doc: StockDoc): string {
  const parts = [doc.createdAt ? date(doc.createdAt) : '', `позиций ${positionsCount(doc)}`, doc.reason ?? '', doc.comment ?? ''];
  return parts.filter((p) => p).join(' · ');
}

export function listEmpty(p: { online: boolean; loading: boolean; error: string }): { title: string; text?: string } {
  const title = !p.online ? 'Нужна связь' : p.loading ? 'Загружаем…' : 'Документов нет';
  const text = p.error || (!p.online ? 'Складские документы работают при сети, как в админке' : undefined);
  return text ? { title, text } : { title };
}

// ---- one document ----

export type StockHeader = {
  storageId: number | null;
  fromStorageId: number | null;
  toStorageId: number | null;
  reason: string;
  comment: string;
};

export type StockPosition = {
  key: number;
  productId: number;
  article: string;
  name: string;
  qty: number;
  qtyExpected: number | null;
  rackName: string;
  /** Known only for a position just taken from the picker. */
  qtyFree?: number;
};

export const EMPTY_HEADER: StockHeader = { storageId: null, fromStorageId: null, toStorageId: null, reason: '', comment: '' };

/** A new write-off or stocktaking starts on the first storage; a new moving on none. */
export function newHeader(kind: StockKind, storages: StorageRow[], header: StockHeader): StockHeader {
  if (kind === 'moving' || header.storageId != null || !storages.length) return header;
  return { ...header, storageId: storages[0].id };
}

const idOrNone = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const numOr = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

export function headerOf(doc: StockDoc): StockHeader {
  return {
    storageId: idOrNone(doc.storageId),
    fromStorageId: idOrNone(doc.fromStorageId),
    toStorageId: idOrNone(doc.toStorageId),
    reason: doc.reason ?? '',
    comment: doc.comment ?? '',
  };
}

/** Positions of a document, numbered 1, 2, … in its order; they carry no free quantity. */
export function positionsOf(doc: StockDoc): StockPosition[] {
  return (doc.items ?? []).map((it, i) => ({
    key: i + 1,
    productId: it.productId,
    article: it.product?.article ?? '',
    name: it.product?.name ?? '',
    qty: numOr(it.qtyFact, numOr(it.qty, 0)),
    qtyExpected: it.qtyExpected ?? null,
    rackName: it.rack?.name ?? '',
  }));
}

const hasId = (row: unknown): boolean => !!row && typeof row === 'object' && typeof (row as { id?: unknown }).id === 'number';

/**
 * A document of a reply: an id, a known status and its positions as a list; anything else is refused,
 * with the words of a write for the answer of a save.
 */
export function stockDocOf(reply: unknown, message: string = UNCLEAR_READ): StockDoc {
  const d = reply as StockDoc | null;
  const ok =
    !!d &&
    typeof d === 'object' &&
    typeof d.id === 'number' &&
    (DOC_STATUSES as readonly unknown[]).includes(d.status) &&
    (d.items === undefined || Array.isArray(d.items));
  if (!ok) throw new Error(message);
  return d;
}

/**
 * The list's reply: its rows as a list and the total; anything else fails the load (the rows shown
 * stay). A row without an id is left out rather than break the list.
 */
export function stockDocListOf(reply: unknown): { rows: StockDoc[]; total: number } {
  const r = reply as { rows?: unknown; total?: unknown } | null;
  if (!r || typeof r !== 'object' || !Array.isArray(r.rows) || typeof r.total !== 'number') throw new Error(UNCLEAR_READ);
  return { rows: r.rows.filter(hasId) as StockDoc[], total: r.total };
}

export const isLocked = (doc: StockDoc | null): boolean => !!doc && doc.status !== 'draft';

/** "Списание №12", "Списание — новый"; a document still loading shows the kind alone. */
export function docTitle(kind: StockKind, doc: StockDoc | null, routeId: number | 'new'): string {
  if (doc) return `${STOCK_KIND_TITLE[kind]} №${doc.number ?? doc.id}`;
  return routeId === 'new' ? `${STOCK_KIND_TITLE[kind]} — новый` : STOCK_KIND_TITLE[kind];
}

export const pickKeyOf = (kind: StockKind, routeId: number | 'new'): string => `stock:${kind}:${routeId}`;

/** The source storage: what a moving takes from, else the document's one storage. */
export const sourceOf = (kind: StockKind, h: StockHeader): number | null => (kind === 'moving' ? h.fromStorageId : h.storageId);

/**
 * The picker's parameters: the source storage when chosen; else in stock only. A count asks for
 * neither: a product the books hold at 0 in its storage must still be countable there.
 */
export function pickParamsOf(kind: StockKind, routeId: number | 'new', h: StockHeader): Record<string, string> {
  const params: Record<string, string> = { key: pickKeyOf(kind, routeId), title: 'Товар в позицию' };
  if (kind === 'stocktaking') return params;
  const source = sourceOf(kind, h);
  if (source != null) params.storageId = String(source);
  else params.inStock = '1';
  return params;
}

/** A picked product as a new position, unless it is listed already. */
export function withPicked(kind: StockKind, positions: StockPosition[], product: PickedProduct): StockPosition[] {
  if (positions.some((p) => p.productId === product.id)) return positions;
  const key = positions.reduce((m, p) => Math.max(m, p.key), 0) + 1;
  return [
    ...positions,
    {
      key,
      productId: product.id,
      article: product.article,
      name: product.name,
      qty: kind === 'stocktaking' ? 0 : 1,
      qtyExpected: null,
      rackName: '',
      qtyFree: product.qtyFree,
    },
  ];
}

export type QtyLimits = { min: number; max: number | null };

/** A count may be 0 and has no ceiling; otherwise at least 1 and at most the known free quantity. */
export function qtyLimits(kind: StockKind, qtyFree: number | undefined): QtyLimits {
  if (kind === 'stocktaking') return { min: 0, max: null };
  return { min: 1, max: qtyFree == null ? null : Math.max(1, qtyFree) };
}

export function clampQty(qty: number, limits: QtyLimits): number {
  const whole = Math.floor(qty);
  const low = Math.max(limits.min, whole);
  return limits.max == null ? low : Math.min(limits.max, low);
}

/** "−" and "+" step by one within the limits. */
export const stepQty = (qty: number, delta: 1 | -1, limits: QtyLimits): number => clampQty(qty + delta, limits);

/** The quantity as typed: none for an empty or unreadable text (the value stays as it was). */
export function typedQty(text: string, limits: QtyLimits): number | null {
  const n = readDecimal(text);
  return n == null ? null : clampQty(n, limits);
}

/** The sheet's "Сохранить": the quantity within the limits, the shelf trimmed in capitals. */
export function editedPosition(p: StockPosition, kind: StockKind, qty: number, rackName: string): StockPosition {
  return { ...p, qty: clampQty(qty, qtyLimits(kind, p.qtyFree)), rackName: rackName.trim().toUpperCase() };
}

/** What stops a save before any request. */
export function saveProblem(kind: StockKind, h: StockHeader): string | null {
  if (kind === 'moving') return h.fromStorageId == null || h.toStorageId == null ? 'Укажите склад-источник и склад-приёмник' : null;
  return h.storageId == null ? 'Укажите склад' : null;
}

/** The body of a create or a save; for a stocktaking `qty` is the count. */
export function stockDocBody(kind: StockKind, h: StockHeader, positions: StockPosition[]): StockDocBody {
  const storages: Partial<StockDocBody> = {};
  if (kind === 'moving') {
    if (h.fromStorageId != null) storages.fromStorageId = h.fromStorageId;
    if (h.toStorageId != null) storages.toStorageId = h.toStorageId;
  } else if (h.storageId != null) storages.storageId = h.storageId;
  return {
    ...storages,
    ...(kind === 'writeoff' ? { reason: h.reason } : {}),
    comment: h.comment,
    items: positions.map((p) =>
      kind === 'moving'
        ? { productId: p.productId, qty: p.qty, rackName: p.rackName.trim().toUpperCase() || null }
        : { productId: p.productId, qty: p.qty },
    ),
  };
}

/** The lines under a position's name. */
export function positionNotes(kind: StockKind, p: StockPosition, status: DocStatus | undefined): { text: string; warn?: boolean }[] {
  const notes: { text: string; warn?: boolean }[] = [];
  if (kind === 'moving') {
    notes.push(
      p.rackName ? { text: `полка на складе-получателе ${p.rackName}` } : { text: 'полка на складе-получателе не указана', warn: true },
    );
  }
  if (kind === 'stocktaking' && status === 'complete') notes.push({ text: `было ${p.qtyExpected ?? '—'} → факт ${p.qty}` });
  if (p.qtyFree != null && kind !== 'stocktaking') notes.push({ text: `своб. ${p.qtyFree}` });
  return notes;
}

export type StockAction = { key: 'complete' | 'cancel'; title: string; white?: boolean; disabled: boolean } | { text: string };

/** The actions sheet by status. */
export function actionsOf(status: DocStatus | undefined, p: { online: boolean; positions: number }): StockAction[] {
  if (status === 'draft') {
    return [
      { key: 'complete', title: 'Провести', disabled: !p.online || p.positions === 0 },
      { key: 'cancel', title: 'Отменить черновик', white: true, disabled: !p.online },
    ];
  }
  if (status === 'complete') return [{ key: 'cancel', title: 'Отменить документ (сторно)', white: true, disabled: !p.online }];
  if (status === 'canceled') return [{ text: 'Документ отменён.' }];
  return [];
}

export const cancelQuestion = (status: DocStatus | undefined): string =>
  status === 'complete' ? 'Отменить документ (сторно)?' : 'Отменить черновик?';
