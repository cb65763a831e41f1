/*
 * These tests pin the lead board's rules as plain functions over card lists: filtering, sorting
 * into columns, time in stage, the summary line, stage moves with their rollback, and a few
 * display helpers. Cards come from one small factory and ages are counted back from a fixed
 * present, so each case states just the fields it depends on. Ids and amounts appear both as
 * numbers and as text, and the expected results treat the two forms alike. Moves are checked for
 * object identity too, since cards that did not move must remain the same objects.
 */
import type { LeadCard } from '@/api/crm';
import {
  amountOf,
  columnsOf,
  daysInStage,
  daysText,
  filterCards,
  firstWords,
  isStuck,
  missingAmount,
  moveDecision,
  pagerIndex,
  productLine,
  sortCards,
  summaryText,
  undoStage,
  withStage,
  type BoardFilter,
} from './kanbanRules';

const NOW = Date.parse('2025-03-10T12:00:00Z');
const ago = (days: number) => new Date(NOW - days * 86400000).toISOString();
/**
 * The overrides are spread last, so they can replace the default status, new_request, and a field
 * that is not given stays absent rather than null.
 */
const card = (id: number, over: Partial<LeadCard> = {}): LeadCard => ({ id, status: 'new_request', client: `Клиент ${id}`, ...over });

describe('the filters', () => {
  // The user ids mix a number and a string, the phones use different separators, and card 3 has no
  // product, phone, user or account, so the null paths are exercised by the same list.
  const cards = [
    card(1, {
      client: 'Андрей Петров',
      productName: 'Фара левая',
      productArticle: 'A10001',
      clientPhone: '+7 (916) 123-45-01',
      assignedUserId: 2,
      accountId: 1,
    }),
    card(2, {
      client: 'Ирина',
      productName: 'Бампер',
      productArticle: 'B-77',
      clientPhone: '8-916-555-12-34',
      assignedUserId: '3',
      accountId: 2,
    }),
    card(3, { client: 'Сайт-клиент', productName: null, clientPhone: null, assignedUserId: null, accountId: null }),
  ];
  // Each case overrides only what it names; the base alone keeps all three cards.
  const base: BoardFilter = { owner: 'all', userId: 2, accountIds: [], q: '' };
  test.each<[string, Partial<BoardFilter>, number[]]>([
    ['nothing set keeps all', {}, [1, 2, 3]],
    ['mine: the assigned user, ids compared as text', { owner: 'mine', userId: '3' }, [2]],
    ['mine without a user keeps none', { owner: 'mine', userId: null }, []],
    ['accounts: a card without an account is hidden', { accountIds: [1, '2'] }, [1, 2]],
    ['name, any case, trimmed', { q: '  андрей ' }, [1]],
    ['product name and article', { q: 'b-77' }, [2]],
    ['an article typed with Cyrillic look-alikes', { q: 'а10001' }, [1]],
    ['a Cyrillic name still found by its own letters', { q: 'ФАРА' }, [1]],
    ['three digits match the phone whatever its formatting', { q: '345' }, [1]],
    ['digits across separators', { q: '5551234' }, [2]],
    ['two digits match texts only', { q: '01' }, [1]],
    ['two digits that are in no text', { q: '91' }, []],
    ['a blank search keeps all', { q: '   ' }, [1, 2, 3]],
  ])('%s', (_name, f, ids) => {
    // The phone rule shows in the short searches: "345" spans the dash in 123-45-01, while "91" is
    // in both phones but is too short to be looked up there. "01" finds card 1 through its
    // article, A10001.
    expect(filterCards(cards, { ...base, ...f }).map((c) => c.id)).toEqual(ids);
  });
});

describe('the sorts, within a column', () => {
  // Cards 2 and 4 tie on stage time and on update time, and cards 1 and 4 tie on amount, so each
  // sort key has to show what it does with equal values.
  const cards = [
    card(1, { stageChangedAt: ago(1), amount: 500, updatedAt: ago(3) }),
    card(2, { stageChangedAt: ago(5), amount: null, updatedAt: ago(1) }),
    card(3, { stageChangedAt: null, amount: '7000', updatedAt: ago(2) }),
    card(4, { stageChangedAt: ago(5), amount: 500, updatedAt: ago(1) }),
  ];
  test.each<[Parameters<typeof sortCards>[1], number[]]>([
    // No stage time counts as the earliest; equal times keep the server's order.
    ['stage_age', [3, 2, 4, 1]],
    // Text amounts count as numbers, none as 0.
    ['amount', [3, 1, 4, 2]],
    ['updated', [2, 4, 3, 1]],
  ])('%s', (key, ids) => {
    expect(sortCards(cards, key).map((c) => c.id)).toEqual(ids);
  });

  test('columns of a group in their order, with counts and sums', () => {
    // The offer_made card belongs to no closed stage and must drop out. The paid card without an
    // amount still counts as a card but adds 0, giving 2 cards and a sum of 100.
    const cols = columnsOf(
      [
        card(1, { status: 'paid', amount: 100 }),
        card(2, { status: 'prepaid', amount: '50' }),
        card(3, { status: 'paid', amount: null }),
        card(4, { status: 'offer_made' }),
      ],
      'closed',
      'amount',
    );
    expect(cols.map((c) => [c.stage, c.label, c.count, c.sum, c.cards.map((x) => x.id)])).toEqual([
      ['prepaid', 'Предоплата', 1, 50, [2]],
      ['paid', 'Оплачен', 2, 100, [1, 3]],
      ['not_target', 'Нецелевая заявка', 0, 0, []],
    ]);
    // With no cards at all the group still yields its columns, so the board keeps its shape when
    // empty.
    expect(columnsOf([], 'work', 'stage_age').map((c) => c.stage)).toEqual(['new_request', 'offer_made', 'reminded', 'awaiting_delivery']);
  });
});

