/*
 * Checks the rules of the shipment card and list as plain functions, with the local table and the
 * server replaced by two small fakes. The loading tests pass these fakes in as dependencies and
 * look both at the rows returned and at how often the server was asked. The two sample lists
 * overlap on purpose, so that merging, dropping and falling back give different results.
 */
import type { Shipment } from '@/api/erp';
import type { ShipmentRow } from '@/offline/lookups';
import {
  findShipment,
  loadShipmentRows,
  NAME_REQUIRED,
  shipmentBody,
  shipmentRowOfAnswer,
  shipmentSubtitle,
  shipmentTagLook,
  shipmentTitle,
  type ShipmentListRow,
} from './shipmentRules';

describe('shipmentBody', () => {
  // The description keeps its outer blanks while the name loses them, so both treatments show in
  // the same accepted body.
  test.each([
    ['an empty name is refused', '', { error: NAME_REQUIRED }],
    ['a name of blanks only is refused', '   ', { error: 'Укажите название поставки' }],
    [
      'blanks around the name are trimmed; the description goes as typed',
      '  K10 ',
      { body: { name: 'K10', status: 'planned', description: ' через Владивосток ' } },
    ],
  ])('%s', (_n, name, expected) => {
    expect(shipmentBody({ name, status: 'planned', description: ' через Владивосток ' })).toEqual(expected);
  });
});

test.each([
  [true, 'K10', 'Новая поставка'],
  [false, 'K10', 'Поставка K10'],
  [false, '', 'Поставка '],
])('title: new %p, name %p', (isNew, name, title) => expect(shipmentTitle(isNew, name)).toBe(title));

test('a created shipment is handed back with an empty description for none and no operation', () => {
  expect(shipmentRowOfAnswer({ id: 5, name: 'K10', status: 'planned', description: null })).toEqual({
    id: 5,
    name: 'K10',
    status: 'planned',
    description: '',
    op_id: null,
  });
});

/**
 * A negative id marks a shipment not yet sent. Shipment 7 is also in the server's list with
 * another description, and shipment 6 exists only here, which shows which source a row was taken
 * from.
 */
const LOCAL: ShipmentRow[] = [
  { id: -2, name: 'K12', status: 'planned', description: 'новая', op_id: 'op2' },
  { id: 7, name: 'K7', status: 'arrived', description: '', op_id: null },
  { id: 6, name: 'K6', status: 'closed', description: '', op_id: null },
];
const SERVER: Shipment[] = [
  { id: 8, name: 'K8', status: 'in_transit', description: null, donors: 0, products: 2 },
  { id: 7, name: 'K7', status: 'arrived', description: 'Йокогама', donors: 3, products: 0 },
];

/**
 * An Error in place of a list makes that source reject. The counter object is returned next to the
 * fakes, so a test can read it after the call.
 */
function deps(opts: { local?: ShipmentRow[] | Error; server?: Shipment[] | Error } = {}) {
  const calls = { server: 0 };
  return {
    calls,
    deps: {
      localShipments: async () => {
        if (opts.local instanceof Error) throw opts.local;
        return opts.local ?? LOCAL;
      },
      serverShipments: async () => {
        calls.server++;
        if (opts.server instanceof Error) throw opts.server;
        return opts.server ?? SERVER;
      },
    },
  };
}

describe('loadShipmentRows', () => {
  test("online: unsent local ones first, then the server's with their counts", async () => {
    const r = await loadShipmentRows(true, deps().deps);
    // The check for rows narrows the result type; an error result would turn the value into false
    // and fail the comparison. Online, the local copy of 7 and the local-only 6 are left out
    // because their ids are not negative, so 7 appears once, with the server's counts.
    expect('rows' in r && r.rows.map((x) => [x.id, x.donors, x.products, x.local])).toEqual([
      [-2, null, null, true],
      [8, 0, 2, false],
      [7, 3, 0, false],
    ]);
  });

  test('offline: every local shipment in the local order, no counts', async () => {
    const { deps: d, calls } = deps();
    const r = await loadShipmentRows(false, d);
    expect('rows' in r && r.rows.map((x) => [x.id, x.donors, x.local])).toEqual([
      [-2, null, true],
      [7, null, false],
      [6, null, false],
    ]);
    // Offline the function returns before it reaches the server's list, so there is no failed
    // request to wait for.
    expect(calls.server).toBe(0);
  });

  // The local list was read successfully before the server failed, yet it is not returned as a
  // partial answer.
  test('a failure gives its message and no rows, so the list keeps what it had', async () => {
    expect(await loadShipmentRows(true, deps({ server: new Error('Нет связи') }).deps)).toEqual({ error: 'Нет связи' });
  });
});

describe('findShipment', () => {
  // The columns are the id, whether there is a network, the name expected and the number of server
  // calls. Id -5 is in neither list: online that costs one request and still ends in null.
  test.each([
    ['a local one is found without asking the server', -2, true, 'K12', 0],
    ['a server one that is not here, with a network', 8, true, 'K8', 1],
    ['a server one that is not here, without a network', 8, false, null, 0],
    ['a sent local id is found nowhere', -5, true, null, 1],
  ])('%s', async (_n, id, online, name, serverCalls) => {
    const { deps: d, calls } = deps();
    const found = await findShipment(id, online, d);
    expect(found?.name ?? null).toBe(name);
    expect(calls.server).toBe(serverCalls);
  });
});

describe('list rows', () => {
  const row = (r: Partial<ShipmentListRow>): ShipmentListRow => ({
    id: 1,
    name: 'K1',
    status: 'planned',
    description: '',
    donors: null,
    products: null,
    local: false,
    ...r,
  });
  // A count of null means unknown and is left out, whereas 0 is a known count and is shown. A
  // truth test instead of the null test would hide the zeros.
  test.each([
    ['known zero counts show', row({ donors: 0, products: 0 }), 'доноров 0 · товаров без донора 0'],
    ['with a description', row({ donors: 3, products: 1, description: 'Йокогама' }), 'доноров 3 · товаров без донора 1 · Йокогама'],
    ['a local one: no counts', row({ local: true, description: 'новая' }), 'новая · ждёт синхронизации'],
  ])('%s', (_n, r, text) => expect(shipmentSubtitle(r)).toBe(text));

  // 'lost' is not a status the function names; like the other unnamed ones it falls through to the
  // draft look.
  test.each([
    ['arrived', 'complete'],
    ['closed', 'canceled'],
    ['planned', 'draft'],
    ['in_transit', 'draft'],
    ['lost', 'draft'],
  ])('status %s looks like %s', (status, look) => expect(shipmentTagLook(status)).toBe(look));
});
