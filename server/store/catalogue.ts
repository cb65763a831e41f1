import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';
import { HttpError } from '../http';
import { CATALOG_ERP_ID_OFFSET } from '../../common/vocab';
import { storedFold, storedFoldSql } from '../../common/searchFold';
import { missingAttrLabels, type AttrField, type AvitoAttrs } from '../../common/attrFields';
import { containsPattern, deliveryOfCode, donorLabel, photosOf, photoUrls, type PhotoRow } from './erp';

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

/** A product's stock sums and whether anything lies or is reserved, read from its stock lines. */
const STOCK_SUMS_OF = (id: string) => `(stock_amount, stock_reserved, stock_present) = (
    SELECT COALESCE(SUM(qty), 0), COALESCE(SUM(qty_reserved), 0), COALESCE(SUM(qty), 0) + COALESCE(SUM(qty_reserved), 0) > 0
    FROM stock WHERE product_id = ${id})`;

// Each product carries the sums of its stock lines, so that the in-stock switch, the article order and
// the count come from one index instead of two sums per product. Triggers read the sums afresh from
// the lines on every change of them, whoever writes, so they never drift. The indexes lead with the
// type: a search of every type is never tempted by them and walks the yard's articles instead.
CATALOGUE_SCHEMA.push(`
  ALTER TABLE product ADD COLUMN stock_amount REAL NOT NULL DEFAULT 0;
  ALTER TABLE product ADD COLUMN stock_reserved REAL NOT NULL DEFAULT 0;
  ALTER TABLE product ADD COLUMN stock_present INTEGER NOT NULL DEFAULT 0;
  UPDATE product SET ${STOCK_SUMS_OF('product.id')};
  CREATE INDEX product_catalogue ON product (type, tenant_id, stock_present, article);
  CREATE INDEX product_catalogue_type ON product (type, tenant_id, article);
  CREATE TRIGGER product_stock_sums_insert AFTER INSERT ON product BEGIN
    UPDATE product SET ${STOCK_SUMS_OF('NEW.id')} WHERE id = NEW.id;
  END;
  CREATE TRIGGER stock_sums_insert AFTER INSERT ON stock BEGIN
    UPDATE product SET ${STOCK_SUMS_OF('NEW.product_id')} WHERE id = NEW.product_id;
  END;
  CREATE TRIGGER stock_sums_update AFTER UPDATE OF product_id, qty, qty_reserved ON stock BEGIN
    UPDATE product SET ${STOCK_SUMS_OF('NEW.product_id')} WHERE id = NEW.product_id;
    UPDATE product SET ${STOCK_SUMS_OF('OLD.product_id')} WHERE id = OLD.product_id AND OLD.product_id <> NEW.product_id;
  END;
  CREATE TRIGGER stock_sums_delete AFTER DELETE ON stock BEGIN
    UPDATE product SET ${STOCK_SUMS_OF('OLD.product_id')} WHERE id = OLD.product_id;
  END;
`);

/**
 * The key of a product in the trigram index: its tenant's block, then its id, so that the matches of
 * one tenant are a range of keys the index reads alone. Ids stay below 2^40.
 */
export const SEARCH_KEY_BLOCK = 1099511627776;
const searchKey = (row: string) => `${row}.tenant_id * ${SEARCH_KEY_BLOCK} + ${row}.id`;

/** A row's entry in the trigram index: dropped, then written anew from the product as it stands. */
const SEARCH_ENTRY_OF = (row: string) => `DELETE FROM product_search WHERE rowid = ${searchKey(row)};
    INSERT INTO product_search (rowid, text) SELECT ${searchKey('p')}, p.search_fold FROM product p WHERE p.id = ${row}.id;`;

// The folded text in a trigram index: a word of three letters or more is found through it without
// reading every product. Case-sensitive, because the text is folded already: a match is then exactly
// "the folded word stands in the folded text". Each trigger rewrites the entry from the product row,
// so the order in which the insert triggers run does not matter.
CATALOGUE_SCHEMA.push(`
  CREATE VIRTUAL TABLE product_search USING fts5(text, tokenize = 'trigram case_sensitive 1');
  INSERT INTO product_search (rowid, text) SELECT ${searchKey('p')}, p.search_fold FROM product p;
  CREATE TRIGGER product_search_insert AFTER INSERT ON product BEGIN
    ${SEARCH_ENTRY_OF('NEW')}
  END;
  CREATE TRIGGER product_search_update AFTER UPDATE OF id, tenant_id, search_fold ON product BEGIN
    DELETE FROM product_search WHERE rowid = ${searchKey('OLD')};
    ${SEARCH_ENTRY_OF('NEW')}
  END;
  CREATE TRIGGER product_search_delete AFTER DELETE ON product BEGIN
    DELETE FROM product_search WHERE rowid = ${searchKey('OLD')};
  END;
`);

