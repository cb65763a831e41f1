import type { Db } from '../db';
import { HttpError } from '../http';
import { CATALOG_ERP_ID_OFFSET } from '../../common/vocab';
import { storedFold, storedFoldSql } from '../../common/searchFold';
import { missingAttrLabels, type AttrField, type AvitoAttrs } from '../../common/attrFields';
import { containsPattern, deliveryOfCode, donorLabel, photosOf, photoUrls } from './erp';

// The catalogue over the warehouse's products: the search with its filters, the facet lists and the
// product card. Every value arrives as a bound parameter; columns and sort keys come from the fixed
// lists below, attribute tags only after the tag check.

/**
 * Products of the yard's previous accounting system (Bazon), kept under their own ids below
 * `CATALOG_ERP_ID_OFFSET`: read-only until moved into the warehouse, where they lie as one text.
 */
export const CATALOGUE_SCHEMA = [
  `CREATE TABLE legacy_product (
    tenant_id INTEGER NOT NULL, bazon_id INTEGER NOT NULL, article TEXT NOT NULL, name TEXT NOT NULL,
    type TEXT NOT NULL DEFAULT 'part', category TEXT NOT NULL DEFAULT '', used TEXT NOT NULL DEFAULT '',
    condition_grade TEXT NOT NULL DEFAULT '', price REAL NOT NULL DEFAULT 0, place_text TEXT NOT NULL DEFAULT '',
    mfrnumber TEXT NOT NULL DEFAULT '', manufacturer TEXT NOT NULL DEFAULT '', comment TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (tenant_id, bazon_id),
    CHECK (bazon_id > 0 AND bazon_id < ${CATALOG_ERP_ID_OFFSET})
  );`,
];

const bad = (message: string): never => {
  throw new HttpError(400, message);
};

/** The searched fields of a product, folded as the phone folds them and apart by a character no word holds. */
const SEARCH_FOLD = storedFoldSql(
  `COALESCE(NEW.article, '') || char(31) || COALESCE(NEW.name, '') || char(31) || COALESCE(NEW.mfrnumber, '') || char(31) || COALESCE(NEW.crossnumbers, '')`,
);

// A search reads one folded column per product instead of folding four columns of every row in JS;
// triggers keep it whoever writes the product.
CATALOGUE_SCHEMA.push(`
  ALTER TABLE product ADD COLUMN search_fold TEXT NOT NULL DEFAULT '';
  UPDATE product SET search_fold = ${SEARCH_FOLD.replaceAll('NEW.', '')};
  CREATE TRIGGER product_search_fold_insert AFTER INSERT ON product BEGIN
    UPDATE product SET search_fold = ${SEARCH_FOLD} WHERE id = NEW.id;
  END;
  CREATE TRIGGER product_search_fold_update AFTER UPDATE OF article, name, mfrnumber, crossnumbers ON product BEGIN
    UPDATE product SET search_fold = ${SEARCH_FOLD} WHERE id = NEW.id;
  END;
`);

const ROW_COLUMNS = `p.id, p.tenant_id, p.article, p.name, p.type, p.used, p.price, p.mfrnumber, p.crossnumbers, p.manufacturer,
    p.avito_attrs, p.created_at, p.donor_id,
    COALESCE(pn.name, '') AS category,
    COALESCE(dm.name, cm.name, '') AS mark,
    COALESCE(dmo.name, cmo.name, '') AS model,
    COALESCE(dg.name, cg.name, '') AS generation,
    COALESCE(bt.name, '') AS body,
    COALESCE(de.code, NULLIF(d.engine_raw, ''), '') AS motor,
    COALESCE(sh.name, '') AS supply,
    COALESCE(d.number, '') AS donor_number`;
const STOCK_SUMS = `(SELECT COALESCE(SUM(s.qty), 0) FROM stock s WHERE s.product_id = p.id) AS amount,
    (SELECT COALESCE(SUM(s.qty_reserved), 0) FROM stock s WHERE s.product_id = p.id) AS reserved`;
