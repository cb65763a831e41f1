import { api } from '@/api/client';
import { idSegment, urlPath } from '@/api/url';
import type { ProductType } from '@/common/vocab';

// The phone's online reads under "/mobile" (the offline ones stand in mobileOffline.ts).

export type CardPhoto = { id: number | string; publicUrl: string; thumbUrl: string };
export type CardStock = { storageId: number; storageName: string; rackName: string | null; qtyFree: number; qtyReserved: number };

/** A product as its card shows it; `id` is the warehouse id, not the catalogue id. */
export type ProductCard = {
  id: number;
  readOnly: boolean;
  placeText: string;
  article: string;
  name: string;
  type: ProductType;
  soldAt: string | null;
  siteUrl: string | null;
  photos: CardPhoto[];
  stocks: CardStock[];
  price: number;
  installPrice: number;
  category: string;
  used: string;
  conditionGrade: string | null;
  frontBack: string;
  leftRight: string;
  donor: { id: number; number: string; label: string; year: number | null } | null;
  supply: string;
  mfrnumber: string;
  manufacturer: string;
  crossnumbers: string[] | null;
  lengthCm: number | null;
  widthCm: number | null;
  heightCm: number | null;
  weightKg: number | null;
  marking: string;
  color: string;
  avitoUnique: boolean;
  avitoDelivery: string;
  createdAt: string | null;
  avitoCategory: string;
  avitoParams: string;
  avitoParamsMissing: string;
  comment: string;
  note: string;
};

/** The card of a catalogue id (a warehouse product's id plus the offset). */
export async function fetchProductCard(catalogId: number | string): Promise<ProductCard> {
  return api<ProductCard>(urlPath`/mobile/products/${idSegment(catalogId)}`);
}
