/*
 * Fills one tenant's yard with linked demo rows, in an order where each stage uses ids returned by
 * earlier ones. Dictionary generations and shipments come first, donors pick from them, and
 * products are then created against donors and part names and placed on shelves through income
 * documents. One seeded generator supplies the random choices, so its draws form a shared
 * sequence: adding, removing or moving a draw changes the values that follow. The constant tables
 * above the main function are partly used by position, so their order matters too. A separate
 * entry point loads a large car catalogue for benchmarks and tests.
 */
import type { Db } from '../db';
import {
  addStock,
  bumpVersion,
  donorCreate,
  incomeDocAction,
  incomeDocAddItem,
  incomeDocCreate,
  incomeDocRow,
  productCreate,
  rackIdFor,
  shipmentCreate,
  versionOf,
} from '../store/erp';
import { seedCarCatalogue, seedLargeCarCatalogue } from './cars';
import { seedCatalogue } from './catalogue';
import { avitoCategorySeeds, partnameSeeds } from './partnames';

export { seedLargeCarCatalogue };

// The warehouse of the demo yard: storages and shelves, the yard's vehicle dictionaries, the car
// catalogue, part names and marketplace categories, shipments, donors, products in stock, income
// documents in every status, pay sources, cash machines and marketplace accounts.

const DICT: [mark: string, models: [model: string, gens: [name: string, from: number, to: number | null][]][]][] = [
  [
    'Toyota',
    [
      [
        'Corolla',
        [
          ['E120', 2000, 2007],
          ['E150', 2006, 2013],
          ['E160', 2012, 2019],
        ],
      ],
      [
        'Camry',
        [
          ['XV40', 2006, 2011],
          ['XV50', 2011, 2017],
        ],
      ],
      [
        'Prius',
        [
          ['NHW20', 2003, 2011],
          ['ZVW30', 2009, 2015],
        ],
      ],
      [
        'Vitz',
        [
          ['SCP90', 2005, 2010],
          ['NSP130', 2010, 2020],
        ],
      ],
    ],
  ],
  [
    'Nissan',
    [
      [
        'X-Trail',
        [
          ['T30', 2000, 2007],
          ['T31', 2007, 2015],
        ],
      ],
      [
        'Note',
        [
          ['E11', 2005, 2012],
          ['E12', 2012, 2020],
        ],
      ],
    ],
  ],
  [
    'Honda',
    [
      [
        'Fit',
        [
          ['GD', 2001, 2007],
          ['GE', 2007, 2014],
          ['GK', 2013, 2020],
        ],
      ],
      ['CR-V', [['RE', 2006, 2012]]],
    ],
  ],
  [
    'Mazda',
    [
      ['Demio', [['DE', 2007, 2014]]],
      [
        'Axela',
        [
          ['BK', 2003, 2009],
          ['BL', 2009, 2013],
        ],
      ],
    ],
  ],
  [
    'Subaru',
    [
      [
        'Forester',
        [
          ['SG', 2002, 2008],
          ['SH', 2007, 2013],
        ],
      ],
      ['Impreza', [['GH', 2007, 2011]]],
    ],
  ],
  [
    'Mitsubishi',
    [
      ['Outlander', [['CW', 2005, 2012]]],
      ['Lancer', [['CY', 2007, 2017]]],
    ],
  ],
];
const BODY_TYPES = ['Седан', 'Универсал', 'Хэтчбек', 'Минивэн', 'Внедорожник', 'Купе', 'Пикап'];
/**
 * The volume may be null, as for the electric entry, and is then stored as NULL in dict_engine.
 */
const ENGINES: [string, number | null][] = [
  ['1NZ-FE', 1.5],
  ['2NZ-FE', 1.3],
  ['1ZZ-FE', 1.8],
  ['2ZR-FE', 1.8],
  ['2AZ-FE', 2.4],
  ['QR20DE', 2.0],
  ['QR25DE', 2.5],
  ['HR15DE', 1.5],
  ['L13A', 1.3],
  ['L15A', 1.5],
  ['K24A', 2.4],
  ['ZY-VE', 1.5],
  ['EJ20', 2.0],
  ['EJ25', 2.5],
  ['4B11', 2.0],
  ['4B12', 2.4],
  ['1KR-FE', 1.0],
  ['Электро', null],
];

/**
 * The ids created from this list are kept in the same order, so one index serves both for the
 * status here and for the shipment id. Index 2 (K9) is also used directly for products that have
 * no donor, so inserting a row before it would attach them to another shipment.
 */
