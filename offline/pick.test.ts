/*
 * Checks the one-slot hand-off between screens: an answer goes in through setPicked under a key
 * and comes out once through takePicked with exactly the same key. The slot is a store shared by
 * the whole module, so a test that leaves an answer behind would change the next one; it is
 * emptied before each test. The last block checks, by the sign of the row's id, when a picked row
 * brings a queue parent.
 */
import { pickedParentOpId, pickStore, setPicked, takePicked, type PickedDonor, type PickedProduct, type PickedShipment } from './pick';

const product: PickedProduct = { id: 501, article: 'A-0042', name: 'Фара левая', qtyFree: 2, price: 4500 };
/**
 * Shaped as a row made on the device: the negative id goes with an op_id, and its shipment is a
 * local one too.
 */
const localDonor: PickedDonor = {
  id: -3,
  number: 'новый',
  label: 'Kia Rio III',
  year: 2014,
  vin: '',
  status: 'in_stock',
  shipment_id: -1,
  shipment_name: 'Поставка 7',
  products_count: 0,
  op_id: 'op-17',
};
const shipment: PickedShipment = { id: 12, name: 'Март', status: 'planned', description: '', op_id: null };

beforeEach(() => pickStore.set({ result: null }));

describe('pick slot', () => {
  test('an answer is taken once under its own key', () => {
    setPicked('doc:12', { product });
    expect(takePicked('doc:12')).toEqual({ key: 'doc:12', product });
    expect(takePicked('doc:12')).toBeNull();
    expect(pickStore.get().result).toBeNull();
  });

  test("the income document does not take the donor step's answer of the same document", () => {
    setPicked('conveyor-donor:12', { donor: localDonor });
    expect(takePicked('doc:12')).toBeNull();
    expect(takePicked('conveyor-donor:12')).toEqual({ key: 'conveyor-donor:12', donor: localDonor });
  });

  // Nothing queues up in the slot: the shipment left first is lost for good, so its own key finds
  // nothing afterwards.
  test('a second answer replaces the first, under whatever key', () => {
    setPicked('donor:new', { shipment });
    setPicked('form:1b4e', { donor: localDonor });
    expect(takePicked('donor:new')).toBeNull();
    expect(takePicked('form:1b4e')).toEqual({ key: 'form:1b4e', donor: localDonor });
  });

  test.each(['donor:15', 'Donor:new', ' donor:new', 'donor:new ', 'donor:'])(
    'keys compare as exact texts: %p does not take the answer left for "donor:new"',
    (key) => {
      setPicked('donor:new', { shipment });
      expect(takePicked(key)).toBeNull();
      // A failed take must leave the answer waiting, because the screen it is meant for may ask
      // later.
      expect(pickStore.get().result).toEqual({ key: 'donor:new', shipment });
    },
  );

  test('an answer taken but not used still leaves the slot empty', () => {
    setPicked('conveyor-donor:7', { donor: localDonor });
    takePicked('conveyor-donor:7'); // the draft is gone: the opener drops it
    expect(pickStore.get().result).toBeNull();
  });

  test('the slot carries exactly one payload field', () => {
    setPicked('x', { product: { id: 1, article: 'B', name: 'n', qtyFree: 0 } });
    expect(Object.keys(takePicked('x')!)).toEqual(['key', 'product']);
    // The casts get a payload with an undeclared field past the type checker. setPicked builds a
    // new object from the field it recognises, so "extra" never reaches the store.
    setPicked('x', { ...{ shipment }, ...({ extra: 1 } as object) } as never);
    expect(Object.keys(takePicked('x')!)).toEqual(['key', 'shipment']);
  });

  test('subscribers hear every set', () => {
    const cb = jest.fn();
    const off = pickStore.subscribe(cb);
    setPicked('a', { product });
    takePicked('b'); // no match: no change
    takePicked('a');
    off();
    // Two calls: the set and the matching take. The take under "b" returns before it writes to the
    // store.
    expect(cb).toHaveBeenCalledTimes(2);
  });

  test('nested hand-offs stay in order: the inner answer is taken before the outer one is given', () => {
    // Donor card (answering the donor step) asked the shipment card for a new shipment.
    setPicked('donor:new', { shipment });
    expect(takePicked('donor:new')).toEqual({ key: 'donor:new', shipment }); // the donor card regains focus
    setPicked('conveyor-donor:12', { donor: { ...localDonor, shipment_id: shipment.id } });
    expect(takePicked('conveyor-donor:12')).toMatchObject({ donor: { shipment_id: 12 } });
  });
});

describe('pickedParentOpId', () => {
  // A row with id 15 gives null even though it carries an op_id: a row the server already numbered
  // has nothing to wait for.
  test.each<[{ id: number; op_id?: string | null }, string | null]>([
    [{ id: -3, op_id: 'op-17' }, 'op-17'],
    [{ id: 15, op_id: 'op-17' }, null],
    [{ id: 15, op_id: null }, null],
    [{ id: -3, op_id: null }, null],
  ])('%p', (row, expected) => {
    expect(pickedParentOpId(row)).toBe(expected);
  });
});
