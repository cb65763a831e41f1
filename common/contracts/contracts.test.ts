/*
 * Runs the reply schemas over small fixtures in three tables: sound records, records with one odd
 * field, and values that must be refused. The fixtures are shared constants, so the later tables
 * spread one and override a single part, leaving the constant unchanged for other rows. Since the
 * first table compares input with output, a fixture must hold its values in the form the schema
 * gives out. A field added to a contract with a default therefore has to be added to its fixture
 * as well.
 */
import type { z } from 'zod';
import { boardReply, chatDialogReply, dealReply, feedReply, taskListReply } from './crm';
import { customerReply, customersPageReply } from './customers';
import { checklistReply, dashboardReply, economicsReply } from './reports';
import { oneSaleReply, salesPageReply } from './sales';

// Each contract keeps a record that holds it as it came (keys it does not name included), turns one
// odd shown field into an empty value, and refuses what is not the record or would be saved as empty.

const SALE = {
  id: 5,
  number: 1045,
  status: 'reserve',
  createdAt: '2026-05-01T10:00:00.000Z',
  customerName: 'Иван',
  customerPhone: null,
  storage: { name: 'Основной склад' },
  responsible: { id: 2, name: 'Анна' },
  total: '1500.00',
  deductions: [{ kind: 'tax', mode: 'percent', value: 6 }],
  items: [{ productId: 9, qty: 1, price: 1500, returnedQty: 0, product: { article: 'A-1', name: 'Фара' }, rackName: 'Р1' }],
  crmLead: { id: 3, chat: null },
  extra: { kept: true },
};
/**
 * The contract names no top-level id for a deal, so none is given here and the id check of the
 * second table passes deals by. The position's price is a text and the amount a number: both forms
 * are accepted and neither is converted.
 */
const DEAL = {
  status: 'prepaid',
  amount: 1500,
  erpProductId: 9,
  product: { id: 9, name: 'Фара', article: 'A-1' },
  items: [{ erpProductId: 9, name: 'Фара', article: 'A-1', qty: 1, price: '1500' }],
  chat: { id: 'u2i-1', clientName: 'Иван' },
  saleDoc: { id: 5, number: 1045, status: 'reserve', paidSum: 500 },
  stageHistory: [{ id: 1, toStatus: 'new', at: '2026-05-01T10:00:00Z' }],
};
/**
 * The ids differ in kind on purpose of the schema: the dialog's own id must be a text, while
 * `erpProduct.id` must be a number. A text there would turn the whole product into null.
 */
const DIALOG = {
  id: 'u2i-1',
  clientName: 'Иван',
  listing: { title: 'Фара', erpProduct: { id: 9, name: 'Фара', article: 'A-1' } },
  leads: [{ id: 3, status: 'new', assignedUser: { name: 'Анна' } }],
  messages: [{ id: 1, direction: 'in', text: 'Есть?', createdAt: '2026-05-01T10:00:00Z' }],
  taskNotes: [
    { id: 7, kind: 'done', text: 'Готово', createdAt: '2026-05-01T11:00:00Z', taskId: '4', media: [{ id: 'm', publicUrl: '/f/1.jpg' }] },
  ],
};
const CARD = {
  id: 3,
  status: 'new',
  client: 'Иван',
  productName: 'Фара',
  assignedUserId: 2,
  assignedUserName: 'Анна Петрова',
  amount: '1500',
};
/**
 * The task, lead and work ids are texts because the schema gives them out as texts: an id of 4
 * would come back as '4' and break the strict comparison. The assigned user's id may stay a
 * number, as that field keeps either form.
 */
const TASK = {
  id: '4',
  leadId: '3',
  seq: 1,
  type: 'photo',
  title: 'Фото',
  status: 'open',
  dueAt: '2026-05-02T10:00:00Z',
  forWarehouse: true,
  assignedUser: { id: 2, name: 'Анна' },
  items: [{ id: '1', title: 'Снять', doneAt: null, doneBy: null }],
  note: null,
  lead: { erpSales: [{ number: 1045 }], erpProduct: { name: 'Фара' }, chat: { id: 'u2i-1', clientName: 'Иван' } },
};
/**
 * All four counts are present because a count that is left out is filled in as 0, which would make
 * the parsed feed differ from this record.
 */
const FEED = {
  full: true,
  rows: [{ id: 'u2i-1', status: 'new', unanswered: true, product: { name: 'Фара' } }],
  counts: { new: 1, all: 1, mine: 0, archive: 0 },
  stageCounts: {},
  ts: 'a.1',
};

/**
 * The null in `dynamics.salesPct` survives, since a percentage may be none. A null in `current`
 * would come out as 0 instead.
 */