const ROW_FROM = `FROM product p
  LEFT JOIN partname pn ON pn.id = p.partname_id
  LEFT JOIN donor d ON d.id = p.donor_id
  LEFT JOIN dict_mark dm ON dm.id = d.mark_id
  LEFT JOIN car_make cm ON cm.id = d.car_make_id
  LEFT JOIN dict_model dmo ON dmo.id = d.model_id
  LEFT JOIN car_model cmo ON cmo.id = d.car_model_id
  LEFT JOIN dict_generation dg ON dg.id = d.generation_id
  LEFT JOIN car_generation cg ON cg.id = d.car_generation_id
  LEFT JOIN dict_body_type bt ON bt.id = d.body_type_id
  LEFT JOIN dict_engine de ON de.id = d.engine_id
  LEFT JOIN shipment sh ON sh.id = COALESCE(p.shipment_id, d.shipment_id)
  WHERE p.tenant_id = ?`;

/** One row per product with the names the filters, facets and reports speak of (the tenant bound first). */
export const CATALOGUE_ROWS = `
  SELECT ${ROW_COLUMNS},
    ${STOCK_SUMS}
  ${ROW_FROM}`;

/** The rows a search filters and sorts: the folded text, and the stock sums only when a filter reads them. */
const filterRows = (withStock: boolean) => `
  SELECT ${ROW_COLUMNS}, p.search_fold${withStock ? `,\n    ${STOCK_SUMS}` : ''}
  ${ROW_FROM}`;

type CatalogueRow = {
  id: number;
  tenant_id: number;
  article: string;
  name: string;
  type: string;
  price: number;
  avito_attrs: string | null;
  mark: string;
  model: string;
  amount: number;
  reserved: number;
};

export const SORT_COLUMNS = { article: 'article', price: 'price', name: 'name', createdAt: 'created_at' } as const;
export type SortKey = keyof typeof SORT_COLUMNS;

/** The keys of `colf`: a text each, or an attribute "attr_" + tag. */
export const COLF_KEYS = ['generation', 'motor', 'rackText', 'price', 'mfrnumber', 'manufacturer'] as const;
const ATTR_TAG = /^[A-Za-z][A-Za-z0-9_]{0,59}$/;

export type CatalogueQuery = {
  take: number;
  skip: number;
  inStock: boolean;
  type?: string;
  sort: SortKey;
  dir: 'asc' | 'desc';
  search?: string;
  category?: string;
  used?: string;
  mark?: string;
  model?: string;
  body?: string;
  storage?: string;
  supply?: string;
  donorNumber?: string;
  colf: Record<string, string>;
};

/** A price range as typed: "2000-5000", "-5000", "2000-" or one price; blanks and a decimal comma allowed. */
export function priceRange(text: string): { from?: number; to?: number } {
  const t = text.replace(/\s+/g, '').replace(/,/g, '.');
  const m = /^(\d+(?:\.\d+)?)?(-)?(\d+(?:\.\d+)?)?$/.exec(t);
  if (!t || !m || (!m[1] && !m[3])) return bad('Цена: укажите диапазон через тире, например 2000-5000, -5000 или 2000-');
  const from = m[1] === undefined ? undefined : Number(m[1]);
  const to = m[3] === undefined ? undefined : Number(m[3]);
  if (!m[2]) return { from, to: from };
  return { from, to };
}

/** Reads `colf`: a JSON object of texts with known keys only. */
export function parseColf(raw: string | undefined): Record<string, string> {
  if (raw === undefined || raw === '') return {};
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return bad('Фильтры colf: ожидается объект JSON');
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return bad('Фильтры colf: ожидается объект JSON');
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(v as Record<string, unknown>)) {
    const known = (COLF_KEYS as readonly string[]).includes(key) || (key.startsWith('attr_') && ATTR_TAG.test(key.slice(5)));
    if (!known) bad(`Неизвестный фильтр: ${key.slice(0, 60)}`);
    if (typeof value !== 'string' || value.length > 200) bad(`Фильтр ${key}: ожидается текст до 200 знаков`);
    out[key] = value as string;
  }
  return out;
}

