/*
 * Reads one tenant's reference tables and car tables into plain objects that a phone can keep, and
 * records which device and user hold each newly taken article. The two readers only query: each
 * replies with a version from versionOf beside its lists, and turns column names into the reply's
 * camelCase fields. Reservations are the writing side: articles are taken and recorded together,
 * and can later be looked up by tenant and article.
 */
import type { Db } from '../db';
import { donorLabel, now, storages, takeArticles, versionOf } from './erp';

// Store access of the phone's offline endpoints: the reference snapshot, the car catalogue and
// article reservations.

const ENUMS = {
  used: [
    { value: 'used', label: 'Б/у' },
    { value: 'contract', label: 'Контракт' },
    { value: 'new', label: 'Новая' },
  ],
  conditionGrade: ['Как новая', 'Без дефектов', 'С дефектами'],
  frontBack: ['Передний', 'Задний'],
  leftRight: ['Левый', 'Правый'],
};

type R = Record<string, unknown>;

/**
 * Donors and shipments are included whatever their status, and a tenant with no rows in a table
 * gets an empty list there. The category fields are stored as JSON text and parsed here, so one
 * malformed row makes the whole snapshot throw.
 */
export function snapshotOf(db: Db, tenantId: number) {
  // Binds a single value, so each query passed in needs exactly one placeholder, the tenant id.
  const all = (sql: string) => db.prepare(sql).all(tenantId) as R[];
  // The left join keeps donors without a shipment; their null name becomes an empty string below.
  // The count covers product rows, not units, so a donor with three products of which two are sold
  // out still shows 3.
  const donors = all(`SELECT d.*, s.name AS shipment_name, (SELECT COUNT(*) FROM product p WHERE p.donor_id = d.id) AS products_count
    FROM donor d LEFT JOIN shipment s ON s.id = d.shipment_id WHERE d.tenant_id = ? ORDER BY d.id`);
  return {
    version: versionOf(db, tenantId, 'snapshot'),
    partnames: all(`SELECT * FROM partname WHERE tenant_id = ? ORDER BY id`).map((r) => ({
      id: r.id,
      name: r.name,
      avitoPath: r.avito_path,
      productType: r.product_type,
      isDefault: !!r.is_default,
    })),
    storages: storages(db, tenantId).map((s) => ({ id: s.id, name: s.name, isIncomePoint: s.isIncomePoint, sortOrder: s.sortOrder })),
    racks: all(`SELECT * FROM rack WHERE tenant_id = ? ORDER BY storage_id, name`).map((r) => ({
      id: r.id,
      storageId: r.storage_id,
      name: r.name,
    })),
    shipments: all(`SELECT * FROM shipment WHERE tenant_id = ? ORDER BY id`).map((r) => ({
      id: r.id,
      name: r.name,
      status: r.status,
      description: r.description,
    })),
    donors: donors.map((r) => ({
      id: r.id,
      number: r.number,
      label: donorLabel(db, r),
      year: r.year,
      vin: r.vin ?? '',
      status: r.status,
      shipmentId: r.shipment_id,
      shipmentName: r.shipment_name ?? '',
      productsCount: r.products_count,
    })),
    dicts: {
      marks: all(`SELECT id, name FROM dict_mark WHERE tenant_id = ? ORDER BY id`),
      models: all(`SELECT id, mark_id, name FROM dict_model WHERE tenant_id = ? ORDER BY id`).map((r) => ({
        id: r.id,
        markId: r.mark_id,
        name: r.name,
      })),
      generations: all(`SELECT * FROM dict_generation WHERE tenant_id = ? ORDER BY id`).map((r) => ({
        id: r.id,
        modelId: r.model_id,
        name: r.name,
        yearFrom: r.year_from,
        yearTo: r.year_to,
      })),
      restylings: all(`SELECT * FROM dict_restyling WHERE tenant_id = ? ORDER BY id`).map((r) => ({
        id: r.id,
        generationId: r.generation_id,
        name: r.name,
        yearFrom: r.year_from,
        yearTo: r.year_to,
      })),
      bodyTypes: all(`SELECT id, name FROM dict_body_type WHERE tenant_id = ? ORDER BY id`),
      engines: all(`SELECT id, code, volume FROM dict_engine WHERE tenant_id = ? ORDER BY id`),
    },
    avitoCategories: all(`SELECT path, label, fields FROM avito_category WHERE tenant_id = ? ORDER BY path`).map((r) => ({
      path: r.path,
      label: r.label,
      fields: JSON.parse(String(r.fields)),
    })),
    enums: ENUMS,
  };
}

/** The car catalogue; built with raw rows so that a catalogue of 100 000 rows stays quick. */
export function carsOf(db: Db, tenantId: number) {
  // Raw mode returns each row as an array in SELECT order, and the callbacks below unpack it by
  // position. A model row [7, 3, 'X'] becomes id 7, makeId 3, name 'X'; reordering the columns
  // without the callback would swap values silently.
  const raw = (sql: string) => db.prepare(sql).raw(true).all(tenantId) as unknown[][];
  return {
    version: versionOf(db, tenantId, 'cars'),
    makes: raw(`SELECT id, name FROM car_make WHERE tenant_id = ? ORDER BY id`).map(([id, name]) => ({ id, name })),
    models: raw(`SELECT id, make_id, name FROM car_model WHERE tenant_id = ? ORDER BY id`).map(([id, makeId, name]) => ({
      id,
      makeId,
      name,
    })),
    generations: raw(`SELECT id, model_id, name, year_begin, year_end FROM car_generation WHERE tenant_id = ? ORDER BY id`).map(
      ([id, modelId, name, yearBegin, yearEnd]) => ({ id, modelId, name, yearBegin, yearEnd }),
    ),
    series: raw(`SELECT id, model_id, generation_id, name FROM car_serie WHERE tenant_id = ? ORDER BY id`).map(
      ([id, modelId, generationId, name]) => ({ id, modelId, generationId, name }),
    ),
  };
}

/** Reserves `count` fresh articles for one device of one user, in one transaction. */
export function reserveArticles(db: Db, tenantId: number, userId: number, deviceId: string, count: number): string[] {
  // Taking and recording must succeed together: if any insert throws, such as on an article this
  // tenant already has reserved, the earlier inserts and whatever takeArticles wrote through this
  // connection roll back.
  return db.transaction(() => {
    const articles = takeArticles(db, tenantId, count);
    const ins = db.prepare(`INSERT INTO article_reservation (tenant_id, article, device_id, user_id, reserved_at) VALUES (?, ?, ?, ?, ?)`);
    // Read once, so the whole batch carries the same reservation time.
    const at = now();
    for (const a of articles) ins.run(tenantId, a, deviceId, userId, at);
    return articles;
  })();
}

/** Who an article was reserved for, if anyone. */
export function reservationOf(db: Db, tenantId: number, article: string) {
  // The primary key on tenant and article allows at most one match; with none, get returns
  // undefined. The text comparison is case-sensitive, so 'a1' does not find 'A1'.
  return db.prepare(`SELECT device_id, user_id FROM article_reservation WHERE tenant_id = ? AND article = ?`).get(tenantId, article) as
    { device_id: string; user_id: number } | undefined;
}
