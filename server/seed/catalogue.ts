import { createHash } from 'crypto';
import type { Db } from '../db';
import { legacyInsert } from '../store/catalogue';
import { addStock, productCreate, rackIdFor } from '../store/erp';

// The catalogue's share of the demo yard: disks, tires, wheels and services with their marketplace
// attributes, and parts in every condition with makers, OEM numbers and photos, so that every filter
// tile and facet of the product search has values to offer. Reserved stock comes only from the sales
// seed's prepaid reserves: a unit held by no sale could never be given back.

type Rim = Record<'RimDiameter' | 'RimWidth' | 'RimOffset' | 'RimBolts' | 'RimBoltsDiameter' | 'RimDIA' | 'RimType', string> & {
  RimBrand?: string;
};
type Tire = Record<
  'Brand' | 'Model' | 'TireSectionWidth' | 'TireAspectRatio' | 'RimDiameter' | 'TireType' | 'ResidualTread' | 'TireYear',
  string
>;

const RIM_BRANDS = ['Enkei', 'Rays', 'Bridgestone', 'Toyota', 'Weds', 'SSR'];
const TIRE_BRANDS: [brand: string, models: string[]][] = [
  ['Bridgestone', ['Blizzak VRX', 'Ecopia EP150', 'Turanza T005']],
  ['Yokohama', ['Ice Guard iG60', 'BluEarth-A']],
  ['Dunlop', ['Winter Maxx WM02', 'Enasave EC204']],
  ['Toyo', ['Observe GSi-6', 'Proxes CF2']],
];
const TIRE_SIZES: [width: string, ratio: string, rim: string][] = [
  ['175', '65', '14'],
  ['185', '65', '15'],
  ['195', '65', '15'],
  ['205', '55', '16'],
  ['215', '60', '17'],
  ['225', '65', '17'],
];
const RIMS: [diameter: string, width: string, offset: string, bolts: string, pcd: string, dia: string][] = [
  ['14', '5.5', '45', '4', '100', '54.1'],
  ['15', '6', '45', '4', '100', '54.1'],
  ['15', '6', '50', '5', '100', '56.1'],
  ['16', '6.5', '45', '5', '114.3', '60.1'],
  ['17', '7', '45', '5', '114.3', '67.1'],
  ['18', '7.5', '50', '5', '114.3', '73.1'],
];
const SEASONS = ['Летние', 'Зимние нешипованные', 'Зимние шипованные', 'Всесезонные'];
const RIM_TYPES = ['Литые', 'Штампованные', 'Кованые'];

const PART_MAKERS = ['Toyota', 'Denso', 'Koito', 'Aisin', 'KYB', 'Nissan', 'Stanley', 'Hitachi'];
const CONDITIONS = ['used', 'contract', 'new'] as const;

/** Fixed photo names per product and position, so that a fresh yard is always the same. */
function demoPhotoName(tenantId: number, productId: number, n: number): string {
  return createHash('md5').update(`demo-photo:${tenantId}:${productId}:${n}`).digest('hex') + '.jpg';
}

/**
 * A photo row whose picture is drawn when the server starts (see `drawDemoPhotos`): the seed has no
 * upload folder. Size 0 marks such a row until its file is written.
 */
function addDemoPhotos(db: Db, tenantId: number, userId: number, productId: number, count: number): void {
  const ins = db.prepare(
    `INSERT INTO photo (tenant_id, entity, entity_id, position, file, thumb_file, mime, size, created_by, created_at)
     VALUES (?, 'product', ?, ?, ?, NULL, 'image/jpeg', 0, ?, ?)`,
  );
  for (let n = 0; n < count; n++) ins.run(tenantId, productId, n, demoPhotoName(tenantId, productId, n), userId, new Date().toISOString());
}

