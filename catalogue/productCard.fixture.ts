/*
 * Builds a complete card and its stock entries from defaults, with the caller's values spread last
 * so that they win over them.
 */
import type { CardStock, ProductCard } from '@/api/mobile';

// A product card as the stand-in sends it, for the card's tests: a part with one free unit.

export const stock = (over: Partial<CardStock> = {}): CardStock => ({
  storageId: 1,
  storageName: 'Основной',
  rackName: 'A-1',
  qtyFree: 1,
  qtyReserved: 0,
  ...over,
});

/**
 * The override is shallow: a given `stocks` replaces the default entry and is not merged with it,
 * so `stocks: []` means no stock at all. Each call builds new arrays, so tests do not share them.
 */
export function makeCard(over: Partial<ProductCard> = {}): ProductCard {
  return {
    id: 7,
    readOnly: false,
    placeText: '',
    article: 'A-100',
    name: 'Фара левая',
    type: 'part',
    soldAt: null,
    siteUrl: null,
    photos: [],
    stocks: [stock()],
    price: 4500,
    installPrice: 0,
    category: 'Фара левая',
    used: 'used',
    conditionGrade: null,
    frontBack: '',
    leftRight: '',
    donor: null,
    supply: '',
    mfrnumber: '',
    manufacturer: '',
    crossnumbers: null,
    lengthCm: null,
    widthCm: null,
    heightCm: null,
    weightKg: null,
    marking: '',
    color: '',
    avitoUnique: false,
    avitoDelivery: '',
    createdAt: null,
    avitoCategory: '',
    avitoParams: '',
    avitoParamsMissing: '',
    comment: '',
    note: '',
    ...over,
  };
}