describe('days in stage and the stuck mark', () => {
  // Days are whole 24-hour spans rounded down, so 1.5 days read as 1. The stuck mark starts at
  // exactly 3 days: one minute less gives 2 days and no mark, and the closed group has none even
  // at 3.
  test.each<[string, string | null | undefined, 'work' | 'closed', string, boolean]>([
    ['entered 3 days ago at this hour, in work', ago(3), 'work', '3 дн', true],
    ['a minute short of 3 days', new Date(NOW - 3 * 86400000 + 60000).toISOString(), 'work', '2 дн', false],
    ['the same stage in the closed group', ago(3), 'closed', '3 дн', false],
    ['one day', ago(1.5), 'work', '1 дн', false],
    ['today', ago(0.2), 'work', 'сегодня', false],
    ['no stage time', null, 'work', 'сегодня', false],
    ['an unreadable time', 'вчера', 'work', 'сегодня', false],
    ['a time in the future', ago(-1), 'work', 'сегодня', false],
  ])('%s', (_name, at, group, text, stuck) => {
    const c = card(1, { stageChangedAt: at });
    expect(daysText(daysInStage(c, NOW))).toBe(text);
    expect(isStuck(c, group, NOW)).toBe(stuck);
  });
});

describe('the summary line', () => {
  // The expected sums group thousands with a no-break space; an ordinary space looks the same in a
  // failure message but does not match.
  const NB = '\u00A0';
  test('three paid and one not-target: 75 %, the average of the paid', () => {
    // Paid is 10000 + 12000 + 8000 = 30000, an average of 10000, and conversion is 3 of 3 + 1. The
    // pipeline takes the two cards in work, 1500.4 and no amount, shown as 1500. The prepaid 400
    // and the not-target 999 enter none of the sums.
    const cards = [
      card(1, { status: 'paid', amount: 10000 }),
      card(2, { status: 'paid', amount: '12000' }),
      card(3, { status: 'paid', amount: 8000 }),
      card(4, { status: 'not_target', amount: 999 }),
      card(5, { status: 'offer_made', amount: 1500.4 }),
      card(6, { status: 'new_request' }),
      card(7, { status: 'prepaid', amount: 400 }),
    ];
    expect(summaryText(cards, [], [])).toBe(
      `2 в работе · Σ пайплайн 1${NB}500 ₽ · Оплачено 3 · 30${NB}000 ₽ · Конверсия 75% · Средний чек 10${NB}000 ₽`,
    );
  });
  test('neither paid nor not-target: 0 %, and the chosen accounts by the list order', () => {
    const accounts = [
      { id: 1, name: 'Основной' },
      { id: 2, name: 'Шины' },
      { id: 3, name: 'Третий' },
    ];
    // Without paid or not-target cards both ratios would divide by zero, yet they must read 0. The
    // accounts are chosen as '3' and 1 but are named in the order of the accounts list.
    expect(summaryText([card(1)], ['3', 1], accounts)).toBe(
      '1 в работе · Σ пайплайн 0 ₽ · Оплачено 0 · 0 ₽ · Конверсия 0% · Средний чек 0 ₽ · аккаунты: Основной, Третий',
    );
  });
  test('conversion rounds halves up', () => {
    // One paid card out of eight is 12.5 %, exactly on the half. None of them has an amount, so
    // conversion depends on status alone.
    const cards = [card(1, { status: 'paid' }), ...[2, 3, 4, 5, 6, 7, 8].map((i) => card(i, { status: 'not_target' }))];
    expect(summaryText(cards, [], [])).toContain('Конверсия 13%');
  });
});