/** "Contains" over the folded text: the word folded by the same rule, its wildcards escaped. */
const foldedPattern = (word: string) => `%${storedFold(word).replace(/[\\%_]/g, (m) => '\\' + m)}%`;

const LIKE = (column: string) => `kesta_fold(${column}) LIKE kesta_fold(?) ESCAPE '\\'`;

function whereOf(q: CatalogueQuery): { sql: string[]; args: unknown[] } {
  const sql: string[] = [];
  const args: unknown[] = [];
  const add = (clause: string, ...values: unknown[]) => {
    sql.push(clause);
    args.push(...values);
  };
  // A service never lies on a shelf: it is always available.
  const present = `(s.qty + s.qty_reserved > 0 OR ? = 0)`;
  if (q.inStock) add(`(c.type = 'service' OR c.amount + c.reserved > 0)`);
  if (q.type) add(`c.type = ?`, q.type);
  if (q.search) {
    // Every word must stand in the article, the name or an OEM number.
    for (const word of q.search.split(/\s+/).filter(Boolean)) add(`c.search_fold LIKE ? ESCAPE '\\'`, foldedPattern(word));
  }
  const exact = {
    category: 'c.category',
    used: 'c.used',
    mark: 'c.mark',
    model: 'c.model',
    body: 'c.body',
    supply: 'c.supply',
    donorNumber: 'c.donor_number',
  } as const;
  for (const [key, column] of Object.entries(exact) as [keyof typeof exact, string][]) {
    const v = q[key];
    if (v) add(`${column} = ?`, key === 'donorNumber' ? v.trim() : v);
  }
  if (q.storage) {
    add(
      `EXISTS (SELECT 1 FROM stock s JOIN storage st ON st.id = s.storage_id WHERE s.product_id = c.id AND st.name = ? AND ${present})`,
      q.storage,
      q.inStock ? 1 : 0,
    );
  }
  for (const [key, raw] of Object.entries(q.colf)) {
    const v = raw.trim();
    if (!v) continue;
    const p = containsPattern(v);
    if (key === 'generation') add(LIKE('c.generation'), p);
    else if (key === 'motor') add(LIKE('c.motor'), p);
    else if (key === 'manufacturer') add(LIKE('c.manufacturer'), p);
    else if (key === 'mfrnumber') add(`(${LIKE('c.mfrnumber')} OR ${LIKE('c.crossnumbers')})`, p, p);
    else if (key === 'rackText') {
      add(
        `EXISTS (SELECT 1 FROM stock s JOIN rack r ON r.id = s.rack_id WHERE s.product_id = c.id AND ${LIKE('r.name')} AND ${present})`,
        p,
        q.inStock ? 1 : 0,
      );
    } else if (key === 'price') {
      const { from, to } = priceRange(v);
      if (from !== undefined) add(`c.price >= ?`, from);
      if (to !== undefined) add(`c.price <= ?`, to);
    } else {
      // An attribute: its text, or one of its list's texts. The tag passed the tag check.
      add(`EXISTS (SELECT 1 FROM json_each(COALESCE(c.avito_attrs, '{}'), ?) j WHERE CAST(j.value AS TEXT) = ?)`, `$."${key.slice(5)}"`, v);
    }
  }
  return { sql, args };
}

function attrsOf(raw: string | null): AvitoAttrs | undefined {
  if (!raw) return undefined;
  try {
    const v = JSON.parse(raw) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as AvitoAttrs) : undefined;
  } catch {
    return undefined;
  }
}

type StockLine = { storage_id: number; storage_name: string; rack_name: string | null; qty: number; qty_reserved: number };

function stockLines(db: Db, productId: number): StockLine[] {
  return db
    .prepare(
      `SELECT s.storage_id, st.name AS storage_name, r.name AS rack_name, s.qty, s.qty_reserved FROM stock s
       JOIN storage st ON st.id = s.storage_id LEFT JOIN rack r ON r.id = s.rack_id
       WHERE s.product_id = ? ORDER BY st.sort_order, st.id`,
    )
    .all(productId) as StockLine[];
}

