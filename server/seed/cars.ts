/*
 * Keeps a car catalogue as nested tuples and writes it to the make, model, generation, series and
 * engine tables, parents before children. One inserter serves both the demo catalogue and the
 * synthetic makes that fill a tenant up to a wanted size. The nesting becomes the links between
 * rows: each level passes the id its insert returned down to the next. No step looks for rows
 * already there, so a second seeding of the same tenant tries to insert the same makes again.
 */
import type { Db } from '../db';

// The car catalogue of the demo yard: real makes and models with their generations (years) and
// body series. Japanese right-hand-drive cars dominate, as at a yard that imports from Japan.

type Gen = [name: string, begin: number, end: number | null, series: string[], engines: string[]];
/**
 * Tuples are read by position, so the order of a generation's fields matters: first and last year,
 * then body series, then engine codes. A null last year marks a generation without an end, such as
 * the Corolla from 2018.
 */
type Model = [name: string, gens: Gen[]];
/**
 * The inserter adds a make row for each entry and does not merge equal names, so all models of a
 * make belong in one entry.
 */
type Make = [name: string, models: Model[]];

/**
 * These texts are stored as the series names. Sharing them keeps the spelling equal across
 * generations; a body used in few places, such as the liftback, is written out where it occurs.
 * Changing a constant affects newly seeded data, not rows already stored.
 */
const SEDAN = 'Седан';
const WAGON = 'Универсал';
const HATCH5 = 'Хэтчбек 5 дв.';
const HATCH3 = 'Хэтчбек 3 дв.';
const SUV = 'Внедорожник 5 дв.';
const VAN = 'Минивэн';
const COUPE = 'Купе';
const PICKUP = 'Пикап';

/**
 * Generations of one model may overlap: one Corolla runs to 2007 and the next starts in 2006, so a
 * year alone does not pick a single generation. Engine codes repeat as well, and each mention
 * becomes a row of its own under its generation. The order of entries is the order of insertion,
 * and so of the ids handed back.
 */