const DASH = {
  current: { revenue: 1500, salesCount: 1, avgCheck: 1500, net: 1400, refunds: 0 },
  dynamics: { revenuePct: 10, salesPct: null, avgCheckPct: 0 },
  revenueByDay: [{ day: '2026-05-01', revenue: 1500 }],
  byManager: [{ managerName: 'Анна', sales: 1, revenue: 1500 }],
  byPaysource: [{ paysourceType: 'cash', revenue: 1500 }],
};
const ECONOMICS = {
  drr: null,
  cpl: 10,
  cpo: 20,
  spend: 300,
  contacts: 30,
  byAccount: [{ id: 1, name: 'Авито', spend: 300, views: 900, contacts: 30, cpl: 10, conversion: null }],
};
const CHECKLIST = {
  done: 1,
  total: 2,
  marketplaceReady: false,
  items: [{ key: 'products', title: 'Товары', hint: 'Добавьте', done: true, route: null }],
};

/**
 * The deal's amount is a text and the sale's total a number, so both accepted forms of a money
 * figure are covered. The channels are plain texts, not records, yet go through the same row
 * filter.
 */
const CUSTOMER = {
  id: 12,
  displayName: 'Иван',
  contacts: [{ id: 1, kind: 'phone', value: '79001234567', raw: '+7 900 123-45-67', source: 'avito' }],
  car: 'Toyota Camry',
  activity: { dialogs: 2, lastContactAt: '2026-05-01T10:00:00Z', channels: ['avito'] },
  deals: [{ id: 3, product: 'Фара', status: 'new', amount: '1500', assignedName: 'Анна' }],
  sales: [{ id: 5, number: 1045, status: 'issued', total: 1500, leadId: 3 }],
};

/**
 * SALE is parsed under two contracts: as a sale card, whose positions are strict, and as a row of
 * a deals page, whose positions are lenient. The board and the task list are bare arrays, while
 * the two pages wrap their rows in an object.
 */
const cases: [string, z.ZodType, unknown][] = [
  ['the dashboard', dashboardReply, DASH],
  ['the unit economics', economicsReply, ECONOMICS],
  ['the checklist', checklistReply, CHECKLIST],
  ['a sale', oneSaleReply, SALE],
  ['a deals page', salesPageReply, { rows: [SALE], total: 1, summary: { count: 1, sum: 1500, paid: 500 } }],
  ['a deal', dealReply, DEAL],
  ['a dialog', chatDialogReply, DIALOG],
  ['the board', boardReply, [CARD]],
  ['a task list', taskListReply, [TASK]],
  ['the feed', feedReply, FEED],
  ['a customer', customerReply, CUSTOMER],
  ['a customers page', customersPageReply, { items: [CUSTOMER], total: 1 }],
];

test.each(cases)('%s that holds its contract is kept exactly as it came', (_what, schema, record) => {
  // Strict equality also fails on a key that is present with the value undefined, so a schema may
  // not add such keys to a record that came without them.
  expect(schema.parse(record)).toStrictEqual(record);
});

