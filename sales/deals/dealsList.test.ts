/*
 * Checks the rules of the deals tab as plain input and output, without rendering anything. The
 * groups follow the way a user meets them: the starting scope, the query sent for a page, the
 * filter count and chips, the summary line, then a row and the footer. Small helpers fill in the
 * fields a case does not care about, so each case shows just what decides its result. Expected
 * texts are compared whole in nearly all cases, so a changed separator or label fails here.
 */
import type { Sale } from '@/api/sales';
import {
  filterChips,
  filterCount,
  footerText,
  NO_FILTERS,
  saleRowText,
  salesPageQuery,
  startScope,
  summaryText,
  type DealFilters,
} from './dealsList';

// One managing role among several is enough, as ['warehouse', 'manager'] shows. A manager without
// an id falls back to 'all', because there is nobody whose own deals could be picked.
test.each<[string[], number | null, string]>([
  [['owner'], 1, 'all'],
  [['manager'], 7, 'mine'],
  [['marketer'], 7, 'mine'],
  [['manager'], null, 'all'],
  [['warehouse'], 4, 'all'],
  [['warehouse', 'manager'], 6, 'mine'],
])('roles %j with user %s start in scope %s', (roles, userId, scope) => expect(startScope(roles, userId)).toBe(scope));

/**
 * Laid over NO_FILTERS, so a case names just the filters it sets.
 */
const filters = (f: Partial<DealFilters>): DealFilters => ({ ...NO_FILTERS, ...f });

describe('query of a page', () => {
  test('the tab "В работе" sends in_work; "Все сделки" no status; empty values stay out, in order', () => {
    // The two spaces of the search trim to ''. Unset filters still travel in the query object as
    // '' or null, and toEqual treats a key holding undefined the same as a missing key.
    expect(salesPageQuery({ tab: 'in_work', scope: 'all', search: '  ', filters: NO_FILTERS, userId: 5 }, 1)).toEqual({
      q: '',
      status: 'in_work',
      payment: '',
      issued: '',
      avitoOrderStatus: '',
      productQ: '',
      dateFrom: undefined,
      dateTo: undefined,
      responsibleId: '',
      paysourceId: null,
      page: 1,
      pageSize: 50,
    });
    // No status at all is what makes this tab cover deals of every status.
    expect(salesPageQuery({ tab: 'sales', scope: 'all', search: '', filters: NO_FILTERS, userId: 5 }, 2).status).toBeUndefined();
  });

  test('in "Мои сделки" the user is the responsible, whatever the filter holds; in "Все" the filter applies', () => {
    // The filter holds 'none' on purpose, to clash with user 5: the scope 'mine' must give the
    // number 5 and the scope 'all' the text 'none'.
    const f = filters({ responsible: 'none', period: { from: '2026-03-01', to: '2026-03-31' }, productText: ' A100 ' });
    expect(salesPageQuery({ tab: 'issued', scope: 'mine', search: '', filters: f, userId: 5 }, 1)).toMatchObject({
      responsibleId: 5,
      dateFrom: '2026-03-01',
      dateTo: '2026-03-31',
      productQ: 'A100',
    });
    expect(salesPageQuery({ tab: 'issued', scope: 'all', search: '', filters: f, userId: 5 }, 1).responsibleId).toBe('none');
  });
});

