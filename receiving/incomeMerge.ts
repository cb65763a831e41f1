import type { IncomeDoc, IncomeDocItem, IncomeDocPatch } from '@/api/erp';
import type { DocStatus } from '@/common/vocab';

// Rules of the open income document: lines, the three-way merge, what a save sends, the guards
// of the server actions and the side badges. No I/O here.

/** A position as the open document shows and edits it. */
export type DocLine = {
  key: number;
  productId: number;
  qty: number;
  rackName: string;
  article: string;
  name: string;
  unitCost: number | null;
  leftRight: string;
  frontBack: string;
};

/** The screen's line counter: a new line takes the next value. */
export type KeyCounter = { last: number };

export const newKeyCounter = (): KeyCounter => ({ last: 0 });
export const nextKey = (c: KeyCounter): number => ++c.last;

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** A cost the server sent as a number or a numeric text; none when absent or unreadable. */
export function costOf(v: unknown): number | null {
  if (v == null || v === '') return null;
  const n = typeof v === 'number' ? v : Number(String(v).replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}

/** Server positions as lines; a product already shown keeps its line's key, others get new keys. */
export function toItems(items: IncomeDocItem[] | null | undefined, shown: DocLine[], counter: KeyCounter): DocLine[] {
  const keyOf = new Map(shown.map((l) => [l.productId, l.key]));
  return (items ?? []).map((it) => ({
    key: keyOf.get(it.productId) ?? nextKey(counter),
    productId: it.productId,
    qty: it.qty,
    rackName: text(it.rack?.name),
    article: text(it.product?.article),
    name: text(it.product?.name),
    unitCost: costOf(it.unitCost),
    leftRight: text(it.product?.leftRight),
    frontBack: text(it.product?.frontBack),
  }));
}

/** Equal as positions: the same products with the same quantities and shelves, in any order. */
export function sameItems(a: DocLine[], b: DocLine[]): boolean {
  if (a.length !== b.length) return false;
  const byProduct = new Map(b.map((l) => [l.productId, l]));
  return a.every((l) => {
    const o = byProduct.get(l.productId);
    return !!o && o.qty === l.qty && o.rackName === l.rackName;
  });
}

const withServerFacts = (local: DocLine, server: DocLine): DocLine => ({
  ...local,
  unitCost: server.unitCost,
  leftRight: server.leftRight,
  frontBack: server.frontBack,
});

/**
 * Three-way merge of the positions: `base` as last saved, `local` as the phone shows them, `server`
 * as the server holds them now. A phone edit wins over a server edit of the same line; a removal
 * wins on either side. Server order first, then the lines added on the phone in their order.
 */
export function mergeItems(base: DocLine[], local: DocLine[], server: DocLine[]): DocLine[] {
  const baseOf = new Map(base.map((l) => [l.productId, l]));
  const localOf = new Map(local.map((l) => [l.productId, l]));
  const onServer = new Set(server.map((l) => l.productId));
  const out: DocLine[] = [];
  for (const s of server) {
    const b = baseOf.get(s.productId);
    const l = localOf.get(s.productId);
    if (!b) {
      out.push(l ? withServerFacts(l, s) : s);
    } else if (l) {
      const untouched = l.qty === b.qty && l.rackName === b.rackName;
      out.push(untouched ? { ...s, key: l.key } : withServerFacts(l, s));
    }
    // in base, gone from local: removed on the phone
  }
  for (const l of local) {
    if (!baseOf.has(l.productId) && !onServer.has(l.productId)) out.push(l);
  }
  return out;
}

/** The positions of a PATCH: the whole list in its order. */
export function patchItemsOf(lines: DocLine[]): NonNullable<IncomeDocPatch['items']> {
  return lines.map((l) => {
    const item: NonNullable<IncomeDocPatch['items']>[number] = {
      productId: l.productId,
      qty: l.qty,
      rackName: l.rackName ? l.rackName : null,
    };
    if (l.unitCost != null) item.unitCost = l.unitCost;
    return item;
  });
}

/** The server sent fewer positions than the document has. */
export function isIncomplete(doc: Pick<IncomeDoc, 'itemsTotal' | 'items'> | null | undefined): boolean {
  if (!doc) return false;
  const sent = Array.isArray(doc.items) ? doc.items.length : 0;
  return typeof doc.itemsTotal === 'number' && doc.itemsTotal > sent;
}

export const LOCK_STALE_ONLINE = 'Позиции не обновились с сервера — нажмите «Повторить»';
export const LOCK_STALE_OFFLINE = 'Без связи правка позиций недоступна — появится связь, откройте снова';
export const LOCK_INCOMPLETE = 'Позиций больше, чем показано, — правьте их в админке';
/** Said when a save found the server's copy cut short and kept the positions off the PATCH. */
export const TRUNCATED_SAVE =
  'Позиции не сохранены: сервер прислал не все позиции документа, а полный список удалил бы остальные. Комментарий и склад сохранены; позиции правьте в админке';

/** Why positions cannot be edited. */
export function lockText(stale: boolean, online: boolean): string {
  if (stale) return online ? LOCK_STALE_ONLINE : LOCK_STALE_OFFLINE;
  return LOCK_INCOMPLETE;
}

export type Header = { comment: string; storageId: number | null };

/** What a save does, decided before any request. */
export type SavePlan =
  | { kind: 'skip' } // no row, or read-only
  | { kind: 'nothing' } // nothing differs from the saved state
  | { kind: 'local' } // unsynced: header into the local row and its creating operation
  | { kind: 'offline' } // a server document is saved only online
  | { kind: 'locked' } // lines changed on a locked document: nothing is sent, the header neither
  | { kind: 'server'; items: boolean };

export function savePlan(p: {
  hasRow: boolean;
  readOnly: boolean;
  unsynced: boolean;
  online: boolean;
  locked: boolean;
  lines: DocLine[];
  header: Header;
  saved: Header & { lines: DocLine[] };
}): SavePlan {
  if (!p.hasRow || p.readOnly) return { kind: 'skip' };
  const linesChanged = !sameItems(p.lines, p.saved.lines);
  const headerChanged = p.header.comment !== p.saved.comment || p.header.storageId !== p.saved.storageId;
  if (!linesChanged && !headerChanged) return { kind: 'nothing' };
  if (p.unsynced) return headerChanged ? { kind: 'local' } : { kind: 'nothing' };
  if (!p.online) return { kind: 'offline' };
  if (linesChanged && p.locked) return { kind: 'locked' };
  return { kind: 'server', items: linesChanged };
}

/** The body of the PATCH: positions only when they were merged against a complete fresh copy. */
export function patchBody(header: Header, merged: DocLine[] | null): IncomeDocPatch {
  const body: IncomeDocPatch = { comment: header.comment };
  if (header.storageId != null) body.storageId = header.storageId;
  if (merged) body.items = patchItemsOf(merged);
  return body;
}

/** How a save ended, as the posting reads it. */
export type SaveOutcome = 'skip' | 'nothing' | 'local' | 'offline' | 'locked' | 'partial' | 'saved' | 'failed';

/**
 * Posting goes on after its save only when the phone's edited lines reached the server (or there were none):
 * a failed request, a header-only save over a cut copy ('partial') and edited lines held back by the lock
 * ('locked') all stop it, or stock would move by the server's quantities.
 */
export const postAfterSave = (outcome: SaveOutcome): boolean => outcome !== 'failed' && outcome !== 'partial' && outcome !== 'locked';

export const STALE_POST_TOAST = 'Позиции показаны по последней синхронизации — дождитесь связи и проверьте их перед проведением';
export const QUEUED_TITLE = 'Товары ещё в очереди';
export const queuedPostText = (n: number) =>
  `${n} товаров этого поступления не отправлены — дождитесь синхронизации, иначе они не попадут в проведённый документ.`;

export type PostBlock = { kind: 'toast'; text: string } | { kind: 'alert'; title: string; text: string } | null;

/** What stops a posting before it asks: stale lines first, then parts still in the queue. */
export function postBlock(stale: boolean, queuedCount: number): PostBlock {
  if (stale) return { kind: 'toast', text: STALE_POST_TOAST };
  if (queuedCount > 0) return { kind: 'alert', title: QUEUED_TITLE, text: queuedPostText(queuedCount) };
  return null;
}

export const POST_QUESTION = {
  title: 'Провести документ?',
  text: 'Остатки на складе и «продано» у товаров изменятся.',
  action: 'Провести',
};
export const CANCEL_TITLE = 'Отменить документ?';
export const CANCEL_ACTION = 'Отменить документ';
export const CANCEL_KEEP = 'Нет';
export const STORNO_TEXT = 'Приход будет сторнирован.';

/** The cancel question's text: only a posted document is reversed. */
export const cancelText = (status: DocStatus): string | undefined => (status === 'complete' ? STORNO_TEXT : undefined);

/** The item number of the next part started from the document. */
export function nextItemNo(lines: number, itemsCount: number, queued: number): number {
  return Math.max(lines, itemsCount || 0) + queued + 1;
}

export type SideBadge = { text: string; strong: boolean };

/** A side text as shown: the usual words spelled out, anything else trimmed. */
export function normalizePosition(value: string | null | undefined, kind: 'leftRight' | 'frontBack'): string {
  const t = (value ?? '').trim();
  const low = t.toLowerCase();
  if (kind === 'leftRight') {
    if (low.startsWith('лев')) return 'Левый';
    if (low.startsWith('прав')) return 'Правый';
  } else {
    if (low.startsWith('перед')) return 'Передний';
    if (low.startsWith('зад')) return 'Задний';
  }
  return t;
}

/** Up to two badges: left/right first and strong, front/back plain; empty texts give none. */
export function positionBadges(leftRight: string | null | undefined, frontBack: string | null | undefined): SideBadge[] {
  const out: SideBadge[] = [];
  const lr = normalizePosition(leftRight, 'leftRight');
  const fb = normalizePosition(frontBack, 'frontBack');
  if (lr) out.push({ text: lr, strong: true });
  if (fb) out.push({ text: fb, strong: false });
  return out;
}

/** The line the edit sheet applies: quantity at least 1, shelf trimmed and in upper case. */
export function editedLine(line: DocLine, qty: number, rack: string): DocLine {
  const q = Number.isFinite(qty) ? Math.max(1, Math.round(qty)) : line.qty;
  return { ...line, qty: q, rackName: rack.trim().toUpperCase() };
}

/** A picked product as a new line; none when it is already listed. */
export function pickedLine(lines: DocLine[], product: { id: number; article: string; name: string }, counter: KeyCounter): DocLine | null {
  if (lines.some((l) => l.productId === product.id)) return null;
  return {
    key: nextKey(counter),
    productId: product.id,
    qty: 1,
    rackName: '',
    article: product.article ?? '',
    name: product.name ?? '',
    unitCost: null,
    leftRight: '',
    frontBack: '',
  };
}