// Each row gives a title, a schema, a damaged record, a function that picks the damaged field from
// the output, and the value expected there. The expected empty value depends on the field kind: a
// text that may be none gives null, a text that is always read gives '', a figure gives 0 and a
// list of shown rows gives []. A finite number in a text field is not lost: 42 becomes '42'. The
// customer deal without an id is dropped alone, so the list equals the original one.
test.each<[string, z.ZodType, unknown, (out: any) => unknown, unknown]>([
  [
    'a message text that is a number reads as its text',
    chatDialogReply,
    { ...DIALOG, messages: [{ id: 1, direction: 'in', text: 42 }] },
    (d) => d.messages[0].text,
    '42',
  ],
  [
    'a message text that is an object reads as none',
    chatDialogReply,
    { ...DIALOG, messages: [{ id: 1, direction: 'in', text: { a: 1 } }] },
    (d) => d.messages[0].text,
    null,
  ],
  [
    'a card manager name that is a number reads as its text',
    boardReply,
    [{ ...CARD, assignedUserName: 7 }],
    (b) => b[0].assignedUserName,
    '7',
  ],
  [
    'a card manager name that is an object reads as none',
    boardReply,
    [{ ...CARD, assignedUserName: { first: 'А' } }],
    (b) => b[0].assignedUserName,
    null,
  ],
  [
    'a task product name that is a number reads as its text',
    taskListReply,
    [{ ...TASK, lead: { erpProduct: { name: 5 } } }],
    (t) => t[0].lead.erpProduct.name,
    '5',
  ],
  ['a task product that is a text reads as none', taskListReply, [{ ...TASK, lead: { product: 'Фара' } }], (t) => t[0].lead.product, null],
  ['a task title that is missing reads as empty', taskListReply, [{ ...TASK, title: undefined }], (t) => t[0].title, ''],
  ['task works that are no list read as none', taskListReply, [{ ...TASK, items: { 1: 'x' } }], (t) => t[0].items, []],
  [
    'a sale position name that is a number reads as its text',
    oneSaleReply,
    { ...SALE, items: [{ ...SALE.items[0], product: { name: 12 } }] },
    (s) => s.items[0].product.name,
    '12',
  ],
  ['a sale customer that is an object reads as none', oneSaleReply, { ...SALE, customerName: {} }, (s) => s.customerName, null],
  [
    'a row of the deals list whose positions are no list has none',
    salesPageReply,
    { rows: [{ ...SALE, items: {} }], total: 1 },
    (p) => p.rows[0].items,
    [],
  ],
  ['a deal history that is no list reads as none', dealReply, { ...DEAL, stageHistory: 'x' }, (d) => d.stageHistory, []],
  [
    'a deal product name that is a number reads as its text',
    dealReply,
    { ...DEAL, product: { id: 9, name: 9 } },
    (d) => d.product.name,
    '9',
  ],
  [
    'a feed row product that is a text reads as none',
    feedReply,
    { ...FEED, rows: [{ ...FEED.rows[0], product: 'Фара' }] },
    (f) => f.rows[0].product,
    null,
  ],
  [
    'a dashboard manager name that is a number reads as its text',
    dashboardReply,
    { ...DASH, byManager: [{ managerName: 5, sales: 1, revenue: 1500 }] },
    (d) => d.byManager[0].managerName,
    '5',
  ],
  [
    'a dashboard revenue that is a text reads as 0',
    dashboardReply,
    { ...DASH, current: { ...DASH.current, revenue: 'много' } },
    (d) => d.current.revenue,
    0,
  ],
  [
    'an account name that is an object reads as empty',
    economicsReply,
    { ...ECONOMICS, byAccount: [{ ...ECONOMICS.byAccount[0], name: {} }] },
    (e) => e.byAccount[0].name,
    '',
  ],
  ['customer contacts that are a text read as none', customerReply, { ...CUSTOMER, contacts: 'телефон' }, (c) => c.contacts, []],
  [
    'customer channels that are a text read as none',
    customerReply,
    { ...CUSTOMER, activity: { ...CUSTOMER.activity, channels: 'avito' } },
    (c) => c.activity.channels,
    [],
  ],
  [
    'a customer deal without its id is left out',
    customerReply,
    { ...CUSTOMER, deals: [{ status: 'new' }, ...CUSTOMER.deals] },
    (c) => c.deals,
    CUSTOMER.deals,
  ],
  ['a customers page whose rows are no list lists none', customersPageReply, { items: { 1: CUSTOMER }, total: 1 }, (p) => p.items, []],
])('%s, the rest kept', (_what, schema, record, pick, want) => {
  // `parse` throws on a refusal, so a schema that rejects the record instead of blanking the field
  // fails the test here.
  const out = schema.parse(record);
  expect(pick(out)).toStrictEqual(want);
  // For a bare list the first row stands for the record, so a list used in this table needs at
  // least one row.
  const { id } = (Array.isArray(record) ? record[0] : record) as { id?: unknown };
  // The id shows that the rest of the record survived. Records without a top-level id, such as a
  // deal, the feed or a page, skip this step. `toBe` also catches an id whose type changed.
  if (id !== undefined) expect((Array.isArray(out) ? out[0] : out).id).toBe(id);
});

// These rows hit fields with no fallback: ids, stages, the feed's stamp, and lists whose loss
// would matter. The same damage can be tolerated elsewhere: positions that are an object are
// refused for a sale card but read as [] in a deals page. A stage of 7 is not turned into '7'
// either, because a stage is a plain string field. A key set to undefined counts as missing.
test.each<[string, z.ZodType, unknown]>([
  ['a list for a sale', oneSaleReply, [SALE]],
  ['a sale without its id', oneSaleReply, { ...SALE, id: undefined }],
  // Read as none, the card's next save would send the positions back as none.
  ['a sale whose positions are an object', oneSaleReply, { ...SALE, items: { 0: SALE.items[0] } }],
  ['a sale position whose quantity is an object', oneSaleReply, { ...SALE, items: [{ ...SALE.items[0], qty: {} }] }],
  ['a deal whose positions are an object', dealReply, { ...DEAL, items: { 0: DEAL.items[0] } }],
  ['a deal without a stage', dealReply, { ...DEAL, status: 7 }],
  ['a dialog whose messages are no list', chatDialogReply, { ...DIALOG, messages: { 1: 'x' } }],
  ['a dialog without its id', chatDialogReply, { ...DIALOG, id: undefined }],
  ['a board that is an object', boardReply, { rows: [CARD] }],
  ['a board card without a stage', boardReply, [{ ...CARD, status: null }]],
  ['a task list with a row that is no task', taskListReply, [TASK, 'x']],
  ['a feed without its stamp', feedReply, { ...FEED, ts: undefined }],
  ['nothing', dealReply, undefined],
  ['a dashboard without its totals', dashboardReply, { ...DASH, current: null }],
  ['a dashboard whose managers are no list', dashboardReply, { ...DASH, byManager: { 1: 'Анна' } }],
  ['a checklist without its items', checklistReply, { ...CHECKLIST, items: undefined }],
  ['a customer without its id', customerReply, { ...CUSTOMER, id: undefined }],
  ['a list for a customer', customerReply, [CUSTOMER]],
])('%s is refused', (_what, schema, value) => {
  // Only the success flag is read, not which field failed, so a row proves its title by departing
  // from a passing fixture in one place.
  expect(schema.safeParse(value).success).toBe(false);
});
