/*
 * Pins the exact text of the catalogue query, so a change in key order, trimming or escaping fails
 * a test. The first table compares whole paths built from one shared base. The last test reads
 * `colf` back out of the query and compares its JSON as text, because key order counts there too.
 */
import { catalogueQuery, EMPTY_FILTERS, type ProductFilters } from './catalogueQuery';

/**
 * Lays a few changes over the frozen defaults in a new object; a given `attrs` replaces the empty
 * one whole.
 */
const f = (change: Partial<ProductFilters>): ProductFilters => ({ ...EMPTY_FILTERS, ...change });
const BASE = '/avitolog/products?take=30&skip=0&inStock=true&type=part&sort=article&dir=desc';
/**
 * Matches the form encoding only while the JSON holds no blanks: a blank would be "%20" here but
 * "+" in the query.
 */
const colf = (o: object) => '&colf=' + encodeURIComponent(JSON.stringify(o));

describe('catalogue query', () => {
  test.each<[string, ProductFilters, number | undefined, number | undefined, string]>([
    ['the empty filters: six keys, no colf', EMPTY_FILTERS, undefined, undefined, BASE],
    ['the live count takes one', EMPTY_FILTERS, 1, 0, BASE.replace('take=30', 'take=1')],
    [
      'a further page',
      f({ inStock: false, type: 'disk' }),
      30,
      60,
      '/avitolog/products?take=30&skip=60&inStock=false&type=disk&sort=article&dir=desc',
    ],
    ['a shelf goes trimmed into colf', f({ rack: ' A-12 ' }), undefined, undefined, BASE + colf({ rackText: 'A-12' })],
    [
      'a category goes untrimmed, a search trimmed with "+" for blanks',
      f({ category: ' Фара левая', search: '  фара  toyota ' }),
      undefined,
      undefined,
      BASE + '&search=%D1%84%D0%B0%D1%80%D0%B0++toyota&category=+%D0%A4%D0%B0%D1%80%D0%B0+%D0%BB%D0%B5%D0%B2%D0%B0%D1%8F',
    ],
    [
      'a search "a&inStock=false" stays one value',
      f({ search: 'a&inStock=false' }),
      undefined,
      undefined,
      BASE + '&search=a%26inStock%3Dfalse',
    ],
    ['blank texts are left out', f({ search: '   ', generation: ' ', donorNumber: '  ', price: ' ' }), undefined, undefined, BASE],
    [
      'keys in their order, then colf',
      f({
        donorNumber: ' 4301 ',
        supply: 'K8',
        storage: 'Ангар',
        body: 'Седан',
        model: 'Corolla',
        mark: 'Toyota',
        used: 'contract',
        category: 'Фара',
      }),
      undefined,
      undefined,
      BASE +
        '&category=%D0%A4%D0%B0%D1%80%D0%B0&used=contract&mark=Toyota&model=Corolla&body=%D0%A1%D0%B5%D0%B4%D0%B0%D0%BD&storage=%D0%90%D0%BD%D0%B3%D0%B0%D1%80&supply=K8&donorNumber=4301',
    ],
  ])('%s', (_, filters, take, skip, expected) => {
    // An undefined `take` or `skip` falls back to the defaults, 30 and 0.
    expect(catalogueQuery(filters, take, skip)).toBe(expected);
  });

  test('colf keys: the free texts in their order, then the attributes in the order they were set, empty ones left out', () => {
    // " Enkei " goes in trimmed, and the empty RimBolts gets no `attr_` key.
    const q = catalogueQuery(
      f({
        type: 'disk',
        attrs: { RimType: 'Литые', RimDiameter: '16', RimBolts: '' },
        manufacturer: ' Enkei ',
        mfrnumber: 'X1',
        price: ' 2000-5000 ',
        rack: 'д-1',
        motor: '1NZ',
        generation: 'E150',
      }),
    );
    // URLSearchParams undoes the form encoding, so what is compared is the JSON itself.
    const raw = new URLSearchParams(q.split('?')[1]).get('colf')!;
    expect(raw).toBe(
      '{"generation":"E150","motor":"1NZ","rackText":"д-1","price":"2000-5000","mfrnumber":"X1","manufacturer":"Enkei","attr_RimType":"Литые","attr_RimDiameter":"16"}',
    );
  });
});
