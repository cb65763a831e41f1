import type { PrintRequisites, Sale } from '@/api/sales';

// Midday UTC: the same calendar day in Moscow and west of UTC.
export const CREATED = '2026-03-05T12:00:00Z';
export const CREATED_TEXT = '05.03.2026';

export const REQ: PrintRequisites = {
  name: 'Разборка Север',
  legalName: 'ООО «Север»',
  inn: '7701234567',
  kpp: '770101001',
  address: 'Москва, ул. Складская, 1',
  legalAddress: 'Москва, ул. Юридическая, 2',
  phone: '+7 900 000-00-00',
  director: 'Иванов И. И.',
  bankName: 'АО «Банк»',
  bik: '044525000',
  corrAccount: '30101810400000000225',
  bankAccount: '40702810000000000001',
};

/** Two positions, 2 × 1500.5 and 1 × 100 (as texts, the way the server may send them). */
export function makeSale(over: Partial<Sale> = {}): Sale {
  return {
    number: 101,
    createdAt: CREATED,
    items: [
      { qty: 2, price: 1500.5, product: { article: 'A-1', name: 'Фара левая' } },
      { qty: '1', price: '100', product: { article: 'B-2', name: 'Зеркало правое' } },
    ],
    buyerRequisites: null,
    customerName: 'Пётр Петров',
    customerPhone: '+7 911 111-11-11',
    storage: { name: 'Основной склад' },
    avitoOrderId: null,
    paidSum: 0,
    dueSum: null,
    ...over,
  };
}
