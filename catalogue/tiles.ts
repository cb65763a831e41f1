import type { ProductType } from '@/common/vocab';
import {
  filtersWord,
  activeFilterCount,
  setAttrFilter,
  setFilter,
  TYPE_ATTR_COLUMNS,
  USED_LABELS,
  usedLabel,
  type TextField,
} from './filters';
import { type ProductFilters } from '@/api/catalogueQuery';

// The filter tiles of the products tab: which show for a type, what each shows, and what a pick sets.

export type FilterTile = {
  /** A text field of the filters, or "attr:" and a marketplace tag. */
  key: TextField | `attr:${string}`;
  label: string;
  /** Edits a free text instead of choosing from a list. */
  text?: boolean;
  /** Shown and typed in monospace capitals. */
  mono?: boolean;
  /** The price range keyboard. */
  numeric?: boolean;
  /** A rare filter, behind "Ещё фильтры". */
  more?: boolean;
};

const PRICE: FilterTile = { key: 'price', label: 'Цена, ₽', text: true, numeric: true };
const USED: FilterTile = { key: 'used', label: 'Состояние' };

const PART_TILES: FilterTile[] = [
  { key: 'category', label: 'Запчасть' },
  USED,
  { key: 'mark', label: 'Марка' },
  { key: 'model', label: 'Модель' },
  { key: 'generation', label: 'Поколение', text: true },
  { key: 'body', label: 'Кузов' },
  { key: 'motor', label: 'Двигатель', text: true },
  { key: 'storage', label: 'Склад' },
  { key: 'rack', label: 'Полка', mono: true, text: true },
  PRICE,
  { key: 'mfrnumber', label: 'OEM', mono: true, text: true, more: true },
  { key: 'manufacturer', label: 'Производитель', text: true, more: true },
  { key: 'supply', label: 'Поставка', more: true },
  { key: 'donorNumber', label: '№ донора', mono: true, text: true, more: true },
];

/** Six attribute tiles in sight, the rest among the rare ones. */
const SHOWN_ATTRS = 6;

function wheelGoodsTiles(type: 'disk' | 'tire' | 'wheel'): FilterTile[] {
  return [
    ...TYPE_ATTR_COLUMNS[type].map((c, i): FilterTile => ({
      key: `attr:${c.tag}`,
      label: c.label,
      ...(i >= SHOWN_ATTRS ? { more: true } : {}),
    })),
    USED,
    PRICE,
    { key: 'storage', label: 'Склад', more: true },
    { key: 'rack', label: 'Полка', mono: true, text: true, more: true },
    { key: 'supply', label: 'Поставка', more: true },
  ];
}

export const TYPE_TILES: Record<ProductType, readonly FilterTile[]> = {
  part: PART_TILES,
  service: [PRICE],
  disk: wheelGoodsTiles('disk'),
  tire: wheelGoodsTiles('tire'),
  wheel: wheelGoodsTiles('wheel'),
};

export const attrTag = (tile: FilterTile): string | null => (tile.key.startsWith('attr:') ? tile.key.slice(5) : null);

/** The value a tile shows: the attribute's, the condition's label, or the field's text. */
export function tileValue(tile: FilterTile, f: ProductFilters): string {
  const tag = attrTag(tile);
  if (tag !== null) return f.attrs[tag] ?? '';
  if (tile.key === 'used') return usedLabel(f.used);
  const v = f[tile.key as TextField];
  return typeof v === 'string' ? v : '';
}

export const hasRareValue = (tiles: readonly FilterTile[], f: ProductFilters): boolean =>
  tiles.some((t) => t.more && tileValue(t, f) !== '');

export function moreToggleLabel(open: boolean, tiles: readonly FilterTile[], f: ProductFilters): string {
  if (open) return 'Скрыть редкие фильтры';
  return hasRareValue(tiles, f) ? 'Ещё фильтры •' : 'Ещё фильтры';
}

/** A pick from a tile's picker: an attribute, a condition by its label, or a field with its cascades. */
export function pickTileValue(tile: FilterTile, value: string): void {
  const tag = attrTag(tile);
  if (tag !== null) return setAttrFilter(tag, value);
  if (tile.key === 'used') {
    const key = Object.keys(USED_LABELS).find((k) => USED_LABELS[k] === value) ?? '';
    return setFilter('used', key);
  }
  setFilter(tile.key as TextField, value);
}

/** "Найти товар", the filter count when any, and the live total ("…" while the first count runs). */
export function searchButtonTitle(f: ProductFilters, total: number | undefined, counting: boolean): string {
  const n = activeFilterCount(f);
  const figure = total !== undefined ? String(total) : counting ? '…' : '';
  return ['Найти товар', n > 0 ? filtersWord(n) : '', figure].filter(Boolean).join(' · ');
}
