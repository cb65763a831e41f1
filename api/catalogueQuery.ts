import { withQuery } from '@/api/url';
import type { ProductType } from '@/common/vocab';

// The catalogue query as the back office reads it: an HTML form query, keys in a fixed order,
// the free-text filters gathered in one JSON `colf`.

/** The search filters of the catalogue as the query carries them. */
export type ProductFilters = {
  type: ProductType;
  /** Marketplace attribute values by tag, in the order the tags were first set. */
  attrs: Record<string, string>;
  search: string;
  category: string;
  used: string;
  mark: string;
  model: string;
  generation: string;
  body: string;
  motor: string;
  storage: string;
  rack: string;
  price: string;
  mfrnumber: string;
  manufacturer: string;
  supply: string;
  donorNumber: string;
  inStock: boolean;
};

/** No filter set: parts, in stock. */
export const EMPTY_FILTERS: ProductFilters = Object.freeze({
  type: 'part',
  attrs: Object.freeze({}) as Record<string, string>,
  search: '',
  category: '',
  used: '',
  mark: '',
  model: '',
  generation: '',
  body: '',
  motor: '',
  storage: '',
  rack: '',
  price: '',
  mfrnumber: '',
  manufacturer: '',
  supply: '',
  donorNumber: '',
  inStock: true,
}) as ProductFilters;

export const CATALOGUE_PATH = '/avitolog/products';

const filled = (v: string): string | undefined => (v === '' ? undefined : v);
const trimmed = (v: string): string | undefined => filled(v.trim());

/** The `colf` object: the trimmed free texts, then each attribute with a value, in the order the tags were set. */
export function colfOf(f: ProductFilters): Record<string, string> {
  const colf: Record<string, string> = {};
  const texts: [string, string][] = [
    ['generation', f.generation],
    ['motor', f.motor],
    ['rackText', f.rack],
    ['price', f.price],
    ['mfrnumber', f.mfrnumber],
    ['manufacturer', f.manufacturer],
  ];
  for (const [key, value] of texts) {
    const v = trimmed(value);
    if (v !== undefined) colf[key] = v;
  }
  for (const [tag, value] of Object.entries(f.attrs)) if (value) colf[`attr_${tag}`] = value;
  return colf;
}

export function catalogueQuery(f: ProductFilters, take = 30, skip = 0): string {
  const colf = colfOf(f);
  return withQuery(
    CATALOGUE_PATH,
    {
      take,
      skip,
      inStock: f.inStock ? 'true' : 'false',
      type: f.type,
      sort: 'article',
      dir: 'desc',
      search: trimmed(f.search),
      category: filled(f.category),
      used: filled(f.used),
      mark: filled(f.mark),
      model: filled(f.model),
      body: filled(f.body),
      storage: filled(f.storage),
      supply: filled(f.supply),
      donorNumber: trimmed(f.donorNumber),
      colf: Object.keys(colf).length ? JSON.stringify(colf) : undefined,
    },
    { form: true },
  );
}
