import { EMPTY_FILTERS, type ProductFilters } from '@/api/catalogueQuery';
import type { ProductType } from '@/common/vocab';
import { createStore } from '@/ui/store';

// The catalogue's one filters record, shared by the products tab, the results and the product card,
// with its rules: the cascades of a change, the reset, the removable chips and the one-line summaries.

/** The fields set by `setFilter` (attributes go through `setAttrFilter`). */
export type FilterField = Exclude<keyof ProductFilters, 'attrs'>;
/** The text fields: every field but the type, the attributes and the in-stock switch. */
export type TextField = Exclude<FilterField, 'type' | 'inStock'>;

/** The same three labels serve the chips, the search tiles and the product card. */
export const USED_LABELS: Record<string, string> = { used: 'Б/у', contract: 'Контракт', new: 'Новая' };
export const usedLabel = (key: string): string => USED_LABELS[key] ?? '';

export const FILTER_LABELS: Record<TextField | 'inStock', string> = {
  search: 'Поиск',
  category: 'Запчасть',
  used: 'Состояние',
  mark: 'Марка',
  model: 'Модель',
  generation: 'Поколение',
  body: 'Кузов',
  motor: 'Двигатель',
  storage: 'Склад',
  rack: 'Полка',
  price: 'Цена',
  mfrnumber: 'OEM',
  manufacturer: 'Производитель',
  supply: 'Поставка',
  donorNumber: '№ донора',
  inStock: 'Только в наличии',
};

export type AttrColumn = { tag: string; label: string };

const DISK: AttrColumn[] = [
  { tag: 'RimDiameter', label: 'Диаметр' },
  { tag: 'RimWidth', label: 'Ширина обода' },
  { tag: 'RimOffset', label: 'Вылет (ET)' },
  { tag: 'RimBolts', label: 'Отверстий' },
  { tag: 'RimBoltsDiameter', label: 'Диаметр расположения отверстий' },
  { tag: 'RimDIA', label: 'DIA' },
  { tag: 'RimType', label: 'Тип диска' },
  { tag: 'RimBrand', label: 'Производитель диска' },
  { tag: 'Quantity', label: 'Количество' },
];
const TIRE: AttrColumn[] = [
  { tag: 'Brand', label: 'Производитель' },
  { tag: 'Model', label: 'Модель' },
  { tag: 'TireSectionWidth', label: 'Ширина профиля' },
  { tag: 'TireAspectRatio', label: 'Высота профиля' },
  { tag: 'RimDiameter', label: 'Диаметр' },
  { tag: 'TireType', label: 'Сезонность' },
  { tag: 'ResidualTread', label: 'Остаток протектора' },
  { tag: 'TireYear', label: 'Год выпуска' },
  { tag: 'Quantity', label: 'Количество' },
];
const notIn = (tags: string[]) => (c: AttrColumn) => !tags.includes(c.tag);

/** The marketplace attribute columns of each type; a wheel is a tire on a rim, its diameter once. */
export const TYPE_ATTR_COLUMNS: Record<ProductType, readonly AttrColumn[]> = {
  part: [],
  service: [],
  disk: DISK,
  tire: TIRE,
  wheel: [
    ...TIRE.filter(notIn(['Quantity'])),
    ...DISK.filter(notIn(['RimDiameter', 'RimBrand', 'Quantity'])),
    { tag: 'Quantity', label: 'Количество' },
  ],
};

const columnsOf = (type: string | null | undefined): readonly AttrColumn[] =>
  type && Object.prototype.hasOwnProperty.call(TYPE_ATTR_COLUMNS, type) ? TYPE_ATTR_COLUMNS[type as ProductType] : [];

// ---- the store ----

export type FiltersState = {
  filters: ProductFilters;
  /** Matching products of the latest count or results page; none until one answers. */
  total: number | undefined;
  /** Set when the results open from the products tab: its next focus keeps the filters. */
  keepOnFocus: boolean;
};

export const filtersStore = createStore<FiltersState>({ filters: EMPTY_FILTERS, total: undefined, keepOnFocus: false });