export const CAR_CATALOGUE: Make[] = [
  [
    'Toyota',
    [
      [
        'Corolla',
        [
          ['IX (E120)', 2000, 2007, [SEDAN, WAGON, HATCH5], ['1NZ-FE', '1ZZ-FE', '2NZ-FE']],
          ['X (E150)', 2006, 2013, [SEDAN], ['1NZ-FE', '2ZR-FE', '1ZR-FE']],
          ['XI (E160)', 2012, 2019, [SEDAN, WAGON], ['1NZ-FE', '2NR-FKE', '1NZ-FXE']],
          ['XII (E210)', 2018, null, [SEDAN, WAGON, HATCH5], ['2ZR-FXE', 'M20A-FKS', '8NR-FTS']],
        ],
      ],
      [
        'Camry',
        [
          ['V (XV30)', 2001, 2006, [SEDAN], ['2AZ-FE', '1MZ-FE']],
          ['VI (XV40)', 2006, 2011, [SEDAN], ['2AZ-FE', '2GR-FE']],
          ['VII (XV50)', 2011, 2017, [SEDAN], ['2AR-FE', '6AR-FSE', '2GR-FE']],
          ['VIII (XV70)', 2017, null, [SEDAN], ['A25A-FKS', '2GR-FKS']],
        ],
      ],
      [
        'RAV4',
        [
          ['II (XA20)', 2000, 2005, [SUV, 'Внедорожник 3 дв.'], ['1AZ-FE', '1ZZ-FE']],
          ['III (XA30)', 2005, 2012, [SUV], ['2AZ-FE', '2GR-FE']],
          ['IV (XA40)', 2012, 2019, [SUV], ['3ZR-FE', '2AR-FE']],
          ['V (XA50)', 2018, null, [SUV], ['M20A-FKS', 'A25A-FKS']],
        ],
      ],
      [
        'Prius',
        [
          ['II (XW20)', 2003, 2011, [HATCH5], ['1NZ-FXE']],
          ['III (XW30)', 2009, 2015, [HATCH5], ['2ZR-FXE']],
          ['IV (XW50)', 2015, 2022, [HATCH5], ['2ZR-FXE']],
        ],
      ],
      [
        'Land Cruiser Prado',
        [
          ['III (J120)', 2002, 2009, [SUV], ['1KD-FTV', '1GR-FE', '3RZ-FE']],
          ['IV (J150)', 2009, 2024, [SUV], ['1GD-FTV', '2TR-FE', '1GR-FE']],
        ],
      ],
      [
        'Vitz',
        [
          ['I (XP10)', 1999, 2005, [HATCH3, HATCH5], ['1SZ-FE', '2NZ-FE']],
          ['II (XP90)', 2005, 2010, [HATCH5], ['1KR-FE', '2SZ-FE', '1NZ-FE']],
          ['III (XP130)', 2010, 2020, [HATCH5], ['1KR-FE', '1NR-FE', '1NZ-FE']],
        ],
      ],
      [
        'Harrier',
        [
          ['II (XU30)', 2003, 2013, [SUV], ['2AZ-FE', '3MZ-FE']],
          ['III (XU60)', 2013, 2020, [SUV], ['3ZR-FAE', '8AR-FTS', '2AR-FXE']],
        ],
      ],
      [
        'Alphard',
        [
          ['II (AH20)', 2008, 2015, [VAN], ['2AZ-FE', '2GR-FE']],
          ['III (AH30)', 2015, 2023, [VAN], ['2AR-FE', '2GR-FKS']],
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
          ['I (T30)', 2000, 2007, [SUV], ['QR20DE', 'QR25DE', 'SR20VET']],
          ['II (T31)', 2007, 2015, [SUV], ['MR20DE', 'QR25DE', 'M9R']],
          ['III (T32)', 2013, 2022, [SUV], ['MR20DD', 'QR25DE']],
        ],
      ],
      [
        'Note',
        [
          ['I (E11)', 2005, 2012, [HATCH5], ['HR15DE', 'HR16DE', 'CR14DE']],
          ['II (E12)', 2012, 2020, [HATCH5], ['HR12DE', 'HR12DDR', 'HR15DE']],
        ],
      ],
      [
        'Qashqai',
        [
          ['I (J10)', 2006, 2013, [SUV], ['MR20DE', 'HR16DE', 'M9R']],
          ['II (J11)', 2013, 2021, [SUV], ['MR20DD', 'HRA2DDT']],
        ],
      ],
      [
        'Teana',
        [
          ['I (J31)', 2003, 2008, [SEDAN], ['QR25DE', 'VQ23DE', 'VQ35DE']],
          ['II (J32)', 2008, 2014, [SEDAN], ['QR25DE', 'VQ25DE', 'VQ35DE']],
        ],
      ],
      ['Tiida', [['I (C11)', 2004, 2012, [SEDAN, HATCH5], ['HR15DE', 'HR16DE', 'MR18DE']]]],
      [
        'Serena',
        [
          ['III (C25)', 2005, 2010, [VAN], ['MR20DE']],
          ['IV (C26)', 2010, 2016, [VAN], ['MR20DD']],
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
          ['I (GD)', 2001, 2007, [HATCH5], ['L13A', 'L15A']],
          ['II (GE)', 2007, 2014, [HATCH5], ['L13A', 'L15A', 'LDA']],
          ['III (GK)', 2013, 2020, [HATCH5], ['L13B', 'L15B', 'LEB']],
        ],
      ],
      [
        'CR-V',
        [
          ['II (RD4)', 2001, 2006, [SUV], ['K20A', 'K24A']],
          ['III (RE)', 2006, 2012, [SUV], ['R20A', 'K24Z']],
          ['IV (RM)', 2011, 2016, [SUV], ['R20A', 'K24Z']],
        ],
      ],
      [
        'Accord',
        [
          ['VII (CL)', 2002, 2008, [SEDAN, WAGON], ['K20A', 'K24A']],
          ['VIII (CU)', 2007, 2013, [SEDAN, WAGON], ['R20A', 'K24Z']],
        ],
      ],
      [
        'Stepwgn',
        [
          ['III (RG)', 2005, 2009, [VAN], ['K20A', 'K24A']],
          ['IV (RK)', 2009, 2015, [VAN], ['R20A']],
        ],
      ],
      [
        'Civic',
        [
          ['VIII (FD)', 2005, 2011, [SEDAN], ['R18A', 'LDA']],
          ['IX (FB)', 2011, 2015, [SEDAN], ['R18Z', 'K24Z']],
        ],
      ],
    ],
  ],
  [
    'Mazda',
    [
      [
        'Mazda3',
        [
          ['I (BK)', 2003, 2009, [SEDAN, HATCH5], ['Z6', 'LF-VE', 'L3-VE']],
          ['II (BL)', 2009, 2013, [SEDAN, HATCH5], ['Z6', 'LF-VD', 'L5-VE']],
          ['III (BM)', 2013, 2019, [SEDAN, HATCH5], ['PE-VPS', 'P5-VPS']],
        ],
      ],
      [
        'Mazda6',
        [
          ['I (GG)', 2002, 2008, [SEDAN, WAGON, HATCH5], ['LF-VE', 'L3-VE']],
          ['II (GH)', 2007, 2013, [SEDAN, WAGON, HATCH5], ['LF-VD', 'L5-VE']],
          ['III (GJ)', 2012, null, [SEDAN, WAGON], ['PE-VPS', 'PY-VPS']],
        ],
      ],
      [
        'CX-5',
        [
          ['I (KE)', 2011, 2017, [SUV], ['PE-VPS', 'PY-VPS', 'SH-VPTS']],
          ['II (KF)', 2017, null, [SUV], ['PE-VPS', 'PY-VPS']],
        ],
      ],
      [
        'Demio',
        [
          ['II (DY)', 2002, 2007, [HATCH5], ['ZJ-VE', 'ZY-VE']],
          ['III (DE)', 2007, 2014, [HATCH5], ['ZJ-VE', 'ZY-VE', 'P3-VPS']],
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
          ['II (SG)', 2002, 2008, [SUV], ['EJ20', 'EJ25']],
          ['III (SH)', 2007, 2013, [SUV], ['EJ20', 'EJ25', 'FB20']],
          ['IV (SJ)', 2012, 2018, [SUV], ['FB20', 'FB25', 'FA20']],
        ],
      ],
      [
        'Legacy',
        [
          ['IV (BL/BP)', 2003, 2009, [SEDAN, WAGON], ['EJ20', 'EJ25', 'EZ30']],
          ['V (BM/BR)', 2009, 2014, [SEDAN, WAGON], ['EJ25', 'FB25']],
        ],
      ],
      [
        'Impreza',
        [
          ['III (GH)', 2007, 2011, [SEDAN, HATCH5], ['EL15', 'EJ20']],
          ['IV (GP)', 2011, 2016, [SEDAN, HATCH5], ['FB16', 'FB20']],
        ],
      ],
    ],
  ],
  [
    'Mitsubishi',
    [
      [
        'Outlander',
        [
          ['I (CU)', 2001, 2006, [SUV], ['4G63', '4G64']],
          ['II (CW)', 2005, 2012, [SUV], ['4B11', '4B12', '6B31']],
          ['III (GF)', 2012, 2021, [SUV], ['4B11', '4B12', '4J12']],
        ],
      ],
      [
        'Lancer',
        [
          ['IX (CS)', 2000, 2010, [SEDAN, WAGON], ['4G13', '4G18', '4G63']],
          ['X (CY)', 2007, 2017, [SEDAN, HATCH5], ['4A91', '4B10', '4B11']],
        ],
      ],
      [
        'Pajero',
        [
          ['III (V60)', 1999, 2006, [SUV, 'Внедорожник 3 дв.'], ['6G74', '4M41']],
          ['IV (V80)', 2006, 2021, [SUV, 'Внедорожник 3 дв.'], ['6G75', '4M41']],
        ],
      ],
      ['L200', [['IV (KB)', 2005, 2015, [PICKUP], ['4D56', '4M41']]]],
    ],
  ],
  [
    'Suzuki',
    [
      [
        'Swift',
        [
          ['III (ZC/ZD)', 2004, 2010, [HATCH5, HATCH3], ['M13A', 'M15A']],
          ['IV (ZC72S)', 2010, 2017, [HATCH5], ['K12B', 'M16A']],
        ],
      ],
      ['Escudo', [['III (TD)', 2005, 2017, [SUV], ['J20A', 'J24B', 'H27A']]]],
    ],
  ],
  [
    'Lexus',
    [
      [
        'RX',
        [
          ['II (XU30)', 2003, 2009, [SUV], ['1MZ-FE', '3MZ-FE', '2GR-FE']],
          ['III (AL10)', 2008, 2015, [SUV], ['2GR-FE', '1AR-FE']],
        ],
      ],
      ['IS', [['II (XE20)', 2005, 2013, [SEDAN, COUPE], ['4GR-FSE', '2GR-FSE']]]],
    ],
  ],
  ['Daihatsu', [['Terios', [['II (J200)', 2006, 2017, [SUV], ['3SZ-VE']]]]]],
  [
    'Hyundai',
    [
      [
        'Solaris',
        [
          ['I (RB)', 2010, 2017, [SEDAN, HATCH5], ['G4FA', 'G4FC']],
          ['II (HC)', 2017, 2022, [SEDAN], ['G4LC', 'G4FG']],
        ],
      ],
      ['Tucson', [['I (JM)', 2004, 2010, [SUV], ['G4GC', 'G6BA', 'D4EA']]]],
    ],
  ],
  [
    'Kia',
    [
      [
        'Rio',
        [
          ['III (QB)', 2011, 2017, [SEDAN, HATCH5], ['G4FA', 'G4FC']],
          ['IV (FB)', 2017, null, [SEDAN], ['G4LC', 'G4FG']],
        ],
      ],
      ['Sportage', [['III (SL)', 2010, 2016, [SUV], ['G4KD', 'D4HA']]]],
    ],
  ],
  [
    'Volkswagen',
    [
      ['Polo', [['V (6R)', 2009, 2020, [SEDAN, HATCH5], ['CFNA', 'CWVA', 'CAXA']]]],
      [
        'Passat',
        [
          ['B6', 2005, 2011, [SEDAN, WAGON], ['BVY', 'CAXA', 'BKP']],
          ['B7', 2010, 2015, [SEDAN, WAGON], ['CAXA', 'CDAB', 'CFFB']],
        ],
      ],
    ],
  ],
  [
    'Lada',
    [
      ['Granta', [['I', 2011, null, [SEDAN, 'Лифтбек', WAGON], ['11183', '21126', '21127']]]],
      ['Vesta', [['I', 2015, null, [SEDAN, WAGON], ['21129', 'H4M']]]],
    ],
  ],
];