const SHIPMENTS: [name: string, status: string, description: string][] = [
  ['K7', 'closed', 'Контейнер из Тоямы, весна'],
  ['K8', 'arrived', 'Контейнер из Тоямы, лето'],
  ['K9', 'arrived', 'Паром Фусики — Владивосток'],
  ['K10', 'in_transit', 'Контейнер из Нагои'],
  ['K11', 'planned', 'Аукцион USS, осень'],
  ['Местные', 'arrived', 'Машины, купленные в городе'],
];

const COLORS = ['040', '1F7', '202', 'QM1', 'NH731P', 'B593M', 'KAD', '32V'];
/**
 * Leaves out I, O and Q, which the VIN standard forbids. The strings built from it have the right
 * length and letters, but no check digit is computed.
 */
const VIN_CHARS = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789';

/** A small deterministic generator, so that every fresh demo yard is the same. */
function rng(seed: number) {
  // The state lives in the closure, so each call to rng starts its own sequence. The mask keeps
  // the state a non-negative 31-bit integer, which the division then scales to a fraction. With
  // seed 42 the first state is 1250496027, giving about 0.5823.
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x7fffffff;
  };
}

/**
 * Inserts without first looking for existing rows, so it expects a tenant that has no yard data
 * yet. The statements run in dependency order: dictionaries and the car catalogue before donors,
 * donors before products, and stock moves after the income documents.
 */
