// Captions, titles and hints of the type, part and condition steps.

import { productTypeLabel, type ProductType } from '@/common/vocab';

import { stepCaption, type ReceivingDraft } from './draft';

export const TYPE_NOTE =
  'Диск, шина и колесо выходят на Avito в «Шины, диски и колёса» со своими параметрами; у запчасти категорию задаёт «Запчасть».';

/** The caption of the type and part steps: position and the part's number on the document. */
export function itemCaption(draft: ReceivingDraft, step: 'type' | 'part'): string {
  return `${stepCaption(draft, step)} · товар ${draft.itemNo}`;
}

/** The caption of the condition and donor steps: position and what the part is, in lower case. */
export function partCaption(draft: ReceivingDraft, step: 'condition' | 'donor'): string {
  return `${stepCaption(draft, step)} · ${(draft.partnameName || productTypeLabel(draft.type)).toLowerCase()}`;
}

export function partTitle(type: ProductType): string {
  return type === 'part' ? 'Что за деталь?' : `Что за ${productTypeLabel(type).toLowerCase()}?`;
}

export function partEmptyText(type: ProductType, query: string): string {
  if (query.trim() !== '') return 'Такой запчасти нет в справочнике — её добавляют в «Справочниках» админки';
  if (type === 'part') return 'Справочник запчастей ещё не загружен';
  return `У типа «${productTypeLabel(type)}» нет наименований — их добавляют в «Справочниках» админки`;
}

export function partHint(type: ProductType): string {
  return type === 'part' ? 'Выберите запчасть из списка — это категория товара, без неё он не заведётся' : 'Выберите из списка';
}

const SIDE_SHORT: Record<string, string> = { Передний: 'Перед', Задний: 'Зад', Левый: 'Левая', Правый: 'Правая' };
export const sideShort = (value: string) => SIDE_SHORT[value] ?? value;