/** The record after a change of one field, with its cascades. */
export function withFilter<K extends FilterField>(f: ProductFilters, key: K, value: ProductFilters[K]): ProductFilters {
  if (key === 'category') return { ...EMPTY_FILTERS, attrs: {}, type: f.type, inStock: f.inStock, category: value as string };
  const next: ProductFilters = { ...f, [key]: value };
  if (key === 'mark') Object.assign(next, { model: '', body: '' });
  if (key === 'model') next.body = '';
  if (key === 'type') Object.assign(next, { attrs: {}, category: '' });
  return next;
}

export function setFilter<K extends FilterField>(key: K, value: ProductFilters[K]): void {
  filtersStore.set((s) => ({ ...s, filters: withFilter(s.filters, key, value) }));
}

/** Sets one attribute; an empty value stays in the map (it counts as unset everywhere). */
export function setAttrFilter(tag: string, value: string): void {
  filtersStore.set((s) => ({ ...s, filters: { ...s.filters, attrs: { ...s.filters.attrs, [tag]: value } } }));
}

/** Empty filters of the current type, in-stock on again, no total; `keepOnFocus` stays. */
export function resetFilters(): void {
  filtersStore.set((s) => ({ ...s, filters: { ...EMPTY_FILTERS, attrs: {}, type: s.filters.type }, total: undefined }));
}

// ---- chips and words ----

export type FilterChip = { key: string; label: string; clear: () => void };

const CHIP_HEAD: TextField[] = ['search', 'category', 'used'];
const CHIP_TAIL: TextField[] = [
  'mark',
  'model',
  'generation',
  'body',
  'motor',
  'storage',
  'rack',
  'price',
  'mfrnumber',
  'manufacturer',
  'supply',
  'donorNumber',
];

export function activeFilterChips(f: ProductFilters, withInStock = false): FilterChip[] {
  const chips: FilterChip[] = [];
  const field = (key: TextField) => {
    const v = String(f[key] ?? '').trim();
    if (!v) return;
    const shown = key === 'used' ? usedLabel(v) || v : v;
    chips.push({ key, label: `${FILTER_LABELS[key]}: ${shown}`, clear: () => setFilter(key, '') });
  };
  CHIP_HEAD.forEach(field);
  const columns = columnsOf(f.type);
  for (const [tag, value] of Object.entries(f.attrs)) {
    if (!value) continue;
    const label = columns.find((c) => c.tag === tag)?.label ?? tag;
    chips.push({ key: `attr:${tag}`, label: `${label}: ${value}`, clear: () => setAttrFilter(tag, '') });
  }
  CHIP_TAIL.forEach(field);
  if (withInStock && f.inStock) chips.push({ key: 'inStock', label: FILTER_LABELS.inStock, clear: () => setFilter('inStock', false) });
  return chips;
}

/** Never counts the type or the in-stock switch. */
export const activeFilterCount = (f: ProductFilters): number => activeFilterChips(f).length;

export function filtersWord(n: number): string {
  const d = n % 10;
  const h = n % 100;
  const word = d === 1 && h !== 11 ? 'фильтр' : d >= 2 && d <= 4 && (h < 12 || h > 14) ? 'фильтра' : 'фильтров';
  return `${n} ${word}`;
}

// ---- summaries ----

export function filtersSummary(f: ProductFilters): string {
  return [f.search.trim(), f.category, ...Object.values(f.attrs), f.mark, f.model, f.body, f.rack.trim(), f.storage.trim()]
    .filter((v) => v !== '')
    .slice(0, 4)
    .join(' · ');
}

export function attrsSummary(type: string | null | undefined, attrs: Record<string, string | string[]> | null | undefined): string {
  if (!type || !attrs) return '';
  return columnsOf(type)
    .map((c) => attrs[c.tag])
    .map((v) => (Array.isArray(v) ? v.join(', ') : typeof v === 'string' ? v : ''))
    .filter((v) => v !== '')
    .slice(0, 5)
    .join(' · ');
}