const unique = (list: string[]) => [...new Set(list.filter(Boolean))];

function itemOf(db: Db, r: CatalogueRow, origin: string) {
  const lines = stockLines(db, r.id).filter((s) => s.qty + s.qty_reserved > 0);
  const photo = photosOf(db, r.tenant_id, 'product', r.id)[0];
  const urls = photo ? photoUrls(origin, photo) : undefined;
  return {
    id: r.id + CATALOG_ERP_ID_OFFSET,
    article: r.article,
    name: r.name,
    type: r.type,
    avitoAttrs: attrsOf(r.avito_attrs),
    mark: r.mark,
    model: r.model,
    storagesText: unique(lines.map((s) => s.storage_name)).join(', '),
    rackText: unique(lines.map((s) => s.rack_name ?? '')).join(', '),
    photo: urls ? urls.thumbUrl || urls.publicUrl : '',
    amount: r.amount,
    reserved: r.reserved,
    price: r.price,
  };
}

export function catalogueSearch(db: Db, tenantId: number, q: CatalogueQuery, origin: string) {
  const { sql, args } = whereOf(q);
  const where = sql.length ? `WHERE ${sql.join(' AND ')}` : '';
  const order = `ORDER BY c.${SORT_COLUMNS[q.sort]} ${q.dir === 'asc' ? 'ASC' : 'DESC'}, c.id ${q.dir === 'asc' ? 'ASC' : 'DESC'}`;
  // The count and the choice of the page's ids read only what the filters need; the page's own rows,
  // with their stock sums, are read for those ids alone.
  const filtered = `WITH c AS (${filterRows(!!q.inStock)}) SELECT c.id FROM c ${where}`;
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM (${filtered})`).get(tenantId, ...args) as { n: number }).n;
  const ids = db
    .prepare(`${filtered} ${order} LIMIT ? OFFSET ?`)
    .pluck()
    .all(tenantId, ...args, q.take, q.skip) as number[];
  const byId = new Map(
    (ids.length
      ? (db
          .prepare(`WITH c AS (${CATALOGUE_ROWS} AND p.id IN (SELECT value FROM json_each(?))) SELECT c.* FROM c`)
          .all(tenantId, JSON.stringify(ids)) as CatalogueRow[])
      : []
    ).map((r) => [r.id, r]),
  );
  const rows = ids.map((id) => byId.get(id)!);
  const items: ReturnType<typeof itemOf | typeof legacyItem>[] = rows.map((r) => itemOf(db, r, origin));
  // Old products follow the warehouse's, on the pages after them.
  const legacy = legacyMatches(db, tenantId, q);
  const start = Math.max(0, q.skip - total);
  if (items.length < q.take) items.push(...legacy.slice(start, start + q.take - items.length).map(legacyItem));
  return { total: total + legacy.length, items };
}

/**
 * Products of the previous system have no stock lines, shelves or donor: they are found only by
 * their article or name, with the in-stock switch off and no other filter but the type.
 */
function legacyMatches(db: Db, tenantId: number, q: CatalogueQuery): LegacyRow[] {
  const words = (q.search ?? '').split(/\s+/).filter(Boolean);
  const others = [q.category, q.used, q.mark, q.model, q.body, q.storage, q.supply, q.donorNumber].some((v) => !!v);
  const colf = Object.values(q.colf).some((v) => v.trim() !== '');
  if (q.inStock || !words.length || others || colf) return [];
  const sql = [`tenant_id = ?`];
  const args: unknown[] = [tenantId];
  if (q.type) {
    sql.push(`type = ?`);
    args.push(q.type);
  }
  for (const word of words) {
    const p = containsPattern(word);
    sql.push(`(${LIKE('article')} OR ${LIKE('name')})`);
    args.push(p, p);
  }
  return db
    .prepare(`SELECT * FROM legacy_product WHERE ${sql.join(' AND ')} ORDER BY article DESC, bazon_id DESC`)
    .all(...args) as LegacyRow[];
}

const legacyItem = (p: LegacyRow) => ({
  id: p.bazon_id,
  article: p.article,
  name: p.name,
  type: p.type,
  avitoAttrs: undefined,
  mark: '',
  model: '',
  storagesText: p.place_text,
  rackText: '',
  photo: '',
  amount: 0,
  reserved: 0,
  price: p.price,
});

// ---- facets: each value with the number of products that have it ----

export const FACETS = {
  categories: { field: 'category', where: `c.type = 'part'`, params: [] },
  marks: { field: 'mark', where: '', params: [] },
  models: { field: 'model', where: 'c.mark = ?', params: ['mark'] },
  bodies: { field: 'body', where: 'c.mark = ? AND c.model = ?', params: ['mark', 'model'] },
  supplies: { field: 'supply', where: '', params: [] },
} as const satisfies Record<string, { field: string; where: string; params: readonly string[] }>;
export type FacetName = keyof typeof FACETS | 'storages';

export function catalogueFacet(db: Db, tenantId: number, name: FacetName, given: Record<string, string>) {
  if (name === 'storages') {
    return db
      .prepare(
        `SELECT st.name AS storage, COUNT(DISTINCT s.product_id) AS count FROM stock s
         JOIN storage st ON st.id = s.storage_id
         WHERE st.tenant_id = ? AND s.qty + s.qty_reserved > 0
         GROUP BY st.name ORDER BY count DESC, st.name`,
      )
      .all(tenantId);
  }
  const f = FACETS[name];
  const conditions = [`c.${f.field} <> ''`, ...(f.where ? [f.where] : [])];
  return db
    .prepare(
      `WITH c AS (${CATALOGUE_ROWS}) SELECT c.${f.field} AS ${f.field}, COUNT(*) AS count FROM c
       WHERE ${conditions.join(' AND ')} GROUP BY c.${f.field} ORDER BY count DESC, c.${f.field}`,
    )
    .all(tenantId, ...f.params.map((p) => given[p]));
}

// ---- the product card ----

const attrText = (v: string | string[]) => (Array.isArray(v) ? v.join(', ') : v);

export function productCard(db: Db, tenantId: number, catalogId: number, origin: string) {
  const notFound = () => new HttpError(404, 'Товар не найден');
  if (catalogId < CATALOG_ERP_ID_OFFSET) {
    const card = legacyCard(db, tenantId, catalogId);
    if (!card) throw notFound();
    return card;
  }
  const p = db.prepare(`SELECT * FROM product WHERE tenant_id = ? AND id = ?`).get(tenantId, catalogId - CATALOG_ERP_ID_OFFSET) as
    Record<string, unknown> | undefined;
  if (!p) throw notFound();
  const id = p.id as number;
  const c = db.prepare(`WITH c AS (${CATALOGUE_ROWS}) SELECT category, supply FROM c WHERE c.id = ?`).get(tenantId, id) as {
    category: string;
    supply: string;
  };
  const donor = p.donor_id
    ? (db.prepare(`SELECT * FROM donor WHERE id = ?`).get(p.donor_id) as Record<string, unknown> | undefined)
    : undefined;
  const pn = p.partname_id
    ? (db.prepare(`SELECT avito_path FROM partname WHERE id = ?`).get(p.partname_id) as { avito_path: string } | undefined)
    : undefined;
  const category = pn?.avito_path
    ? (db.prepare(`SELECT label, fields FROM avito_category WHERE tenant_id = ? AND path = ?`).get(tenantId, pn.avito_path) as
        { label: string; fields: string } | undefined)
    : undefined;
  const attrs = attrsOf(p.avito_attrs as string | null) ?? {};
  const fields: AttrField[] = category ? (JSON.parse(category.fields) as AttrField[]) : [];
  const labelOf = (tag: string) => fields.find((f) => f.tag === tag)?.label ?? tag;
  const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));
  return {
    id,
    readOnly: false,
    placeText: '',
    article: p.article,
    name: p.name,
    type: p.type,
    soldAt: null,
    siteUrl: null,
    photos: photosOf(db, tenantId, 'product', id).map((ph) => photoUrls(origin, ph)),
    stocks: stockLines(db, id).map((s) => ({
      storageId: s.storage_id,
      storageName: s.storage_name,
      rackName: s.rack_name,
      qtyFree: s.qty,
      qtyReserved: s.qty_reserved,
    })),
    price: p.price,
    installPrice: p.install_price,
    category: c.category,
    used: p.used,
    conditionGrade: p.condition_grade || null,
    frontBack: p.front_back,
    leftRight: p.left_right,
    donor: donor ? { id: donor.id, number: donor.number, label: donorLabel(db, donor), year: donor.year } : null,
    supply: c.supply,
    mfrnumber: p.mfrnumber,
    manufacturer: p.manufacturer,
    crossnumbers: unique(
      String(p.crossnumbers ?? '')
        .split(/[,;\n]/)
        .map((s) => s.trim()),
    ),
    lengthCm: num(p.length_cm),
    widthCm: num(p.width_cm),
    heightCm: num(p.height_cm),
    weightKg: num(p.weight_kg),
    marking: p.marking,
    color: p.color,
    avitoUnique: !!p.avito_unique,
    avitoDelivery: deliveryOfCode(p.avito_delivery),
    createdAt: p.created_at,
    avitoCategory: category?.label ?? '',
    avitoParams: Object.entries(attrs)
      .map(([tag, v]) => `${labelOf(tag)}: ${attrText(v)}`)
      .join('; '),
    avitoParamsMissing: missingAttrLabels(fields, attrs, String(p.used ?? '')).join(', '),
    comment: p.comment,
    note: p.note,
  };
}

/** A product of the previous system as its card shows it: no stock lines, no fitment, no edit. */
type LegacyRow = {
  bazon_id: number;
  article: string;
  name: string;
  type: string;
  category: string;
  used: string;
  condition_grade: string;
  price: number;
  place_text: string;
  mfrnumber: string;
  manufacturer: string;
  comment: string;
};

function legacyCard(db: Db, tenantId: number, bazonId: number) {
  const p = db.prepare(`SELECT * FROM legacy_product WHERE tenant_id = ? AND bazon_id = ?`).get(tenantId, bazonId) as LegacyRow | undefined;
  if (!p) return undefined;
  return {
    id: p.bazon_id,
    readOnly: true,
    placeText: p.place_text,
    article: p.article,
    name: p.name,
    type: p.type,
    soldAt: null,
    siteUrl: null,
    photos: [],
    stocks: [],
    price: p.price,
    installPrice: 0,
    category: p.category,
    used: p.used,
    conditionGrade: p.condition_grade || null,
    frontBack: '',
    leftRight: '',
    donor: null,
    supply: '',
    mfrnumber: p.mfrnumber,
    manufacturer: p.manufacturer,
    crossnumbers: null,
    lengthCm: null,
    widthCm: null,
    heightCm: null,
    weightKg: null,
    marking: '',
    color: '',
    avitoUnique: false,
    avitoDelivery: '',
    createdAt: null,
    avitoCategory: '',
    avitoParams: '',
    avitoParamsMissing: '',
    comment: p.comment,
    note: '',
  };
}

export type LegacyProduct = {
  bazonId: number;
  article: string;
  name: string;
  category: string;
  used: string;
  price: number;
  placeText: string;
  mfrnumber?: string;
  manufacturer?: string;
};

export function legacyInsert(db: Db, tenantId: number, p: LegacyProduct): void {
  db.prepare(
    `INSERT INTO legacy_product (tenant_id, bazon_id, article, name, category, used, price, place_text, mfrnumber, manufacturer)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(tenantId, p.bazonId, p.article, p.name, p.category, p.used, p.price, p.placeText, p.mfrnumber ?? '', p.manufacturer ?? '');
}