/**
 * Ids in insertion order. The generations form one flat list across all makes and models, so a
 * position in it says nothing about the make. Model ids are not handed back.
 */
type CarIds = { makeIds: number[]; generationIds: number[] };

/**
 * Walks makes, models and generations in nested loops, then adds each generation's series and
 * engines. The first Corolla generation, for instance, gives one generation row, three series rows
 * and three engine rows. It opens no transaction itself, so the caller needs one if a failure
 * halfway must leave nothing behind.
 */
function insertCatalogue(db: Db, tenantId: number, makes: Make[]): CarIds {
  // The five statements are prepared once and run again for each row, which spares parsing the SQL
  // on every insert in a large fill.
  const make = db.prepare(`INSERT INTO car_make (tenant_id, name) VALUES (?, ?)`);
  const model = db.prepare(`INSERT INTO car_model (tenant_id, make_id, name) VALUES (?, ?, ?)`);
  const gen = db.prepare(`INSERT INTO car_generation (tenant_id, model_id, name, year_begin, year_end) VALUES (?, ?, ?, ?, ?)`);
  // A series row stores its model as well as its generation, so both ids must come from the same
  // branch of the loops.
  const serie = db.prepare(`INSERT INTO car_serie (tenant_id, model_id, generation_id, name) VALUES (?, ?, ?, ?)`);
  // An engine hangs on its generation alone; the make and model reach it just as the text of
  // `hint`.
  const engine = db.prepare(`INSERT INTO car_engine (tenant_id, generation_id, code, hint) VALUES (?, ?, ?, ?)`);
  const out: CarIds = { makeIds: [], generationIds: [] };
  for (const [makeName, models] of makes) {
    // The row id may be typed as a number or a bigint, so it is turned into a plain number before
    // it is passed on as a parent id.
    const makeId = Number(make.run(tenantId, makeName).lastInsertRowid);
    out.makeIds.push(makeId);
    for (const [modelName, gens] of models) {
      const modelId = Number(model.run(tenantId, makeId, modelName).lastInsertRowid);
      for (const [genName, begin, end, series, engines] of gens) {
        // A null end year is stored as NULL, which keeps an open generation apart from one that
        // ended.
        const genId = Number(gen.run(tenantId, modelId, genName, begin, end).lastInsertRowid);
        out.generationIds.push(genId);
        for (const s of series) serie.run(tenantId, modelId, genId, s);
        // The hint tells equal codes apart: 1NZ-FE is stored once with `Toyota Corolla` for each
        // Corolla generation that lists it, and again with `Toyota Vitz`.
        for (const code of engines) engine.run(tenantId, genId, code, `${makeName} ${modelName}`);
      }
    }
  }
  return out;
}

