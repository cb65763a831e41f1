/*
 * Checks the wording of the receipts list and the storage preselected for a new document, all as
 * plain function calls with no database or view. One builder supplies complete rows, tables of
 * cases change a few fields, and the full return value is compared, so an extra or missing
 * property of a mark or an empty-list text fails too.
 */
import type { IncomeDocRow } from '@/offline/localDocs';
import { initialStorageId, partsCount, receiptMark, receiptsEmpty, receiptSubtitle, receiptTitle } from './receipts';

/**
 * The defaults give the barest row: a draft with a storage, no donor and no parts. The spread
 * comes last, so an override wins even when it is null or an empty string.
 */
const row = (over: Partial<IncomeDocRow> = {}): IncomeDocRow => ({
  key: 'k',
  id: 1,
  number: 120,
  status: 'draft',
  storage_id: 1,
  storage_name: 'Основной',
  comment: '',
  items_count: 0,
  photos_count: 0,
  no_photo_count: 0,
  donor_id: null,
  donor_label: '',
  donor_year: null,
  shipment_name: '',
  completed_at: null,
  created_at: '',
  op_id: null,
  queued: 0,
  ...over,
});

describe('a row of the receipts list', () => {
  test.each([
    ['donor wins over storage', row({ donor_label: 'D-12 Toyota Camry' }), '№120 · D-12 Toyota Camry'],
    ['storage without a donor', row(), '№120 · Основной'],
    ['a document without number', row({ number: null, storage_name: '' }), 'новое'],
  ])('title: %s', (_n, r, expected) => {
    expect(receiptTitle(r)).toBe(expected);
  });

  // Empty pieces drop out together with their separator, but the parts count stays even at 0. In
  // the full case 3 items and 2 queued make 5, and the shipment name takes the place of the year
  // 2011.
  test.each([
    ['no parts still says 0', row(), '0 товаров'],
    [
      'everything',
      row({ shipment_name: 'Фура 3', donor_year: 2011, items_count: 3, queued: 2, photos_count: 14, comment: 'Захар' }),
      'Фура 3 · 5 товаров · 2 в очереди · 14 фото · Захар',
    ],
    ['the donor year when no shipment', row({ donor_year: 2011, items_count: 1 }), '2011 · 1 товаров'],
  ])('subtitle: %s', (_n, r, expected) => {
    expect(receiptSubtitle(r)).toBe(expected);
  });

  // The order of the checks matters: a posted document with 2 parts lacking photos still gets its
  // tag, and the photo warning comes before the bar.
  test.each([
    ['posted', row({ status: 'complete', no_photo_count: 2 }), { kind: 'tag', status: 'complete', label: 'Проведён' }],
    ['cancelled', row({ status: 'canceled' }), { kind: 'tag', status: 'canceled', label: 'Отменён' }],
    ['parts without photos', row({ items_count: 3, no_photo_count: 2 }), { kind: 'noPhoto', text: '2 товара без фото' }],
    ['all parts with photos: a full bar', row({ items_count: 3 }), { kind: 'bar' }],
    ['only queued parts count too', row({ queued: 1 }), { kind: 'bar' }],
    ['no parts: nothing', row(), { kind: 'none' }],
  ])('mark: %s', (_n, r, expected) => {
    expect(receiptMark(r)).toEqual(expected);
  });

  test('parts count', () => {
    expect(partsCount(row({ items_count: 3, queued: 2 }))).toBe(5);
  });
});

describe('empty list', () => {
  // A null sync time outranks the status filter, and the error text counts only then: the 'x' of
  // the synced draft case is dropped.
  test.each([
    ['draft', null, 'Сбой сети', { title: 'Документы ещё не загружены', text: 'Сбой сети' }],
    ['complete', null, '', { title: 'Документы ещё не загружены', text: 'Появится связь — подтянем' }],
    ['draft', '2026-01-01', 'x', { title: 'Нет черновиков', text: '«Создать поступление» внизу — и можно принимать товар' }],
    ['complete', '2026-01-01', '', { title: 'Проведённых пока нет' }],
    ['canceled', '2026-01-01', '', { title: 'Отменённых нет' }],
  ] as const)('%s, docsAt %p, error %p', (status, docsAt, error, expected) => {
    expect(receiptsEmpty(status, docsAt, error)).toEqual(expected);
  });
});

test.each([
  [[{ id: 4, name: 'Основной', is_income_point: 1 }], 4],
  [[], null],
  [
    [
      { id: 4, name: 'A', is_income_point: 1 },
      { id: 5, name: 'B', is_income_point: 1 },
    ],
    null,
  ],
])('initial storage of %p', (storages, expected) => {
  expect(initialStorageId(storages)).toBe(expected);
});
