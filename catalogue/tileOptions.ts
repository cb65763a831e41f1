import { fetchBodies, fetchCategories, fetchMarks, fetchModels, fetchStorages, fetchSupplies, type FacetRow } from '@/api/avitolog';
import type { AttrField } from '@/common/attrFields';
import { getEnums } from '@/offline/sync';
import type { ProductFilters } from '@/api/catalogueQuery';
import { attrTag, type FilterTile } from './tiles';

// What a tile's picker lists: the local category's values for an attribute, the condition labels,
// or a facet of the server with its counts.

export type PickerOption = { value: string; hint?: string };

const rowsOf = <F extends string>(field: F, rows: FacetRow<F>[]): PickerOption[] =>
  (Array.isArray(rows) ? rows : []).map((r) => ({ value: String(r[field]), hint: String(r.count) }));

/** None for a free-text tile; a failure is the caller's (it shows the empty list). */
export async function tileOptions(
  tile: FilterTile,
  f: ProductFilters,
  fields: readonly Pick<AttrField, 'tag' | 'values'>[],
): Promise<PickerOption[] | null> {
  if (tile.text) return null;
  const tag = attrTag(tile);
  if (tag !== null) return (fields.find((x) => x.tag === tag)?.values ?? []).map((value) => ({ value }));
  switch (tile.key) {
    case 'category':
      return rowsOf('category', await fetchCategories());
    case 'mark':
      return rowsOf('mark', await fetchMarks());
    case 'storage':
      return rowsOf('storage', await fetchStorages());
    case 'supply':
      return rowsOf('supply', await fetchSupplies());
    case 'model':
      return f.mark ? rowsOf('model', await fetchModels(f.mark)) : [];
    case 'body':
      return f.mark && f.model ? rowsOf('body', await fetchBodies(f.mark, f.model)) : [];
    case 'used':
      return (await getEnums()).used.map((u) => ({ value: u.label }));
    default:
      return [];
  }
}