export function seedCatalogue(db: Db, tenantId: number): void {
  const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T;
  const all = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as T[];
  const userId =
    one<{ id: number } | undefined>(`SELECT id FROM user WHERE tenant_id = ? AND email = ?`, tenantId, 'sklad@demo.kesta')?.id ?? 0;
  const storages = all<{ id: number; name: string }>(
    `SELECT id, name FROM storage WHERE tenant_id = ? AND is_hidden = 0 ORDER BY sort_order, id`,
    tenantId,
  );
  const [main, hangar, shop] = storages;
  const partname = (name: string) => one<{ id: number }>(`SELECT id FROM partname WHERE tenant_id = ? AND name = ?`, tenantId, name).id;
  const shipments = all<{ id: number }>(`SELECT id FROM shipment WHERE tenant_id = ? ORDER BY id`, tenantId).map((s) => s.id);
  const donors = all<{ id: number }>(`SELECT id FROM donor WHERE tenant_id = ? ORDER BY id`, tenantId).map((d) => d.id);
  const at = <T>(list: readonly T[], i: number) => list[i % list.length];

  // Wheel goods live on their own shelves: "Д" for disks and wheels in the hangar, "Ш" for tires.
  const shelf = (storageId: number, name: string) => rackIdFor(db, tenantId, storageId, name);
  const put = (productId: number, storageId: number, rack: string, qty: number) =>
    addStock(db, productId, storageId, qty, shelf(storageId, rack));
  const make = (body: Record<string, unknown>) => productCreate(db, tenantId, userId, body);

  const rimAttrs = (i: number, withBrand: boolean): Rim => {
    const [d, w, et, bolts, pcd, dia] = at(RIMS, i);
    const attrs: Rim = {
      RimDiameter: d,
      RimWidth: w,
      RimOffset: et,
      RimBolts: bolts,
      RimBoltsDiameter: pcd,
      RimDIA: dia,
      RimType: at(RIM_TYPES, i),
    };
    if (withBrand) attrs.RimBrand = at(RIM_BRANDS, i);
    return attrs;
  };
  const tireAttrs = (i: number): Tire => {
    const [brand, models] = at(TIRE_BRANDS, i);
    const [w, ratio, rim] = at(TIRE_SIZES, i + 1);
    return {
      Brand: brand,
      Model: at(models, i),
      TireSectionWidth: w,
      TireAspectRatio: ratio,
      RimDiameter: rim,
      TireType: at(SEASONS, i),
      ResidualTread: String(4 + (i % 5)),
      TireYear: String(2017 + (i % 6)),
    };
  };

  // Disks, the yard's biggest line of wheel goods: sets of four mostly, some pairs; a few sold out.
  const diskNames = ['Диск литой', 'Диск штампованный', 'Диск кованый'];
  for (let i = 0; i < 180; i++) {
    const type = at(RIM_TYPES, i);
    const name = type === 'Литые' ? diskNames[0] : type === 'Штампованные' ? diskNames[1] : diskNames[2];
    const attrs = { ...rimAttrs(i, true), Quantity: i % 3 === 2 ? '2' : '4' };
    const id = make({
      type: 'disk',
      partnameId: partname(name),
      name: `${name} R${attrs.RimDiameter} ${attrs.RimBolts}x${attrs.RimBoltsDiameter}`,
      shipmentId: at(shipments, i),
      used: i % 6 === 5 ? 'new' : 'used',
      price: 6000 + (i % 7) * 1500,
      avitoAttrs: attrs,
      manufacturer: attrs.RimBrand,
    });
    // Most lie on the disk shelves; a few wait on the hangar's shelf for bulky goods.
    if (i % 9 !== 8) put(id, i % 2 ? hangar.id : main.id, i % 5 === 3 ? 'Н-2' : `Д-${1 + (i % 4)}`, 1);
    if (i % 4 === 0) addDemoPhotos(db, tenantId, userId, id, 1 + (i % 2));
  }

  // Tires, each a set.
  const tireNames: Record<string, string> = { Летние: 'Шина летняя', Всесезонные: 'Шина всесезонная' };
  for (let i = 0; i < 18; i++) {
    const attrs = { ...tireAttrs(i), Quantity: i % 4 === 3 ? '2' : '4' };
    const name = tireNames[attrs.TireType] ?? 'Шина зимняя';
    const id = make({
      type: 'tire',
      partnameId: partname(name),
      name: `${name} ${attrs.Brand} ${attrs.Model} ${attrs.TireSectionWidth}/${attrs.TireAspectRatio} R${attrs.RimDiameter}`,
      shipmentId: at(shipments, i + 1),
      used: i % 5 === 4 ? 'new' : 'used',
      price: 8000 + (i % 6) * 2000,
      avitoAttrs: attrs,
      manufacturer: attrs.Brand,
    });
    if (i % 7 !== 6) put(id, hangar.id, `Ш-${1 + (i % 3)}`, 1);
    if (i % 2 === 0) addDemoPhotos(db, tenantId, userId, id, 1);
  }

  // Wheels: tires on rims.
  for (let i = 0; i < 10; i++) {
    const tire = tireAttrs(i + 2);
    const rim = rimAttrs(i + 1, false);
    const attrs = { ...tire, ...rim, RimDiameter: tire.RimDiameter, Quantity: '4' };
    const name = i % 4 === 3 ? 'Колесо запасное' : 'Колесо в сборе';
    const id = make({
      type: 'wheel',
      partnameId: partname(name),
      name: `${name} ${tire.Brand} R${attrs.RimDiameter}`,
      shipmentId: at(shipments, i + 2),
      used: 'used',
      price: 16000 + (i % 5) * 4000,
      avitoAttrs: attrs,
    });
    put(id, i % 3 === 2 ? shop.id : hangar.id, `Д-${5 + (i % 2)}`, 1);
    if (i % 2 === 1) addDemoPhotos(db, tenantId, userId, id, 2);
  }

  // Services never lie on a shelf.
  for (const [name, price] of [
    ['Шиномонтаж', 2400],
    ['Установка запчасти', 1500],
    ['Диагностика', 1000],
  ] as const) {
    make({ type: 'service', partnameId: partname(name), name, used: 'new', price });
  }

  // Parts in every condition, from the yard's donors, with makers and OEM numbers.
  const partNames = [
    'Фара левая',
    'Фара правая',
    'Генератор',
    'Стартер',
    'Стойка амортизатора передняя левая',
    'Радиатор охлаждения',
    'Зеркало боковое правое',
    'Блок ABS',
    'Компрессор кондиционера',
    'Дверь передняя левая',
    'Бампер передний',
    'Рулевая рейка',
    'АКПП',
    'Фонарь задний',
    'Катушка зажигания',
    'Суппорт передний правый',
  ];
  for (let i = 0; i < 32; i++) {
    const name = at(partNames, i);
    const used = at(CONDITIONS, i);
    const oem = `${89000 + i * 37}-${String(100 + ((i * 13) % 900))}`;
    const id = make({
      type: 'part',
      partnameId: partname(name),
      name,
      donorId: used === 'new' ? null : at(donors, i * 5),
      shipmentId: used === 'new' ? at(shipments, i) : null,
      used,
      conditionGrade: used === 'new' ? '' : at(['Как новая', 'Без дефектов', 'С дефектами'], i),
      price: 2500 + (i % 9) * 1750,
      mfrnumber: oem,
      crossnumbers: i % 4 === 0 ? `${oem}X, ${oem}-K` : '',
      manufacturer: at(PART_MAKERS, i),
      leftRight: / лев/.test(name) ? 'Левый' : / прав/.test(name) ? 'Правый' : '',
      frontBack: / перед/.test(name) ? 'Передний' : / зад/.test(name) ? 'Задний' : '',
    });
    if (i === 3 || i === 17) put(id, main.id, 'A-12', 1);
    else if (i % 11 !== 10)
      put(id, at([main, hangar, shop], i).id, i % 5 === 0 ? 'A-12' : `${at(['A', 'Н', 'В'], i)}-${1 + (i % 6)}`, 1 + (i % 3 === 0 ? 1 : 0));
    if (i % 3 !== 2) addDemoPhotos(db, tenantId, userId, id, 1 + (i % 3));
  }

  // A few products still in the previous accounting system: catalogue ids of their own, read-only.
  const legacy: [bazonId: number, name: string, used: string, price: number, place: string][] = [
    [48211, 'Фара правая', 'used', 4200, 'Склад Bazon · полка 14 · 1 шт'],
    [48213, 'Генератор', 'contract', 6900, 'Склад Bazon · полка 3 · 2 шт'],
    [48215, 'Зеркало боковое левое', 'used', 1800, 'Склад Bazon · без полки · 1 шт'],
  ];
  for (const [bazonId, name, used, price, placeText] of legacy) {
    legacyInsert(db, tenantId, { bazonId, article: `Б-${bazonId}`, name, category: name, used, price, placeText });
  }
}