describe('filter count and chips', () => {
  const lookups = { paysources: [{ id: 3, name: 'СБП' }], managers: [{ id: 9, name: 'Михаил' }] };
  test('every set filter counts, the responsible only in "Все"; the search never', () => {
    const f = filters({
      productText: 'фара',
      payment: 'partial',
      paysourceId: 3,
      issued: 'no',
      avitoOrder: 'any',
      responsible: '9',
      period: { from: '2026-01-01', to: '2026-01-31' },
    });
    // Seven filters are set, so 'all' counts 7; 'mine' ignores the responsible and counts 6; a
    // product text of blanks trims to nothing and counts 0.
    expect([filterCount(f, 'all'), filterCount(f, 'mine'), filterCount(filters({ productText: '  ' }), 'all')]).toEqual([7, 6, 0]);
    // The order comes from filterChips and not from the order of keys in the object: the period is
    // written last above, yet its chip is second.
    expect(filterChips(f, 'all', lookups).map((c) => c.text)).toEqual([
      'Товар: фара',
      'Создана: 01.01.2026 – 31.01.2026',
      'Оплата: Частично',
      'Способ: СБП',
      'Выдача: Не выдан',
      'Заказ Авито: Все с заказом Авито',
      'Ответственный: Михаил',
    ]);
    expect(filterChips(f, 'mine', lookups).map((c) => c.key)).not.toContain('responsible');
  });

  // Each case sets a single filter, so its chip is at index 0. An unknown manager shows as '…',
  // while an unknown payment source or payment value shows itself.
  test.each<[Partial<DealFilters>, string]>([
    [{ responsible: 'none' }, 'Ответственный: не назначен'],
    [{ responsible: '42' }, 'Ответственный: …'],
    [{ paysourceId: 77 }, 'Способ: 77'],
    [{ payment: 'odd' }, 'Оплата: odd'],
  ])('a value the lists lack: %j', (f, text) => expect(filterChips(filters(f), 'all', lookups)[0].text).toBe(text));
});

describe('summary line', () => {
  test.each([
    [{ count: 3, sum: 15000, paid: 9000, due: 6000 }, 'Сделок: 3 · Сумма: 15\u00a0000 ₽ · Оплачено: 9\u00a0000 ₽ · долг 6\u00a0000 ₽'],
    [
      { count: 2, sum: '1000', issued: 500, paid: 1000, received: '950', due: 0.005 },
      'Сделок: 2 · Сумма: 1\u00a0000 ₽ · Выдано: 500 ₽ · Оплачено: 1\u00a0000 ₽ · Поступило на счёт: 950 ₽',
    ],
    [{ count: 0, sum: 0, paid: 0 }, 'Сделок: 0 · Сумма: 0 ₽ · Оплачено: 0 ₽'],
  ])('%j', (s, text) => expect(summaryText(s)).toBe(text));
});

describe('sale row', () => {
  const row = (s: Partial<Sale>) => saleRowText({ number: 1, createdAt: '2026-03-05T10:00:00Z', items: [], ...s } as Sale);
  // A debt shows only beside a partial payment: 400 paid with 600 due gives amber and the debt, 0
  // paid with 1000 due gives grey and no debt. A zero total stays grey although 0 paid covers it.
  test.each<[Partial<Sale>, string, string | null]>([
    [{ total: 1000, netSum: 1000, paidSum: 1000, dueSum: 0 }, 'ok', null],
    [{ total: 1000, netSum: 1000, paidSum: '400', dueSum: '600' }, 'amber', 'долг 600 ₽'],
    [{ total: 1000, netSum: 1000, paidSum: 0, dueSum: 1000 }, 'grey', null],
    [{ total: 0, netSum: 0, paidSum: 0 }, 'grey', null],
  ])('paid tone and debt of %j', (s, tone, debt) => {
    const t = row(s);
    expect([t.paidTone, t.debt]).toEqual([tone, debt]);
  });
  test('the meta line leaves out empty parts and marks a hand-entered order', () => {
    const t = row({
      storage: { name: 'Магазин' },
      items: [
        { qty: 1, price: 1 },
        { qty: 1, price: 1 },
      ],
      avitoAccountName: 'Авито — шины',
      avitoOrderManual: true,
    });
    // Only the year of the date is pinned; day, month and time just have to be two digits each. No
    // responsible is given, so no gap or doubled dot may appear before the account name.
    expect(t.meta).toMatch(/^\d\d\.\d\d\.2026, \d\d:\d\d · Магазин · позиций 2 · Авито — шины · вручную$/);
  });
});

// The loading text wins over the counts, even with 50 of 120 shown.
test.each([
  [50, 120, false, 'Показано 50 из 120 · прокрутите вниз, чтобы загрузить ещё'],
  [120, 120, false, 'Показано 120 из 120'],
  [50, 120, true, 'загружаем…'],
])('footer of %s of %s', (n, total, more, text) => expect(footerText(n, total, more)).toBe(text));