/** One product more (+1) or less (-1) in its count of the tenant, the type and the in-stock mark. */
const COUNT_BY = (row: string, by: number) => `INSERT INTO catalogue_count (tenant_id, type, stock_present, n)
    VALUES (${row}.tenant_id, ${row}.type, ${row}.stock_present, ${by})
    ON CONFLICT (tenant_id, type, stock_present) DO UPDATE SET n = n + ${by};`;

// The products of each tenant by type and in-stock mark, for the count of a search by those alone
// (the live count of the products tab). Each trigger adds or takes one for its own row, so the
// counts stay exact whatever order the triggers of one write run in.
CATALOGUE_SCHEMA.push(`
  CREATE TABLE catalogue_count (
    tenant_id INTEGER NOT NULL, type TEXT NOT NULL, stock_present INTEGER NOT NULL, n INTEGER NOT NULL,
    PRIMARY KEY (tenant_id, type, stock_present)
  ) WITHOUT ROWID;
  INSERT INTO catalogue_count (tenant_id, type, stock_present, n)
    SELECT tenant_id, type, stock_present, COUNT(*) FROM product GROUP BY tenant_id, type, stock_present;
  CREATE TRIGGER catalogue_count_insert AFTER INSERT ON product BEGIN
    ${COUNT_BY('NEW', 1)}
  END;
  CREATE TRIGGER catalogue_count_update AFTER UPDATE OF tenant_id, type, stock_present ON product
  WHEN OLD.tenant_id IS NOT NEW.tenant_id OR OLD.type IS NOT NEW.type OR OLD.stock_present IS NOT NEW.stock_present BEGIN
    ${COUNT_BY('OLD', -1)}
    ${COUNT_BY('NEW', 1)}
  END;
  CREATE TRIGGER catalogue_count_delete AFTER DELETE ON product BEGIN
    ${COUNT_BY('OLD', -1)}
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
const ROW_JOINS = `FROM product p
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
  LEFT JOIN shipment sh ON sh.id = COALESCE(p.shipment_id, d.shipment_id)`;
const ROW_FROM = `${ROW_JOINS}
  WHERE p.tenant_id = ?`;

/** One row per product with the names the filters, facets and reports speak of (the tenant bound first). */
export const CATALOGUE_ROWS = `
  SELECT ${ROW_COLUMNS},
    ${STOCK_SUMS}
  ${ROW_FROM}`;

/** A page's own rows with their names and kept stock sums, for the ids bound second (a JSON list). */
const PAGE_ROWS = `SELECT ${ROW_COLUMNS}, p.stock_amount AS amount, p.stock_reserved AS reserved
  ${ROW_JOINS} WHERE +p.tenant_id = ? AND p.id IN (SELECT value FROM json_each(?))`;

/** The names a filter may read, each with the joins it needs (in the order of `ROW_FROM`). */
const NAMED: Record<string, { sql: string; joins: string[] }> = {
  category: { sql: `COALESCE(pn.name, '')`, joins: ['pn'] },
  mark: { sql: `COALESCE(dm.name, cm.name, '')`, joins: ['d', 'dm', 'cm'] },
  model: { sql: `COALESCE(dmo.name, cmo.name, '')`, joins: ['d', 'dmo', 'cmo'] },
  generation: { sql: `COALESCE(dg.name, cg.name, '')`, joins: ['d', 'dg', 'cg'] },
  body: { sql: `COALESCE(bt.name, '')`, joins: ['d', 'bt'] },
  motor: { sql: `COALESCE(de.code, NULLIF(d.engine_raw, ''), '')`, joins: ['d', 'de'] },
  supply: { sql: `COALESCE(sh.name, '')`, joins: ['d', 'sh'] },
  donor_number: { sql: `COALESCE(d.number, '')`, joins: ['d'] },
};
const JOINS = Object.fromEntries(
  ROW_JOINS.split('\n')
    .map((line) => line.trim())
    .filter((line) => line.startsWith('LEFT JOIN'))
    .map((line) => [line.split(' ')[3], line]),
) as Record<string, string>;

/**
 * The rows a search filters and sorts: the product's own columns, the folded text and the kept stock
 * sums, and of the names only those that `conditions` read, so that a count joins nothing it needs not.
 * `byIds` leaves the tenant's indexes aside: the rows come by their ids, from the trigram index.
 */
function filterRows(conditions: string[], byIds = false): string {
  const named = Object.keys(NAMED).filter((name) => conditions.some((c) => new RegExp(`\\bc\\.${name}\\b`).test(c)));
  const joins = new Set(named.flatMap((name) => NAMED[name].joins));
  return `SELECT p.id, p.tenant_id, p.article, p.name, p.type, p.used, p.price, p.mfrnumber, p.crossnumbers, p.manufacturer,
    p.avito_attrs, p.created_at, p.search_fold, p.stock_amount AS amount, p.stock_reserved AS reserved, p.stock_present${named
      .map((name) => `, ${NAMED[name].sql} AS ${name}`)
      .join('')}
  FROM product p ${Object.keys(JOINS)
    .filter((j) => joins.has(j))
    .map((j) => JOINS[j])
    .join(' ')}
  WHERE ${byIds ? '+' : ''}p.tenant_id = ?`;
}

// Statements by their text, prepared once per connection: a page costs its reads, not their planning.
const statements = new WeakMap<Db, Map<string, Statement>>();
function prepared(db: Db, sql: string): Statement {
  let known = statements.get(db);
  if (!known) statements.set(db, (known = new Map()));
  let st = known.get(sql);
  if (!st) {
    // The filters make a bounded number of texts; a full map is simply started again.
    if (known.size >= 500) known.clear();
    known.set(sql, (st = db.prepare(sql)));
  }
  return st;
}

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

/** A word the trigram index can find: three characters or more once folded. */
const trigramWord = (word: string) => [...storedFold(word)].length >= 3;

/** The folded word as one phrase of the index's query language: every character literal. */
const phrase = (word: string) => `"${storedFold(word).replaceAll('"', '""')}"`;

/**
 * The conditions of a search over the rows `c`, apart from `match`: the words for the trigram index,
 * in its query language (see `catalogueSearch`); `byText` reads every word in the folded texts instead.
 * `counted`: the kept counts answer the count.
 */
function whereOf(q: CatalogueQuery, byText = false): { sql: string[]; args: unknown[]; match?: string; counted: boolean } {
  const sql: string[] = [];
  const args: unknown[] = [];
  let match: string | undefined;
  const add = (clause: string, ...values: unknown[]) => {
    sql.push(clause);
    args.push(...values);
  };
  // A service never lies on a shelf: it is always available.
  const present = `(s.qty + s.qty_reserved > 0 OR ? = 0)`;
  if (q.inStock && q.type !== 'service') add(q.type ? `c.stock_present = 1` : `(c.type = 'service' OR c.stock_present = 1)`);
  if (q.type) add(`c.type = ?`, q.type);
  const byTypeAndStock = sql.length;
  if (q.search) {
    // Every word must stand in the article, the name or an OEM number: a word of three letters or
    // more through the trigram index, a shorter one by reading the folded texts.
    const words = q.search.split(/\s+/).filter(Boolean);
    const indexed = byText ? [] : words.filter(trigramWord);
    if (indexed.length) match = indexed.map(phrase).join(' ');
    for (const word of words.filter((w) => !indexed.includes(w))) add(`c.search_fold LIKE ? ESCAPE '\\'`, foldedPattern(word));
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
  return { sql, args, match, counted: sql.length === byTypeAndStock && !match };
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

const STOCK_LINES = `SELECT s.product_id, s.storage_id, st.name AS storage_name, r.name AS rack_name, s.qty, s.qty_reserved FROM stock s
  JOIN storage st ON st.id = s.storage_id LEFT JOIN rack r ON r.id = s.rack_id`;

function stockLines(db: Db, productId: number): StockLine[] {
  return prepared(db, `${STOCK_LINES} WHERE s.product_id = ? ORDER BY st.sort_order, st.id`).all(productId) as StockLine[];
}

const unique = (list: string[]) => [...new Set(list.filter(Boolean))];

/** What a page's items show beside their rows: the stock lines that hold something, and the first photo. */
function pageExtras(db: Db, tenantId: number, ids: number[]) {
  const list = JSON.stringify(ids);
  const lines = new Map<number, StockLine[]>();
  const held = prepared(
    db,
    `${STOCK_LINES} WHERE s.product_id IN (SELECT value FROM json_each(?)) AND s.qty + s.qty_reserved > 0
     ORDER BY s.product_id, st.sort_order, st.id`,
  ).all(list) as (StockLine & { product_id: number })[];
  for (const line of held) lines.set(line.product_id, [...(lines.get(line.product_id) ?? []), line]);
  const photos = new Map<number, PhotoRow>();
  const rows = prepared(
    db,
    `SELECT * FROM photo WHERE tenant_id = ? AND entity = 'product' AND entity_id IN (SELECT value FROM json_each(?))
     ORDER BY entity_id, position, id`,
  ).all(tenantId, list) as PhotoRow[];
  for (const ph of rows) if (!photos.has(ph.entity_id as number)) photos.set(ph.entity_id as number, ph);
  return { lines, photos };
}

function itemOf(r: CatalogueRow, lines: StockLine[], photo: PhotoRow | undefined, origin: string) {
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
  const first = whereOf(q);
  // The tenant's matches of the words, looked up once for the count and the page. A word in more
  // products than its type and stock range holds (a part of every article) is cheaper read in the
  // texts of that range: the lookup stops there.
  const range = first.match ? keptCount(db, tenantId, q) : 0;
  const matches = first.match
    ? (prepared(
        db,
        `SELECT rowid - @tenant * ${SEARCH_KEY_BLOCK} FROM product_search(@match)
         WHERE rowid BETWEEN @tenant * ${SEARCH_KEY_BLOCK} AND @tenant * ${SEARCH_KEY_BLOCK} + ${SEARCH_KEY_BLOCK - 1} LIMIT @most`,
      )
        .pluck()
        .all({ tenant: tenantId, match: first.match, most: range + 1 }) as number[])
    : undefined;
  const byText = !!matches && matches.length > range;
  const found = byText ? undefined : matches;
  const { sql, args, counted } = byText ? whereOf(q, true) : first;
  const dir = q.dir === 'asc' ? 'ASC' : 'DESC';
  const order = `ORDER BY c.${SORT_COLUMNS[q.sort]} ${dir}, c.id ${dir}`;
  const whereOfAll = (more: string[]) => (more.length ? `WHERE ${more.join(' AND ')}` : '');
  // The matches (a JSON list of product ids) lead: the rows are read for them alone, by their ids.
  const matched = found && JSON.stringify(found);
  const byMatches = `WITH c AS (${filterRows(sql, true)}) SELECT c.id FROM json_each(?) f CROSS JOIN c ON c.id = f.value ${whereOfAll(sql)}`;
  const rows = matched ? byMatches : `WITH c AS (${filterRows(sql)}) SELECT c.id FROM c ${whereOfAll(sql)}`;
  const bound = matched ? [tenantId, matched, ...args] : [tenantId, ...args];
  // The count and the choice of the page's ids read the product rows and the indexes only; the
  // page's own rows with their names are read for those ids alone.
  // The tenant's matches need no row read where no other condition stands.
  const total = counted
    ? keptCount(db, tenantId, q)
    : found && !sql.length
      ? found.length
      : (prepared(db, `SELECT COUNT(*) AS n FROM (${rows})`).get(...bound) as { n: number }).n;
  // With words, few matches are read and sorted; many are better met by walking an index in the
  // page's order until the page is full, about (skip + take) of every total / products entries in
  // that walk, testing each against the matches. Such an index stands for one type in stock, or for all.
  const ordered = q.type ? q.inStock && q.type !== 'service' : true;
  const walk = !!matched && ordered && q.sort === 'article' && total * total * 10 > (q.skip + q.take) * maxProductId(db);
  const pageSql = walk
    ? `WITH c AS (${filterRows(sql)}) SELECT c.id FROM c ${whereOfAll([`+c.id IN (SELECT value FROM json_each(?))`, ...sql])}`
    : rows;
  const ids =
    total > q.skip && q.take > 0
      ? (prepared(db, `${pageSql} ${order} LIMIT ? OFFSET ?`)
          .pluck()
          .all(...bound, q.take, q.skip) as number[])
      : [];
  const items: ReturnType<typeof itemOf | typeof legacyItem>[] = [];
  if (ids.length) {
    const byId = new Map((prepared(db, PAGE_ROWS).all(tenantId, JSON.stringify(ids)) as CatalogueRow[]).map((r) => [r.id, r]));
    const { lines, photos } = pageExtras(db, tenantId, ids);
    for (const id of ids) items.push(itemOf(byId.get(id)!, lines.get(id) ?? [], photos.get(id), origin));
  }
  // Old products follow the warehouse's, on the pages after them.
  const legacy = legacyMatches(db, tenantId, q);
  const start = Math.max(0, q.skip - total);
  if (items.length < q.take) items.push(...legacy.slice(start, start + q.take - items.length).map(legacyItem));
  return { total: total + legacy.length, items };
}

/** The count of a search by the type and the in-stock switch alone, from the kept counts. */
const keptCount = (db: Db, tenantId: number, q: CatalogueQuery) =>
  (
    prepared(
      db,
      `SELECT COALESCE(SUM(n), 0) AS n FROM catalogue_count
       WHERE tenant_id = ? AND (type = ? OR ? IS NULL) AND (stock_present = 1 OR type = 'service' OR ? = 0)`,
    ).get(tenantId, q.type ?? null, q.type ?? null, q.inStock ? 1 : 0) as { n: number }
  ).n;

const maxProductId = (db: Db) => (prepared(db, `SELECT MAX(id) AS m FROM product`).get() as { m: number | null }).m ?? 0;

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
  return prepared(db, `SELECT * FROM legacy_product WHERE ${sql.join(' AND ')} ORDER BY article DESC, bazon_id DESC`).all(
    ...args,
  ) as LegacyRow[];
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