/**
 * Returns the new ids so that a caller can attach further rows to these makes and generations
 * without looking them up.
 */
export function seedCarCatalogue(db: Db, tenantId: number): CarIds {
  return insertCatalogue(db, tenantId, CAR_CATALOGUE);
}

/**
 * Adds synthetic makes until the four car tables hold about `totalRows` rows, for benchmarks and
 * tests of a catalogue at the real back office's scale. Runs in one transaction.
 */
export function seedLargeCarCatalogue(db: Db, tenantId: number, totalRows = 100000): void {
  // Counts this tenant's rows only, which is why the id is bound four times, once for each
  // subquery. Engines are left out of the sum.
  const count = () =>
    (
      db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM car_make WHERE tenant_id = ?) + (SELECT COUNT(*) FROM car_model WHERE tenant_id = ?)
           + (SELECT COUNT(*) FROM car_generation WHERE tenant_id = ?) + (SELECT COUNT(*) FROM car_serie WHERE tenant_id = ?) AS n`,
        )
        .get(tenantId, tenantId, tenantId, tenantId) as { n: number }
    ).n;
  // One transaction makes the fill all or nothing, and it spares SQLite a separate commit for each
  // of the many inserts.
  db.transaction(() => {
    // Counted once at the start; from here on the loop keeps the number itself and does not query
    // the tables again. Rows already present, such as the demo catalogue, count towards the
    // target.
    let have = count();
    // One synthetic make: 1 + 20 models × (1 + 4 generations × (1 + 3 series)) = 341 rows.
    for (let m = 1; have < totalRows; m++) {
      // Generations start seven years apart: the first covers 1990 to 1997, the fourth 2011 to
      // 2018, and neighbours share their boundary year. The engine list is empty, so these makes
      // add no rows that the count above would miss.
      const models: Model[] = Array.from({ length: 20 }, (_, i) => [
        `Модель ${m}-${i + 1}`,
        Array.from({ length: 4 }, (_, g): Gen => [`${g + 1} поколение`, 1990 + g * 7, 1997 + g * 7, [SEDAN, WAGON, HATCH5], []]),
      ]);
      // Wrapped as a catalogue of one make, so synthetic rows are linked the same way as the demo
      // ones. The returned ids are not needed here.
      insertCatalogue(db, tenantId, [[`Марка ${m}`, models]]);
      // Must change together with the numbers of models, generations and series above. If it no
      // longer matched, the loop would stop too early or too late, since the tables are not
      // counted again.
      have += 341;
    }
  })();
}
