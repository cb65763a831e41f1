import { listOrNone, UNCLEAR_READ } from '@/api/answer';
import type { CardStock, ProductCard } from '@/api/mobile';
import { productTypeLabel } from '@/common/vocab';
import type { LabelRow } from '@/receiving/labels';
import { date } from '@/ui/format';
import { colors } from '@/ui/theme';
import { usedLabel } from './filters';
import { RESERVE_AMBER } from './stock';

// The product card's rules: its badges, rows and label, as plain functions of the card.

/** The route's id as a catalogue id; none for a text that is not a whole positive number. */
export function catalogIdOfParam(param: string | string[] | undefined): number | null {
  const text = Array.isArray(param) ? param[0] : param;
  if (!text || !/^\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** A card of a reply: the product id, and its photos and stocks as lists when given; anything else fails the load. */
export function productCardOf(reply: unknown): ProductCard {
  const c = reply as Partial<ProductCard> | null;
  if (!c || typeof c !== 'object' || typeof c.id !== 'number' || !listOrNone(c.photos) || !listOrNone(c.stocks))
    throw new Error(UNCLEAR_READ);
  return c as ProductCard;
}

export const freeTotal = (stocks: CardStock[]) => stocks.reduce((s, x) => s + (Number(x.qtyFree) || 0), 0);
export const reservedTotal = (stocks: CardStock[]) => stocks.reduce((s, x) => s + (Number(x.qtyReserved) || 0), 0);

/** The stock badge on the photo: the place of an old product, else free, reserved or none. */
export function stockBadge(card: Pick<ProductCard, 'readOnly' | 'placeText' | 'stocks'>): { text: string; color: string } {
  const free = freeTotal(card.stocks ?? []);
  const reserved = reservedTotal(card.stocks ?? []);
  const color = free > 0 ? colors.ok : reserved > 0 ? RESERVE_AMBER : colors.warn;
  if (card.readOnly) return { text: card.placeText, color };
  if (free > 0) return { text: `в наличии · ${free} шт`, color };
  if (reserved > 0) return { text: `резерв · ${reserved} шт`, color };
  return { text: 'нет в наличии', color };
}

const given = (v: number | null | undefined): v is number => v !== null && v !== undefined;

/** "30×20×10 см · 2.5 кг", "?" for a missing side, "—" when nothing is known. */
export function dimensionsText(card: Pick<ProductCard, 'lengthCm' | 'widthCm' | 'heightCm' | 'weightKg'>): string {
  const sides = [card.lengthCm, card.widthCm, card.heightCm];
  if (!sides.some(given) && !given(card.weightKg)) return '—';
  const size = sides.map((v) => (given(v) ? String(v) : '?')).join('×') + ' см';
  return given(card.weightKg) ? `${size} · ${card.weightKg} кг` : size;
}

/** The shelf of the label: of the first entry with free stock, else of the first entry. */
export function labelShelf(stocks: CardStock[]): string | undefined {
  const entry = stocks.find((s) => s.qtyFree > 0) ?? stocks[0];
  return entry?.rackName ?? undefined;
}

export function cardLabelRow(card: ProductCard): LabelRow {
  return {
    article: card.article,
    name: card.name,
    mark: card.donor?.label,
    donorNumber: card.donor?.number,
    rackText: labelShelf(card.stocks ?? []),
    price: card.price,
  };
}

const joined = (parts: (string | number | null | undefined)[], sep: string) =>
  parts
    .map((p) => (p === null || p === undefined ? '' : String(p)))
    .filter((p) => p !== '')
    .join(sep);

export const DELIVERY_LABELS: Record<string, string> = {
  off: 'выключена (перекрывает фид и категорию)',
  on: 'включена (перекрывает фид и категорию)',
};

/** The caption under the title: the type and, once sold, "продан". */
export const cardCaption = (card: Pick<ProductCard, 'type' | 'soldAt'>) =>
  joined([productTypeLabel(card.type), card.soldAt ? 'продан' : ''], ' · ');

/** The header's back label: the results' total while the filters store holds one. */
export const backLabel = (total: number | undefined | null) => (total === undefined || total === null ? 'Назад' : `Результаты · ${total}`);

export type CardRow = { label: string; value: string; tone?: 'warn' | 'ok'; donorId?: number };

/** "Характеристики", in order; an empty value shows "—", the optional rows only when set. */
export function characteristicRows(card: ProductCard): CardRow[] {
  const orDash = (v: string) => (v === '' ? '—' : v);
  const cross = card.crossnumbers ?? [];
  const dims = dimensionsText(card);
  const donor = card.donor;
  const rows: (CardRow | null)[] = [
    { label: 'Тип товара', value: orDash(productTypeLabel(card.type)) },
    { label: 'Запчасть', value: orDash(card.category ?? '') },
    { label: 'Состояние', value: orDash(joined([usedLabel(card.used) || card.used, (card.conditionGrade ?? '').toLowerCase()], ' · ')) },
    { label: 'Расположение', value: orDash(joined([card.frontBack, card.leftRight], ', ')) },
    { label: 'Донор', value: orDash(donor ? joined([donor.number, donor.label, donor.year], ' · ') : ''), donorId: donor?.id || undefined },
    { label: 'Поставка', value: orDash(card.supply ?? '') },
    { label: 'OEM', value: orDash(card.mfrnumber ?? '') },
    { label: 'Производитель', value: orDash(card.manufacturer ?? '') },
    cross.length ? { label: 'Кросс-номера', value: cross.join(', ') } : null,
    { label: 'Габариты', value: dims, tone: dims === '—' && !card.readOnly ? 'warn' : undefined },
    card.marking ? { label: 'Маркировка', value: card.marking } : null,
    card.color ? { label: 'Цвет', value: card.color } : null,
    card.avitoUnique ? { label: 'Уникальный на Avito', value: 'Да' } : null,
    DELIVERY_LABELS[card.avitoDelivery] ? { label: 'Авито Доставка', value: DELIVERY_LABELS[card.avitoDelivery] } : null,
    { label: 'Создан в учёте', value: card.createdAt ? date(card.createdAt) : '—' },
  ];
  return rows.filter((r): r is CardRow => r !== null);
}

/** "Где лежит": the place of an old product, three rows per stock entry, or no stock. */
export function placeRows(card: ProductCard): CardRow[] {
  if (card.readOnly) return [{ label: 'Остаток', value: card.placeText || '—' }];
  const stocks = card.stocks ?? [];
  if (!stocks.length) return [{ label: 'Остаток', value: 'нет на складах', tone: 'warn' }];
  return stocks.flatMap((s) => [
    { label: 'Склад', value: s.qtyFree ? `${s.storageName} · ${s.qtyFree} шт` : s.storageName },
    s.rackName ? { label: 'Полка', value: s.rackName } : { label: 'Полка', value: 'не указана', tone: 'warn' as const },
    { label: 'Резерв', value: s.qtyReserved ? `${s.qtyReserved} шт` : 'нет' },
  ]);
}

export const showsAvito = (card: ProductCard) => !!(card.avitoCategory || card.avitoParams || card.avitoParamsMissing);

/** The current photo after a reload: the same index, within the new photos. */
export const clampPhoto = (index: number, count: number) => (count <= 0 ? 0 : Math.min(Math.max(0, index), count - 1));
