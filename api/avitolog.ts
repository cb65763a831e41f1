import { api } from '@/api/client';
import { withQuery } from '@/api/url';
import { CATALOGUE_PATH, catalogueQuery, type ProductFilters } from '@/api/catalogueQuery';
import type { ProductType } from '@/common/vocab';

// The catalogue search of the back office ("/avitolog/products") and its facet lists.

/** One product of the catalogue; `id` is its catalogue id. */
export type CatalogItem = {
  id: number;
  article: string;
  name: string;
  type?: ProductType;
  avitoAttrs?: Record<string, string | string[]>;
  mark: string;
  model: string;
  storagesText: string;
  rackText: string;
  photo: string;
  amount: number;
  reserved: number;
  price: number;
};

export type CatalogReply = { total: number; items: CatalogItem[] };

export async function searchProducts(filters: ProductFilters, take = 30, skip = 0): Promise<CatalogReply> {
  return api<CatalogReply>(catalogueQuery(filters, take, skip));
}

/** A facet's value stands under the facet's own field name; `mark` and `model` go percent-encoded. */
export type FacetRow<F extends string> = Record<F, string> & { count: number };

const facet = <F extends string>(name: string, query: Record<string, string> = {}) =>
  api<FacetRow<F>[]>(withQuery(`${CATALOGUE_PATH}/${name}`, query));

export const fetchCategories = () => facet<'category'>('categories');
export const fetchMarks = () => facet<'mark'>('marks');
export const fetchModels = (mark: string) => facet<'model'>('models', { mark });
export const fetchBodies = (mark: string, model: string) => facet<'body'>('bodies', { mark, model });
export const fetchStorages = () => facet<'storage'>('storages');
export const fetchSupplies = () => facet<'supply'>('supplies');
