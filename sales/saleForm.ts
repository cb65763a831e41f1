import type { Sale, SaleBody, SaleMetaBody } from '@/api/sales';
import { fmtIssued } from '@/ui/format';
import { readNumber } from '@/ui/numberText';
import { toMoney } from './money';
import { EDITABLE_STATUSES } from '@/common/saleVocab';
import { displayStatusLabel } from './vocabulary';

// The sale card's rules: the form and positions made from a loaded sale, the edit rules, the bodies
// it sends, the typed quantity and price, the caption, and the save sequence.

export type SaleForm = {
  storageId: number | null;
  customerName: string;
  customerPhone: string;
  comment: string;
  sourceId: number | null;
  responsibleId: number | null;
  note: string;
};

export type SaleLine = { key: number; productId: number | null; article: string; name: string; qty: number; price: number };

export const newSaleForm = (userId: number | null | undefined): SaleForm => ({
  storageId: null,
  customerName: '',
  customerPhone: '',
  comment: '',
  sourceId: null,
  responsibleId: userId ?? null,
  note: '',
});

export function formOfSale(s: Sale): SaleForm {
  return {
    storageId: s.storageId ?? null,
    customerName: s.customerName ?? '',
    customerPhone: s.customerPhone ?? '',
    comment: s.comment ?? '',
    note: s.note ?? '',
    sourceId: s.sourceId ?? s.source?.id ?? null,
    responsibleId: s.responsibleId ?? s.responsible?.id ?? null,
  };
}

/** The sale's items as lines, each with a fresh key from `nextKey`. */
export function linesOfSale(s: Sale, nextKey: () => number): SaleLine[] {
  return (Array.isArray(s.items) ? s.items : []).map((i) => ({
    key: nextKey(),
    productId: i.productId ?? null,
    article: i.product?.article ?? '',
    name: i.product?.name ?? '',
    qty: Number(i.qty) || 0,
    price: toMoney(i.price),
  }));
}

export const mayEditSales = (roles: readonly string[] | null | undefined) =>
  (roles ?? []).some((r) => ['owner', 'manager', 'marketer'].includes(r));

export function positionsLocked(mayEdit: boolean, sale: Sale | null): boolean {
  return !mayEdit || (sale != null && !EDITABLE_STATUSES.includes(String(sale.status ?? '')));
}

/** Quantity typed: the nearest whole number, at least 1 (a cleared field gives 1). */
export const qtyFromText = (text: string) => Math.max(1, Math.round(readNumber(text) ?? 0));
/** Price typed: never below 0 (a cleared field gives 0, a minus is dropped). */
export const priceFromText = (text: string) => Math.max(0, readNumber(text) ?? 0);

export const linesTotal = (lines: readonly SaleLine[]) => lines.reduce((s, l) => s + (l.qty || 0) * (l.price || 0), 0);

export function noteChanged(sale: Sale | null, noteText: string): boolean {
  return sale != null && noteText.trim() !== (sale.note ?? '').trim();
}

export function metaBodyOf(f: SaleForm): SaleMetaBody {
  return {
    customerName: f.customerName,
    customerPhone: f.customerPhone,
    comment: f.comment,
    sourceId: f.sourceId,
    responsibleId: f.responsibleId,
  };
}

export function saleBodyOf(f: SaleForm, lines: readonly SaleLine[], isNew: boolean): SaleBody {
  return {
    ...(f.storageId != null ? { storageId: f.storageId } : {}),
    customerName: f.customerName,
    customerPhone: f.customerPhone,
    comment: f.comment,
    sourceId: f.sourceId,
    responsibleId: f.responsibleId,
    ...(isNew ? { note: f.note } : {}),
    items: lines.filter((l) => l.productId != null).map((l) => ({ productId: l.productId!, qty: l.qty, price: l.price })),
  };
}

/** The line the card refuses to send, as a message; null when every line may go. */
export function linesProblem(lines: readonly SaleLine[]): string | null {
  const bad = lines.find((l) => l.productId != null && (!(l.qty >= 1) || !Number.isInteger(l.qty) || !(l.price >= 0)));
  return bad ? `Проверьте количество и цену: ${bad.article || bad.name || 'позиция'}` : null;
}

export function saleTitle(isNew: boolean, sale: Sale | null): string {
  if (isNew) return 'Новая сделка';
  return sale ? `Сделка № ${sale.number}` : 'Сделка';
}

export function saleCaption(sale: Sale | null): string | null {
  if (!sale) return null;
  if (sale.status === 'issued' && sale.issuedAt) return `Выдан ${fmtIssued(sale.issuedAt)} ✓`;
  if (sale.status === 'canceled') {
    const done = (sale.returns ?? []).filter((r) => r.status === 'complete').sort((a, b) => b.number - a.number)[0];
    if (done) return `Отменена — возврат №${done.number}` + (done.completedAt ? ` от ${fmtIssued(done.completedAt)}` : '');
  }
  return displayStatusLabel(sale);
}

export type SaveCalls = {
  /** The create goes under an id of its body: a repeat of the same sale after a lost answer gets the first one back. */
  createSale(body: SaleBody, opId?: string): Promise<{ id: number; number: number | string }>;
  updateSale(id: number, body: SaleBody): Promise<unknown>;
  saleMeta(id: number, body: SaleMetaBody): Promise<unknown>;
};

export type SaveOutcome = { created: { id: number; number: number | string } } | { saved: true };

export const NEW_SALE_UNKNOWN = 'Сервер не прислал номер новой сделки — проверьте список сделок, прежде чем создавать её снова';

/** Thrown when the positions landed and the rest did not: the screen says exactly that. */
export class PartlySaved extends Error {}

/**
 * Saves the card: a sale past draft and reserve sends only its buyer fields; an editable one its
 * positions, then the rest; a new one is created. A failure after the positions landed says so.
 */
export async function saveSale(
  calls: SaveCalls,
  p: { sale: Sale | null; form: SaleForm; lines: readonly SaleLine[]; opFor?: (body: SaleBody) => string },
): Promise<SaveOutcome> {
  const meta = metaBodyOf(p.form);
  if (!p.sale) {
    const body = saleBodyOf(p.form, p.lines, true);
    const created = await calls.createSale(body, p.opFor?.(body));
    // The card opens the new sale by this id: without one the sale may exist, but not for the card.
    const id = created && typeof created === 'object' && !Array.isArray(created) ? Number(created.id) : NaN;
    if (!Number.isSafeInteger(id) || id <= 0) throw new Error(NEW_SALE_UNKNOWN);
    return { created: { id, number: created.number } };
  }
  const id = Number(p.sale.id);
  if (!EDITABLE_STATUSES.includes(String(p.sale.status ?? ''))) {
    await calls.saleMeta(id, meta);
    return { saved: true };
  }
  await calls.updateSale(id, saleBodyOf(p.form, p.lines, false));
  try {
    await calls.saleMeta(id, meta);
  } catch (err) {
    const why = err instanceof Error && err.message ? err.message : 'ошибка';
    throw new PartlySaved(`Позиции сохранены, остальное не сохранилось: ${why}`);
  }
  return { saved: true };
}