describe('moves', () => {
  test.each<[string, Partial<LeadCard>, string, string]>([
    ['the same stage stops', { status: 'offer_made' }, 'offer_made', 'same'],
    ['paid without an amount', { amount: null }, 'paid', 'needs_amount'],
    ['paid with 0', { amount: 0 }, 'paid', 'needs_amount'],
    ['paid with "0.00" (none)', { amount: '0.00' }, 'paid', 'needs_amount'],
    ['paid with a negative amount', { amount: -5 }, 'paid', 'needs_amount'],
    ['paid with an amount sent as text', { amount: '1500.00' }, 'paid', 'move'],
    ['paid with a number', { amount: 1500 }, 'paid', 'move'],
    ['another stage without an amount', { amount: null }, 'prepaid', 'move'],
  ])('%s', (_name, over, stage, decision) => {
    // The default status is new_request, so only the first case asks for the stage the card is
    // already in. "0.00" is a non-empty string, so a plain truthiness check would wrongly let it
    // through to paid.
    expect(moveDecision(card(1, over), stage)).toBe(decision);
  });

  test('a move and its rollback touch only their card', () => {
    const cards = [card(1, { status: 'offer_made', stageChangedAt: ago(4) }), card(2, { status: 'reminded', stageChangedAt: ago(1) })];
    // The id is passed as text here and as a number in the rollback below; both must find card 1.
    const moved = withStage(cards, '1', 'awaiting_delivery', '2025-03-10T12:00:00.000Z');
    expect(moved.map((c) => [c.status, c.stageChangedAt])).toEqual([
      ['awaiting_delivery', '2025-03-10T12:00:00.000Z'],
      ['reminded', ago(1)],
    ]);
    // The card that did not move keeps its identity, not just equal content.
    expect(moved[1]).toBe(cards[1]);
    expect(withStage(moved, 1, 'offer_made', ago(4))).toEqual(cards);
  });

  // A rollback applies only while the card still has both the stage and the time that the move
  // wrote. The third case differs in the time alone, which is enough to leave the card as it is.
  test.each<[string, Partial<LeadCard>, [string, string | null]]>([
    [
      'the card still shows the move: back to its old stage and time',
      { status: 'awaiting_delivery', stageChangedAt: '2025-03-10T12:00:00.000Z' },
      ['offer_made', ago(4)],
    ],
    [
      'a later move of the card has the last word',
      { status: 'reminded', stageChangedAt: '2025-03-10T12:00:05.000Z' },
      ['reminded', '2025-03-10T12:00:05.000Z'],
    ],
    [
      "the same stage from a later load keeps the server's time",
      { status: 'awaiting_delivery', stageChangedAt: '2025-03-10T11:59:00Z' },
      ['awaiting_delivery', '2025-03-10T11:59:00Z'],
    ],
  ])("a refused move's rollback: %s", (_name, now, expected) => {
    const cards = [card(1, now), card(2, { status: 'reminded' })];
    // The third argument is what the move wrote, used for recognition; the fourth is what to put
    // back.
    const undone = undoStage(
      cards,
      '1',
      { status: 'awaiting_delivery', stageChangedAt: '2025-03-10T12:00:00.000Z' },
      { status: 'offer_made', stageChangedAt: ago(4) },
    );
    expect([undone[0].status, undone[0].stageChangedAt]).toEqual(expected);
    expect(undone[1]).toBe(cards[1]);
  });

  test('the amount flag and the amount read as numbers', () => {
    // A space between thousands and a decimal comma are accepted, and whatever cannot be read as a
    // number becomes 0 instead of spreading NaN into the sums.
    expect([amountOf('1 234,5'), amountOf(null), amountOf('abc'), amountOf(Number.NaN)]).toEqual([1234.5, 0, 0, 0]);
    // The flag depends on the stage as well: offer_made with "0.00" is flagged, while new_request
    // and not_target go without an amount unflagged.
    expect(missingAmount(card(1, { status: 'offer_made', amount: '0.00' }))).toBe(true);
    expect(missingAmount(card(1, { status: 'paid', amount: '10' }))).toBe(false);
    expect(missingAmount(card(1, { status: 'new_request' }))).toBe(false);
    expect(missingAmount(card(1, { status: 'not_target' }))).toBe(false);
  });
});

describe('card texts and the pager', () => {
  test('a product name of 46 characters stands whole; 47 shows 45 and "…"', () => {
    // The cut text is 45 characters plus the ellipsis, so both results are 46 long; cutting a
    // 46-character name would save nothing.
    expect(productLine('а'.repeat(46))).toBe('а'.repeat(46));
    expect(productLine('а'.repeat(47))).toBe('а'.repeat(45) + '…');
  });
  test('the first two words of a name', () => {
    expect(firstWords('  Михаил   Менеджеров Иванович ')).toBe('Михаил Менеджеров');
    expect(firstWords('Михаил')).toBe('Михаил');
  });
  test.each([
    [0, 0],
    [180, 0],
    [190, 1],
    [358 + 16, 1],
    [3 * 374, 2],
  ])('offset %p rests on column %p', (offset, index) => {
    // A column of 358 and a gap of 16 make a step of 374. Offset 180 is 0.48 of a step and rests
    // on 0, 190 is 0.51 and goes to 1, and three full steps are held at 2, the last of three
    // columns.
    expect(pagerIndex(offset, 358, 3)).toBe(index);
  });
});