export function seedWarehouse(db: Db, tenantId: number): void {
  const rand = rng(42);
  // Uses exactly one draw per call. The first call picks from the 25 dictionary generations:
  // 0.5823 × 25 is about 14.56, so index 14, the Honda Fit GE.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  // Falls back to 0 when the tenant has no user with this email, so that user has to exist
  // beforehand for shipments, donors, products and documents to be created under a real id.
  const userId =
    (db.prepare(`SELECT id FROM user WHERE tenant_id = ? AND email = ?`).get(tenantId, 'sklad@demo.kesta') as { id: number } | undefined)
      ?.id ?? 0;
  // Returns the new row's id, which is how later inserts link to earlier ones. Number() is there
  // because SQLite drivers may type the row id as number or bigint.
  const ins = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid);

  // Storages and shelves.
  const storages = [
    ins(
      `INSERT INTO storage (tenant_id, name, is_income_point, is_issue_point, is_hidden, sort_order) VALUES (?, ?, 1, 1, 0, 1)`,
      tenantId,
      'Основной склад',
    ),
    ins(
      `INSERT INTO storage (tenant_id, name, is_income_point, is_issue_point, is_hidden, sort_order) VALUES (?, ?, 1, 0, 0, 2)`,
      tenantId,
      'Ангар',
    ),
    ins(
      `INSERT INTO storage (tenant_id, name, is_income_point, is_issue_point, is_hidden, sort_order) VALUES (?, ?, 0, 1, 0, 3)`,
      tenantId,
      'Магазин на Светланской',
    ),
    ins(
      `INSERT INTO storage (tenant_id, name, is_income_point, is_issue_point, is_hidden, sort_order) VALUES (?, ?, 0, 0, 1, 9)`,
      tenantId,
      'Брак (скрытый)',
    ),
  ];
  // Shelf ids keyed by storage id. Only the first three storages get an entry; the hidden one has
  // no shelves, so looking it up here gives undefined.
  const racks: Record<number, number[]> = {};
  for (const [i, storageId] of storages.slice(0, 3).entries()) {
    racks[storageId] = [];
    const rows = i === 0 ? ['A', 'B', 'C', 'D'] : i === 1 ? ['Н', 'П'] : ['В'];
    // Six shelves per row, named like A-1 to A-6: 24 in the main storage, 12 in the hangar and 6
    // in the shop.
    for (const r of rows) for (let n = 1; n <= 6; n++) racks[storageId].push(rackIdFor(db, tenantId, storageId, `${r}-${n}`));
  }

  // Part names and marketplace categories.
  const partIns = db.prepare(`INSERT INTO partname (tenant_id, name, avito_path, product_type, is_default) VALUES (?, ?, ?, ?, ?)`);
  // Keeps each seed's fields together with its new id, because products later need the name and
  // type as well as the link.
  const partnames = partnameSeeds().map((p) => ({
    ...p,
    id: Number(partIns.run(tenantId, p.name, p.avitoPath, p.productType, p.isDefault ? 1 : 0).lastInsertRowid),
  }));
  const catIns = db.prepare(`INSERT INTO avito_category (tenant_id, path, label, fields) VALUES (?, ?, ?, ?)`);
  for (const c of avitoCategorySeeds()) catIns.run(tenantId, c.path, c.label, JSON.stringify(c.fields));

  // The yard's own vehicle dictionaries.
  const dictGens: { id: number; markId: number; modelId: number; mark: string; model: string; from: number; to: number | null }[] = [];
  for (const [mark, models] of DICT) {
    const markId = ins(`INSERT INTO dict_mark (tenant_id, name) VALUES (?, ?)`, tenantId, mark);
    for (const [model, gens] of models) {
      const modelId = ins(`INSERT INTO dict_model (tenant_id, mark_id, name) VALUES (?, ?, ?)`, tenantId, markId, model);
      for (const [name, from, to] of gens) {
        const id = ins(
          `INSERT INTO dict_generation (tenant_id, model_id, name, year_from, year_to) VALUES (?, ?, ?, ?, ?)`,
          tenantId,
          modelId,
          name,
          from,
          to,
        );
        dictGens.push({ id, markId, modelId, mark, model, from, to });
        // Splits a generation into two restylings that share the middle year. For E120, 2000 to
        // 2007, the middle is 2003.5, rounded to 2004, so the rows cover 2000–2004 and 2004–2007.
        // An open-ended generation would split three years after its start, and its second row
        // would keep a null end.
        const mid = to ? Math.round((from + to) / 2) : from + 3;
        ins(
          `INSERT INTO dict_restyling (tenant_id, generation_id, name, year_from, year_to) VALUES (?, ?, ?, ?, ?)`,
          tenantId,
          id,
          'дорестайлинг',
          from,
          mid,
        );
        ins(
          `INSERT INTO dict_restyling (tenant_id, generation_id, name, year_from, year_to) VALUES (?, ?, ?, ?, ?)`,
          tenantId,
          id,
          'рестайлинг',
          mid,
          to,
        );
      }
    }
  }
  const bodyTypes = BODY_TYPES.map((n) => ins(`INSERT INTO dict_body_type (tenant_id, name) VALUES (?, ?)`, tenantId, n));
  const engines = ENGINES.map(([code, volume]) =>
    ins(`INSERT INTO dict_engine (tenant_id, code, volume) VALUES (?, ?, ?)`, tenantId, code, volume),
  );

  // The car catalogue.
  seedCarCatalogue(db, tenantId);
  // A donor's catalogue car is the same car as its dictionary one: the catalogue generation of the
  // same make and model whose years overlap the dictionary generation's most.
  const carGens = db.prepare(
    `SELECT g.id AS gen_id, g.model_id, m.make_id, g.year_begin, g.year_end,
       (SELECT MIN(id) FROM car_serie s WHERE s.generation_id = g.id) AS serie_id
     FROM car_generation g JOIN car_model m ON m.id = g.model_id JOIN car_make k ON k.id = m.make_id
     WHERE k.tenant_id = ? AND k.name = ? AND m.name = ?`,
  );
  // One row of the query above. serie_id is the lowest series id of the generation, or null when
  // it has no series, since MIN over no rows is NULL.
  type CarGen = {
    gen_id: number;
    model_id: number;
    make_id: number;
    year_begin: number | null;
    year_end: number | null;
    serie_id: number | null;
  };
  const catalogueCarOf = (g: (typeof dictGens)[number]): CarGen | null => {
    // The years shared by both spans, with an open end counted as 2025 and an unknown catalogue
    // start taken as the dictionary's own. A span of 2006–2013 against 2010–2016 gives 2013 − 2010
    // = 3. Zero means they touch in a single year, which still counts as a match; a negative
    // result is a gap.
    const overlap = (c: CarGen) => Math.min(g.to ?? 2025, c.year_end ?? 2025) - Math.max(g.from, c.year_begin ?? g.from);
    const found = (carGens.all(tenantId, g.mark, g.model) as CarGen[]).filter((c) => overlap(c) >= 0);
    // Largest overlap first. Ties go to the lower id, so the choice does not depend on the order
    // in which the query returns rows. Without a match the result is null, and the donor is stored
    // with empty catalogue links.
    return found.sort((a, b) => overlap(b) - overlap(a) || a.gen_id - b.gen_id)[0] ?? null;
  };

  // Shipments and donors.
  const shipments = SHIPMENTS.map(([name, status, description]) => shipmentCreate(db, tenantId, userId, { name, status, description }).id);
  const donors: number[] = [];
  for (let i = 0; i < 36; i++) {
    const g = pick(dictGens);
    const car = catalogueCarOf(g);
    // The + 1 makes the generation's last year drawable. For 2007–2014 there are eight possible
    // years, and a draw of 0.5 gives 2007 + 4 = 2011.
    const year = g.from + Math.floor(rand() * ((g.to ?? 2024) - g.from + 1));
    const shipIndex = Math.floor(rand() * shipments.length);
    // Keeps a donor's status consistent with its shipment: a planned shipment means the car is
    // still in_origin, while both closed and arrived shipments give arrived.
    const status =
      SHIPMENTS[shipIndex][1] === 'in_transit' ? 'in_transit' : SHIPMENTS[shipIndex][1] === 'planned' ? 'in_origin' : 'arrived';
    // Every fourth donor, starting with the first, has no VIN. Those donors skip the 17 draws a
    // VIN takes, so changing this condition shifts the random values of everything after it.
    const vin = i % 4 === 0 ? null : Array.from({ length: 17 }, () => pick(VIN_CHARS.split(''))).join('');
    // Properties of an object literal are evaluated from top to bottom, so even reordering the
    // ones that call pick or rand changes the generated data. Values taken from i, such as
    // bodyIndex and steerwheel, do not use the generator. A draw of 0.5 gives a cost of 50000 + 15
    // × 10000 = 200000.
    donors.push(
      donorCreate(db, tenantId, userId, {
        number: String(4300 + i),
        status,
        shipmentId: shipments[shipIndex],
        markId: g.markId,
        modelId: g.modelId,
        generationId: g.id,
        bodyTypeId: pick(bodyTypes),
        engineId: pick(engines),
        carMakeId: car?.make_id ?? null,
        carModelId: car?.model_id ?? null,
        carGenerationId: car?.gen_id ?? null,
        carSerieId: car?.serie_id ?? null,
        bodyIndex: ['GH', 'NZE', 'ZRE', 'GE8', 'DE3', 'SG5', 'CW5'][i % 7],
        steerwheel: i % 9 === 0 ? 'left' : 'right',
        drivetype: pick(['front', 'full', 'rear']),
        geartype: pick(['АКПП', 'Вариатор', 'МКПП', 'Робот']),
        vin,
        color: pick(COLORS),
        cost: 50000 + Math.floor(rand() * 30) * 10000,
        year,
        mileage: 40000 + Math.floor(rand() * 200) * 1000,
        description: i % 3 === 0 ? 'Машина на разбор, кузов без гнили' : '',
      }).id as number,
    );
  }

  // Products received from the donors, with stock on shelves, grouped in income documents.
  const parts = partnames.filter((p) => p.productType === 'part');
  // Goods that are neither car parts nor services; the wheels document draws its products from
  // here.
  const others = partnames.filter((p) => p.productType !== 'part' && p.productType !== 'service');
  const mainRacks = racks[storages[0]];
  const hangarRacks = racks[storages[1]];
  // Each size is the number of products made for that document; 0 leaves an empty draft and 240
  // makes a long one. The storages used are only the first two, which the choice of shelves below
  // relies on.
  const docPlan: { storageId: number; status: 'draft' | 'complete' | 'canceled'; size: number; comment: string }[] = [
    { storageId: storages[0], status: 'complete', size: 24, comment: 'Разбор K8, первая партия' },
    { storageId: storages[0], status: 'complete', size: 30, comment: 'Разбор K8, вторая партия' },
    { storageId: storages[1], status: 'complete', size: 18, comment: 'Кузовщина в ангар' },
    { storageId: storages[0], status: 'complete', size: 22, comment: '' },
    { storageId: storages[1], status: 'canceled', size: 4, comment: 'Ошибочный документ' },
    { storageId: storages[0], status: 'draft', size: 12, comment: 'Разбор K9' },
    { storageId: storages[1], status: 'draft', size: 6, comment: 'Диски и шины' },
    { storageId: storages[0], status: 'draft', size: 0, comment: 'Новый донор, начать разбор' },
    { storageId: storages[0], status: 'draft', size: 240, comment: 'Большая приёмка склада' },
  ];
  for (const plan of docPlan) {
    const docId = incomeDocCreate(db, tenantId, userId, { storageId: plan.storageId, comment: plan.comment });
    // Read once, right after creation, and passed to every item added below.
    const doc = incomeDocRow(db, tenantId, docId)!;
    // Drawn once per document, so all its products come from the same car. The draw happens even
    // for the wheels document and the empty one, which do not use it.
    const donorId = pick(donors);
    const shelfList = plan.storageId === storages[0] ? mainRacks : hangarRacks;
    for (let i = 0; i < plan.size; i++) {
      // The comment text itself selects this case, so rewording it in the plan would turn the
      // document into ordinary donor parts. Wheels have no donor and are tied to a shipment
      // instead.
      const wheels = plan.comment === 'Диски и шины';
      const p = wheels ? pick(others) : pick(parts);
      // The pattern needs a space and lower-case letters, so it finds the word inside a name, as
      // in "Фара левая", but not at its start. If both sides appear, left wins; if neither does,
      // the field stays empty. The next line treats front and back the same way.
      const side = / лев/.test(p.name) ? 'Левый' : / прав/.test(p.name) ? 'Правый' : '';
      const end = / перед/.test(p.name) ? 'Передний' : / зад/.test(p.name) ? 'Задний' : '';
      // Each pass creates a new product, even when the same part name is drawn twice. A price draw
      // of 0.5 gives (5 + 60) × 100 = 6500. The manufacturer number takes one draw to decide
      // whether it exists and two more only when it does.
      const productId = productCreate(db, tenantId, userId, {
        type: p.productType,
        partnameId: p.id,
        name: p.name,
        donorId: wheels ? null : donorId,
        shipmentId: wheels ? shipments[2] : null,
        used: 'used',
        conditionGrade: pick(['Как новая', 'Без дефектов', 'С дефектами']),
        leftRight: side,
        frontBack: end,
        price: (5 + Math.floor(rand() * 120)) * 100,
        installPrice: rand() < 0.3 ? 1500 : 0,
        mfrnumber: rand() < 0.5 ? `${Math.floor(rand() * 90000) + 10000}-${Math.floor(rand() * 900) + 100}` : '',
        comment: '',
      });
      const rackId = shelfList[Math.floor(rand() * shelfList.length)];
      incomeDocAddItem(db, doc, productId, 1, rackId);
      // The cost is written straight to the item row, since the call above takes only the product,
      // quantity and shelf. The product was just created, so document and product together
      // identify this line. It runs before the document is completed or canceled.
      db.prepare(`UPDATE income_item SET unit_cost = ? WHERE doc_id = ? AND product_id = ?`).run(
        (1 + Math.floor(rand() * 40)) * 100,
        docId,
        productId,
      );
    }
    // The status change waits until all items and their costs are in place. Drafts match neither
    // condition and stay as they were created.
    if (plan.status === 'complete') incomeDocAction(db, tenantId, docId, 'complete');
    if (plan.status === 'canceled') incomeDocAction(db, tenantId, docId, 'cancel');
  }
  // A few products moved to the shop.
  const moved = db.prepare(`SELECT product_id FROM stock WHERE qty > 0 ORDER BY product_id LIMIT 8`).all() as { product_id: number }[];
  for (const m of moved) {
    // A move is a pair of opposite changes: one unit less in the main storage and one more in the
    // shop, on its first shelf, В-1. Dropping either call would change the total quantity.
    addStock(db, m.product_id, storages[0], -1);
    addStock(db, m.product_id, storages[2], 1, racks[storages[2]][0]);
  }

  // Money dictionaries and marketplace accounts.
  for (const [name, archived] of [
    ['Наличные', 0],
    ['Карта (терминал)', 0],
    ['Перевод на р/с', 0],
    ['СБП', 0],
    ['Старая касса', 1],
  ] as const) {
    ins(`INSERT INTO paysource (tenant_id, name, is_archived) VALUES (?, ?, ?)`, tenantId, name, archived);
  }
  for (const [name, active] of [
    ['Касса Атол 30Ф', 1],
    ['Касса Эвотор (запасная)', 0],
  ] as const) {
    ins(`INSERT INTO cashmachine (tenant_id, name, is_active) VALUES (?, ?, ?)`, tenantId, name, active);
  }
  // The flags cover an active account, an active one with orders_manual set, and an inactive one.
  for (const [name, active, manual] of [
    ['Авито — основной', 1, 0],
    ['Авито — шины и диски', 1, 1],
    ['Авито — старый', 0, 0],
  ] as const) {
    ins(`INSERT INTO avito_account (tenant_id, name, is_active, orders_manual) VALUES (?, ?, ?, ?)`, tenantId, name, active, manual);
  }

  seedCatalogue(db, tenantId);

  versionOf(db, tenantId, 'snapshot');
  bumpVersion(db, tenantId, 'cars');
}

/** For benchmarks and tests: a car catalogue of about `rows` rows, with a new version. */
export function seedBigCatalogue(db: Db, tenantId: number, rows = 100000): void {
  // The rows go in before the version is bumped, so the new version stands for the enlarged
  // catalogue.
  seedLargeCarCatalogue(db, tenantId, rows);
  bumpVersion(db, tenantId, 'cars');
}
