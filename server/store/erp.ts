/*
 * Reads and writes the warehouse tables: storages and shelves, shipments, donors, photos, products
 * with their stock, fitment, and income and stock documents, plus some dictionary lookups. Field
 * lists turn a request body into columns and a table row back into its wire form. Document actions
 * check the current status, move quantities through addStock and then store the new status, while
 * several of the other writes also bump a stored data version. No function here opens a
 * transaction, so a caller of a multi-step write has to wrap it if a late failure is to undo the
 * earlier steps.
 */
import { randomBytes } from 'crypto';
import type { Db } from '../db';
import { HttpError } from '../http';
import { itemsHashOf } from '../../common/itemsHash';
import { searchFold } from '../../common/searchFold';
import { PRODUCT_TYPES } from '../../common/vocab';

// Store access of the warehouse family. Every statement is scoped to the tenant and takes its
// values as bound parameters; column names come only from the fixed field lists below.

export const now = () => new Date().toISOString();

/** Case-insensitive search that also folds Cyrillic (SQLite's lower() folds ASCII only). */
export function registerFunctions(db: Db): void {
  // Null passes through as null, so a LIKE on an empty column yields null and simply does not
  // match. The deterministic flag is a promise to SQLite that equal input gives equal output, so
  // the function must not come to depend on outside state.
  db.function('kesta_lower', { deterministic: true }, (s: unknown) => (s == null ? null : String(s).toLowerCase()));
  // The catalogue's search: also reads the Cyrillic look-alikes as Latin, on the typed side as well.
  db.function('kesta_fold', { deterministic: true }, (s: unknown) => (s == null ? null : searchFold(String(s))));
}

/** A LIKE pattern for "contains", with the wildcards of the text itself escaped. */
export function containsPattern(text: string): string {
  // The text is lowered first and then escaped: "50%_A" becomes "%50\%\_a%". The backslash is in
  // the set too, so a typed one stays literal. A statement using the pattern needs ESCAPE '\' and
  // a column folded the same way, or upper-case Cyrillic in the column would not match.
  return `%${text.toLowerCase().replace(/[\\%_]/g, (m) => '\\' + m)}%`;
}

// ---- data versions: "/mobile/snapshot" and "/mobile/cars" answer `unchanged` while theirs stands ----

export type VersionName = 'snapshot' | 'cars';

/**
 * Reading can also write: the first question for a tenant and name inserts the row. The answer is
 * "epoch.counter", for example "0a1b2c3d.1". The random epoch means that a row that was lost and
 * made again does not fall back to a string handed out earlier, even though its counter restarts
 * at 1.
 */
export function versionOf(db: Db, tenantId: number, name: VersionName): string {
  let row = db.prepare(`SELECT epoch, counter FROM data_version WHERE tenant_id = ? AND name = ?`).get(tenantId, name) as
    { epoch: string; counter: number } | undefined;
  // The new row is kept in the same variable, so the first caller gets the very epoch that was
  // stored and a second read is not needed.
  if (!row) {
    row = { epoch: randomBytes(4).toString('hex'), counter: 1 };
    db.prepare(`INSERT INTO data_version (tenant_id, name, epoch, counter) VALUES (?, ?, ?, ?)`).run(
      tenantId,
      name,
      row.epoch,
      row.counter,
    );
  }
  return `${row.epoch}.${row.counter}`;
}

export function bumpVersion(db: Db, tenantId: number, name: VersionName): void {
  // Called for its side effect: it makes the row when there is none, since the UPDATE below would
  // otherwise change nothing. A first bump therefore stores counter 1 and raises it to 2.
  versionOf(db, tenantId, name);
  db.prepare(`UPDATE data_version SET counter = counter + 1 WHERE tenant_id = ? AND name = ?`).run(tenantId, name);
}

// ---- generic field lists: wire name, column, kind ----

// 'opt' is text that keeps null; 'list' is texts kept as one comma-joined text; 'delivery' is the
// marketplace delivery choice kept as a number (0 by the rules, 1 on, 2 off).
type Kind = 'int' | 'num' | 'text' | 'opt' | 'bool' | 'json' | 'list' | 'delivery';

/**
 * The write side of the delivery codes; deliveryOfCode is the read side, and the two must change
 * together. A word that is not listed is stored as 0.
 */
const DELIVERY_CODES: Record<string, number> = { rules: 0, on: 1, off: 2 };
/**
 * Falls back to 'rules' for whatever is neither 1 nor 2, a null column included, so a reader gets
 * one of the three words in each case.
 */
export const deliveryOfCode = (v: unknown): 'rules' | 'on' | 'off' => (v === 1 ? 'on' : v === 2 ? 'off' : 'rules');
/**
 * Accepts text as people type it: "A1, B2;;C3" gives ['A1', 'B2', 'C3']. Null and blank text give
 * an empty array, because the empty pieces are filtered out.
 */
export const splitList = (v: unknown): string[] =>
  String(v ?? '')
    .split(/[,;\n]/)
    .map((s) => s.trim())
    .filter(Boolean);
/**
 * One tuple serves both directions: assignments uses it to write and wireOf to read. Column names
 * are spliced into SQL from here, so they have to stay constants in the code.
 */
type FieldList = readonly (readonly [wire: string, column: string, kind: Kind])[];

/**
 * Converts one body value for storage. Undefined means "not sent" and is dropped later by
 * assignments, while null means "clear this field".
 */
function toColumn(kind: Kind, v: unknown): unknown {
  if (v === undefined) return undefined;
  // Null has to leave before the kinds are looked at. Otherwise a null 'json' would be stored as
  // the text "null" and a null 'bool' as 0, and neither would read back as null.
  if (v === null) return null;
  if (kind === 'bool') return v ? 1 : 0;
  if (kind === 'json') return JSON.stringify(v);
  // Takes an array or typed text and stores one canonical form: ['A1 ', '', 'B2'] and "A1;B2" both
  // become "A1, B2". An empty list is stored as ''.
  if (kind === 'list') return (Array.isArray(v) ? v.map((x) => String(x).trim()) : splitList(v)).filter(Boolean).join(', ');
  if (kind === 'delivery') return DELIVERY_CODES[String(v)] ?? 0;
  return v;
}

/**
 * The inverse of toColumn, except that emptiness is normalised: an empty list reads as null and a
 * null 'text' column as ''.
 */
function fromColumn(kind: Kind, v: unknown): unknown {
  // These two kinds come before the null check because they give null a meaning of their own: an
  // unset delivery reads as 'rules', and an unset list takes the same path as an empty one.
  if (kind === 'delivery') return deliveryOfCode(v);
  if (kind === 'list') return splitList(v).length ? splitList(v) : null;
  if (v === null || v === undefined) return kind === 'text' ? '' : null;
  if (kind === 'bool') return !!v;
  // Throws on malformed text, so the column must hold nothing but what JSON.stringify wrote, or
  // null.
  if (kind === 'json') return JSON.parse(String(v));
  return v;
}

/** The columns and values of the fields present in a body; not-null text columns take '' for null. */
function assignments(fields: FieldList, body: Record<string, unknown>, notNullText: Set<string>) {
  const cols: string[] = [];
  const vals: unknown[] = [];
  // Walks the field list, not the body, so an unknown key in the body never reaches the SQL. cols
  // and vals are pushed in pairs and must stay the same length.
  for (const [wire, column, kind] of fields) {
    // An absent key leaves its column alone on update, or to the table's default on insert. A key
    // that is present with null goes on and clears the column.
    if (!(wire in body)) continue;
    let v = toColumn(kind, body[wire]);
    if (v === undefined) continue;
    if (v === null && notNullText.has(column)) v = '';
    cols.push(column);
    vals.push(v);
  }
  return { cols, vals };
}

/**
 * Fills in each listed field whether or not it has a value, so the wire object keeps the same keys
 * from row to row.
 */
function wireOf(fields: FieldList, row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [wire, column, kind] of fields) out[wire] = fromColumn(kind, row[column]);
  return out;
}

/**
 * cols and vals are matched by index, one placeholder per column. The table and column names go
 * into the statement as text, so callers must pass constants. Number() gives callers a plain
 * number even if the driver returns the row id as a bigint.
 */
function insertRow(db: Db, table: string, cols: string[], vals: unknown[]): number {
  const sql = `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
  return Number(db.prepare(sql).run(...vals).lastInsertRowid);
}

function updateRow(db: Db, table: string, id: number, tenantId: number, cols: string[], vals: unknown[]): void {
  // An empty column list would produce "SET WHERE", which is a syntax error, so a patch without
  // changes ends here.
  if (!cols.length) return;
  // The values bind in the order of the placeholders: first the columns, then id, then tenant. An
  // id of another tenant matches no row and changes nothing, without an error, which is why
  // callers look the row up first.
  db.prepare(`UPDATE ${table} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ? AND tenant_id = ?`).run(...vals, id, tenantId);
}

/**
 * Answers 404 for the record the call is about, while fail400 covers an id that was merely named
 * in the input. The never return type lets "lookup ?? notFound(...)" keep the type of the lookup.
 */
const notFound = (what: string): never => {
  throw new HttpError(404, `${what} не найден`);
};

// ---- storages and shelves ----

type StorageRow = { id: number; name: string; is_income_point: number; is_issue_point: number; is_hidden: number; sort_order: number };

/**
 * Hidden storages are in the list too, with their flag, so leaving them out is up to the caller.
 * The id breaks ties between equal sort orders and keeps the order stable.
 */
export function storages(db: Db, tenantId: number) {
  const rows = db.prepare(`SELECT * FROM storage WHERE tenant_id = ? ORDER BY sort_order, id`).all(tenantId) as StorageRow[];
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    isIncomePoint: !!r.is_income_point,
    isIssuePoint: !!r.is_issue_point,
    isHidden: !!r.is_hidden,
    sortOrder: r.sort_order,
  }));
}

export function storageById(db: Db, tenantId: number, id: number) {
  return db.prepare(`SELECT * FROM storage WHERE tenant_id = ? AND id = ?`).get(tenantId, id) as StorageRow | undefined;
}

/**
 * For a storage id that arrives in a request: an unknown id, or one of another tenant, is refused
 * with 400 before something is written against it.
 */
export function requireStorage(db: Db, tenantId: number, id: number): StorageRow {
  return storageById(db, tenantId, id) ?? fail400(`Склад ${id} не найден`);
}

/**
 * Must stay a function declaration with an explicit never: TypeScript then treats a bare call as
 * the end of the path. checkFitmentRow relies on that when it reads m.parent right after "if (!m)
 * fail400(...)".
 */
function fail400(message: string): never {
  throw new HttpError(400, message);
}

/** The shelf of that name in the storage, made when it is new. */
export function rackIdFor(db: Db, tenantId: number, storageId: number, name: string): number {
  // The name is searched and stored exactly as given, so callers trim it first. A blank name
  // should be turned into "no shelf" before this call, as setRack does, or a nameless shelf would
  // be made.
  const found = db.prepare(`SELECT id FROM rack WHERE tenant_id = ? AND storage_id = ? AND name = ?`).get(tenantId, storageId, name) as
    { id: number } | undefined;
  if (found) return found.id;
  // Runs only when a shelf is about to be added. Finding an existing one leaves the version as it
  // was, so ordinary postings do not make the phone reload.
  bumpVersion(db, tenantId, 'snapshot');
  return insertRow(db, 'rack', ['tenant_id', 'storage_id', 'name'], [tenantId, storageId, name]);
}

export function rackName(db: Db, tenantId: number, rackId: number | null): string | null {
  // Covers null and 0, so a stock row without a shelf costs no query.
  if (!rackId) return null;
  return (
    (db.prepare(`SELECT name FROM rack WHERE tenant_id = ? AND id = ?`).get(tenantId, rackId) as { name: string } | undefined)?.name ?? null
  );
}

// ---- shipments ----

type ShipmentRow = { id: number; name: string; status: string; description: string; op_id: string | null };
/**
 * Drops op_id, which the row carries but the answer does not.
 */
const shipmentWire = (r: ShipmentRow) => ({ id: r.id, name: r.name, status: r.status, description: r.description });

/**
 * The product count leaves out parts that have a donor, since those are already represented by the
 * donor count. A shipment with 2 donors, 30 parts taken from them and 4 loose parts gives donors 2
 * and products 4.
 */
export function shipmentList(db: Db, tenantId: number) {
  const rows = db
    .prepare(
      `SELECT s.*,
        (SELECT COUNT(*) FROM donor d WHERE d.shipment_id = s.id) AS donors,
        (SELECT COUNT(*) FROM product p WHERE p.shipment_id = s.id AND p.donor_id IS NULL) AS products
       FROM shipment s WHERE s.tenant_id = ? ORDER BY s.id DESC`,
    )
    .all(tenantId) as (ShipmentRow & { donors: number; products: number })[];
  return rows.map((r) => ({ ...shipmentWire(r), donors: r.donors, products: r.products }));
}

export function shipmentById(db: Db, tenantId: number, id: number) {
  const r = db.prepare(`SELECT * FROM shipment WHERE tenant_id = ? AND id = ?`).get(tenantId, id) as ShipmentRow | undefined;
  return r ? shipmentWire(r) : undefined;
}

/**
 * Finds the row that an earlier create stored under this operation id, so a caller can recognise a
 * repeated request. Undefined means that no shipment of the tenant carries it. The donor, product
 * and income document lookups by operation id follow the same pattern.
 */
export function shipmentIdByOp(db: Db, tenantId: number, opId: string): number | undefined {
  return (db.prepare(`SELECT id FROM shipment WHERE tenant_id = ? AND op_id = ?`).get(tenantId, opId) as { id: number } | undefined)?.id;
}

export type ShipmentInput = { name: string; status: string; description?: string | null };

/**
 * A missing or null description is stored as ''. The row is read back for the answer, so the
 * caller sees what the table holds and not an echo of the body.
 */
export function shipmentCreate(db: Db, tenantId: number, userId: number, body: ShipmentInput, opId: string | null = null) {
  const id = insertRow(
    db,
    'shipment',
    ['tenant_id', 'name', 'status', 'description', 'op_id', 'created_by', 'created_at'],
    [tenantId, body.name, body.status, body.description ?? '', opId, userId, now()],
  );
  // Bumped after the insert. If the insert throws, the version stays where it was.
  bumpVersion(db, tenantId, 'snapshot');
  return shipmentById(db, tenantId, id)!;
}

/**
 * A partial update: undefined leaves a column alone, and a null description clears it to ''.
 */
export function shipmentUpdate(db: Db, tenantId: number, id: number, body: Partial<ShipmentInput>) {
  if (!shipmentById(db, tenantId, id)) notFound('Поставка');
  const cols: string[] = [];
  const vals: unknown[] = [];
  if (body.name !== undefined) {
    cols.push('name');
    vals.push(body.name);
  }
  if (body.status !== undefined) {
    cols.push('status');
    vals.push(body.status);
  }
  if (body.description !== undefined) {
    cols.push('description');
    vals.push(body.description ?? '');
  }
  updateRow(db, 'shipment', id, tenantId, cols, vals);
  // Runs even if the body named no field and updateRow wrote nothing. That costs the phone one
  // needless reload but never leaves it with old data.
  bumpVersion(db, tenantId, 'snapshot');
  return shipmentById(db, tenantId, id)!;
}

/**
 * The counterpart of requireStorage for shipment ids named in a donor or product body.
 */
export function requireShipment(db: Db, tenantId: number, id: number) {
  return shipmentById(db, tenantId, id) ?? fail400(`Поставка ${id} не найдена`);
}

// ---- donors ----

export const DONOR_FIELDS = [
  ['number', 'number', 'text'],
  ['status', 'status', 'text'],
  ['shipmentId', 'shipment_id', 'int'],
  ['carMakeId', 'car_make_id', 'int'],
  ['carModelId', 'car_model_id', 'int'],
  ['carGenerationId', 'car_generation_id', 'int'],
  ['carSerieId', 'car_serie_id', 'int'],
  ['markId', 'mark_id', 'int'],
  ['modelId', 'model_id', 'int'],
  ['generationId', 'generation_id', 'int'],
  ['restylingId', 'restyling_id', 'int'],
  ['bodyTypeId', 'body_type_id', 'int'],
  ['engineId', 'engine_id', 'int'],
  ['bodyIndex', 'body_index', 'text'],
  ['engineRaw', 'engine_raw', 'text'],
  ['steerwheel', 'steerwheel', 'text'],
  ['drivetype', 'drivetype', 'text'],
  ['geartype', 'geartype', 'text'],
  ['gearModel', 'gear_model', 'text'],
  ['vin', 'vin', 'opt'],
  ['color', 'color', 'text'],
  ['complection', 'complection', 'text'],
  ['description', 'description', 'text'],
  ['note', 'note', 'text'],
  ['video', 'video', 'text'],
  ['cost', 'cost', 'num'],
  ['year', 'year', 'int'],
  ['mileage', 'mileage', 'int'],
] as const satisfies FieldList;
/**
 * Built from the kinds so that it cannot drift from the list. vin is 'opt' and so not in the set:
 * a body of {vin: null, color: null} stores NULL for vin and '' for color.
 */
const DONOR_NOT_NULL_TEXT = new Set(DONOR_FIELDS.filter(([, , k]) => k === 'text').map(([, c]) => c as string));

type DonorRow = Record<string, unknown> & { id: number; number: string; shipment_id: number | null };

type NamedTable =
  | 'dict_mark'
  | 'dict_model'
  | 'dict_generation'
  | 'dict_restyling'
  | 'dict_body_type'
  | 'car_make'
  | 'car_model'
  | 'car_generation'
  | 'car_serie';

/** A name from a table of the donor's own tenant; another tenant's id names nothing. */
const nameIn = (db: Db, tenantId: unknown, table: NamedTable, id: unknown) =>
  id
    ? ((db.prepare(`SELECT name FROM ${table} WHERE tenant_id = ? AND id = ?`).get(tenantId, id) as { name: string } | undefined)?.name ??
      '')
    : '';

/** The car in words: the yard's dictionary names, else the catalogue's, then the body code. */
export function donorLabel(db: Db, r: Record<string, unknown>): string {
  // Takes a raw table row, because it reads the snake_case columns and the row's own tenant_id.
  // The wire form of a donor would give an empty label.
  const t = r.tenant_id;
  // Each part falls back by itself, so a donor with a mark_id but only a car_model_id gets the
  // yard's mark and the catalogue's model. The fallback needs || and not ??, since nameIn answers
  // '' when it finds nothing.
  return [
    nameIn(db, t, 'dict_mark', r.mark_id) || nameIn(db, t, 'car_make', r.car_make_id),
    nameIn(db, t, 'dict_model', r.model_id) || nameIn(db, t, 'car_model', r.car_model_id),
    nameIn(db, t, 'dict_generation', r.generation_id) || nameIn(db, t, 'car_generation', r.car_generation_id),
    String(r.body_index ?? ''),
  ]
    .filter(Boolean)
    .join(' ');
}

/**
 * Gives null both for an unset id and for one that resolves to no name. A client can therefore see
 * a markId beside a null mark and should not take the second to mean the first.
 */
function summary(
  db: Db,
  tenantId: unknown,
  table: 'dict_mark' | 'dict_model' | 'dict_generation' | 'dict_restyling' | 'dict_body_type',
  id: unknown,
) {
  if (!id) return null;
  const name = nameIn(db, tenantId, table, id);
  return name ? { id, name } : null;
}

/** Ids a body may name in each table; each must be a row of the caller's tenant. */
const DONOR_REFS: readonly [wire: string, table: NamedTable | 'dict_engine', what: string][] = [
  ['carMakeId', 'car_make', 'Марка каталога'],
  ['carModelId', 'car_model', 'Модель каталога'],
  ['carGenerationId', 'car_generation', 'Поколение каталога'],
  ['carSerieId', 'car_serie', 'Серия каталога'],
  ['markId', 'dict_mark', 'Марка'],
  ['modelId', 'dict_model', 'Модель'],
  ['generationId', 'dict_generation', 'Поколение'],
  ['restylingId', 'dict_restyling', 'Рестайлинг'],
  ['bodyTypeId', 'dict_body_type', 'Тип кузова'],
  ['engineId', 'dict_engine', 'Двигатель'],
];

/**
 * The existence check behind DONOR_REFS, also used for the make of a fitment row. The tenant is
 * part of the query, so a foreign id is refused just like an unknown one.
 */
function requireRow(db: Db, tenantId: number, table: NamedTable | 'dict_engine', id: number, what: string): void {
  if (!db.prepare(`SELECT 1 FROM ${table} WHERE tenant_id = ? AND id = ?`).get(tenantId, id))
    fail400(`${what} ${id} не найдена в справочнике`);
}

/**
 * Runs a handful of small queries for each donor, so the cost of a list grows with its page size.
 * Passing origin adds photoUrl; without it the key is absent, which is different from the null
 * that means "no photo".
 */
function donorWire(db: Db, r: DonorRow, origin?: string) {
  const t = r.tenant_id as number;
  // Goes through shipmentById with the row's own tenant, so a reference that does not resolve
  // becomes null in the answer instead of an error.
  const shipment = r.shipment_id ? shipmentById(db, t, r.shipment_id) : undefined;
  const engine = r.engine_id
    ? (db.prepare(`SELECT id, code, volume FROM dict_engine WHERE tenant_id = ? AND id = ?`).get(t, r.engine_id) as
        { id: number; code: string; volume: number | null } | undefined)
    : undefined;
  const products = (db.prepare(`SELECT COUNT(*) AS n FROM product WHERE donor_id = ?`).get(r.id) as { n: number }).n;
  const out: Record<string, unknown> = {
    id: r.id,
    ...wireOf(DONOR_FIELDS, r),
    shipment: shipment ? { id: shipment.id, name: shipment.name } : null,
    mark: summary(db, t, 'dict_mark', r.mark_id),
    model: summary(db, t, 'dict_model', r.model_id),
    generation: summary(db, t, 'dict_generation', r.generation_id),
    restyling: summary(db, t, 'dict_restyling', r.restyling_id),
    bodyType: summary(db, t, 'dict_body_type', r.body_type_id),
    engine: engine ?? null,
    label: donorLabel(db, r),
    _count: { products },
    createdAt: r.created_at,
  };
  if (origin !== undefined) {
    // The cover is the first photo by position, with the id deciding between equal positions.
    // photosOf uses the same order, so cover and gallery agree.
    const photo = db
      .prepare(`SELECT * FROM photo WHERE tenant_id = ? AND entity = 'donor' AND entity_id = ? ORDER BY position, id LIMIT 1`)
      .get(t, r.id) as PhotoRow | undefined;
    // thumbUrl is '' when there is no thumbnail, so || falls through to the full picture.
    out.photoUrl = photo ? photoUrls(origin, photo).thumbUrl || photoUrls(origin, photo).publicUrl : null;
  }
  return out;
}

/**
 * The raw row, for existence checks and for donorLabel. donorById is the one that builds the wire
 * form.
 */
export function donorRow(db: Db, tenantId: number, id: number): DonorRow | undefined {
  return db.prepare(`SELECT * FROM donor WHERE tenant_id = ? AND id = ?`).get(tenantId, id) as DonorRow | undefined;
}

export function donorById(db: Db, tenantId: number, id: number) {
  const r = donorRow(db, tenantId, id);
  return r ? donorWire(db, r) : undefined;
}

export function donorIdByOp(db: Db, tenantId: number, opId: string): number | undefined {
  return (db.prepare(`SELECT id FROM donor WHERE tenant_id = ? AND op_id = ?`).get(tenantId, opId) as { id: number } | undefined)?.id;
}

/**
 * Conditions and their values are collected side by side, and the placeholders are bound in the
 * order they were pushed. A new filter has to push to both arrays at the same point.
 */
export function donorList(db: Db, tenantId: number, f: { q?: string; status?: string; page: number; pageSize: number }, origin: string) {
  const where = ['d.tenant_id = ?'];
  const args: unknown[] = [tenantId];
  if (f.status) {
    where.push('d.status = ?');
    args.push(f.status);
  }
  if (f.q) {
    const p = containsPattern(f.q);
    // A null column makes its own LIKE null, and the OR goes on to the other columns. The joins
    // below are LEFT JOINs so that a donor without a mark or model can still match by number or
    // body code.
    where.push(`(kesta_lower(d.number) LIKE ? ESCAPE '\\' OR kesta_lower(d.vin) LIKE ? ESCAPE '\\'
      OR kesta_lower(d.body_index) LIKE ? ESCAPE '\\'
      OR kesta_lower(m.name) LIKE ? ESCAPE '\\' OR kesta_lower(md.name) LIKE ? ESCAPE '\\'
      OR kesta_lower(cm.name) LIKE ? ESCAPE '\\' OR kesta_lower(cmd.name) LIKE ? ESCAPE '\\')`);
    // One value for each of the seven placeholders above. Adding a searched column means adding
    // one here too, or the driver rejects the call.
    args.push(p, p, p, p, p, p, p);
  }
  const from = `FROM donor d LEFT JOIN dict_mark m ON m.id = d.mark_id LEFT JOIN dict_model md ON md.id = d.model_id
    LEFT JOIN car_make cm ON cm.id = d.car_make_id LEFT JOIN car_model cmd ON cmd.id = d.car_model_id
    WHERE ${where.join(' AND ')}`;
  // Count and page share the same FROM and WHERE, so the total always belongs to the filter shown.
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...args) as { n: number }).n;
  // Pages start at 1: page 3 with a size of 20 skips 40 rows.
  const rows = db
    .prepare(`SELECT d.* ${from} ORDER BY d.id DESC LIMIT ? OFFSET ?`)
    .all(...args, f.pageSize, (f.page - 1) * f.pageSize) as DonorRow[];
  return { rows: rows.map((r) => donorWire(db, r, origin)), total, page: f.page, pageSize: f.pageSize };
}

/** The next free number: one more than the highest purely numeric number of the yard. */
export function nextDonorNumber(db: Db, tenantId: number): string {
  const rows = db.prepare(`SELECT number FROM donor WHERE tenant_id = ?`).all(tenantId) as { number: string }[];
  // The floor of the numbering: a yard with no numeric number gets 1001. With "1005", "A-7" and
  // "0999" on file, the second is skipped, the third stays under the floor, and the result is
  // "1006". Nothing is reserved, so two calls without an insert between them return the same
  // number.
  let high = 1000;
  for (const r of rows) if (/^\d+$/.test(r.number)) high = Math.max(high, Number(r.number));
  return String(high + 1);
}

/**
 * Runs before the write in both create and update. A null id means that the link is being cleared,
 * so there is nothing to look up.
 */
function checkDonorRefs(db: Db, tenantId: number, body: Record<string, unknown>): void {
  if (body.shipmentId) requireShipment(db, tenantId, body.shipmentId as number);
  // The first bad id throws, with the wording from DONOR_REFS. A new reference field needs a row
  // there as well as in DONOR_FIELDS, or it would be stored without this check.
  for (const [wire, table, what] of DONOR_REFS) if (body[wire]) requireRow(db, tenantId, table, body[wire] as number, what);
}

/**
 * References are checked first, so a refused body leaves neither a row nor a version bump behind.
 */
export function donorCreate(db: Db, tenantId: number, userId: number, body: Record<string, unknown>, opId: string | null = null) {
  checkDonorRefs(db, tenantId, body);
  // A typed number is kept, trimmed. A missing or blank one is replaced by the next free number.
  const number = typeof body.number === 'string' && body.number.trim() ? body.number.trim() : nextDonorNumber(db, tenantId);
  const { cols, vals } = assignments(DONOR_FIELDS, { ...body, number }, DONOR_NOT_NULL_TEXT);
  // Taken once, so created_at and updated_at of a new row are equal to the millisecond.
  const t = now();
  const id = insertRow(
    db,
    'donor',
    [...cols, 'tenant_id', 'op_id', 'created_by', 'created_at', 'updated_at'],
    [...vals, tenantId, opId, userId, t, t],
  );
  bumpVersion(db, tenantId, 'snapshot');
  return donorById(db, tenantId, id)!;
}

export function donorUpdate(db: Db, tenantId: number, id: number, body: Record<string, unknown>) {
  if (!donorRow(db, tenantId, id)) notFound('Донор');
  checkDonorRefs(db, tenantId, body);
  // A copy, because the number is changed below and the caller's object should stay as it was.
  const patch = { ...body };
  if (typeof patch.number === 'string') {
    patch.number = patch.number.trim();
    // On update a blank number means "keep the present one". Removing the key makes assignments
    // skip the column, where leaving '' in place would wipe the number.
    if (!patch.number) delete patch.number;
  }
  const { cols, vals } = assignments(DONOR_FIELDS, patch, DONOR_NOT_NULL_TEXT);
  // updated_at is appended here, so the column list is never empty and even an empty patch stamps
  // the row.
  updateRow(db, 'donor', id, tenantId, [...cols, 'updated_at'], [...vals, now()]);
  bumpVersion(db, tenantId, 'snapshot');
  return donorById(db, tenantId, id)!;
}

/** A part's shipment recorded for its donor, only when the donor has none of its own yet. */
export function donorTakeShipment(db: Db, tenantId: number, donorId: number, shipmentId: number): void {
  // The IS NULL condition puts test and write into one statement, so a shipment already set on the
  // donor cannot be overwritten. A donor that has one, or that does not exist, shows up as zero
  // changes and no version bump.
  const r = db
    .prepare(`UPDATE donor SET shipment_id = ?, updated_at = ? WHERE tenant_id = ? AND id = ? AND shipment_id IS NULL`)
    .run(shipmentId, now(), tenantId, donorId);
  if (r.changes > 0) bumpVersion(db, tenantId, 'snapshot');
}

// ---- photos ----

export type PhotoRow = {
  id: number;
  tenant_id: number;
  /**
   * Together with entity_id this names the owner, such as 'donor' or 'product'. Queries have to
   * test both, since ids of different entities can coincide.
   */
  entity: string;
  /**
   * Null while the photo is not attached to a record.
   */
  entity_id: number | null;
  /**
   * Order within one owner. Gaps are harmless, because it is only sorted by and never used as an
   * index.
   */
  position: number;
  /**
   * The bare file name, which photoUrls appends to the route.
   */
  file: string;
  /**
   * Null when there is no thumbnail; photoUrls turns that into ''.
   */
  thumb_file: string | null;
  mime: string;
  size: number;
};

/**
 * The file name is appended directly, so the trailing slash is needed.
 */
export const PHOTO_ROUTE = '/api/files/photos/';

/**
 * origin goes in front as it is and should not end in a slash, since the route begins with one.
 */
export function photoUrls(origin: string, p: PhotoRow) {
  return {
    id: p.id,
    publicUrl: `${origin}${PHOTO_ROUTE}${p.file}`,
    thumbUrl: p.thumb_file ? `${origin}${PHOTO_ROUTE}${p.thumb_file}` : '',
  };
}

export function photoInsert(
  db: Db,
  tenantId: number,
  userId: number,
  p: { entity: string; entityId: number | null; file: string; thumbFile: string | null; mime: string; size: number },
): number {
  // Puts a new photo last: MAX is null for an owner without photos, which gives -1 + 1 = 0, and
  // positions 0 and 2 give 3. Counting the rows would give 2 there and collide with an existing
  // position. A photo without an owner gets 0.
  const position = p.entityId
    ? ((
        db
          .prepare(`SELECT MAX(position) AS m FROM photo WHERE tenant_id = ? AND entity = ? AND entity_id = ?`)
          .get(tenantId, p.entity, p.entityId) as { m: number | null }
      ).m ?? -1) + 1
    : 0;
  return insertRow(
    db,
    'photo',
    ['tenant_id', 'entity', 'entity_id', 'position', 'file', 'thumb_file', 'mime', 'size', 'created_by', 'created_at'],
    [tenantId, p.entity, p.entityId, position, p.file, p.thumbFile, p.mime, p.size, userId, now()],
  );
}

export function photosOf(db: Db, tenantId: number, entity: string, entityId: number): PhotoRow[] {
  return db
    .prepare(`SELECT * FROM photo WHERE tenant_id = ? AND entity = ? AND entity_id = ? ORDER BY position, id`)
    .all(tenantId, entity, entityId) as PhotoRow[];
}

export function photoById(db: Db, tenantId: number, id: number): PhotoRow | undefined {
  return db.prepare(`SELECT * FROM photo WHERE tenant_id = ? AND id = ?`).get(tenantId, id) as PhotoRow | undefined;
}

/**
 * The same name is bound twice because originals and thumbnails are served under one route, and a
 * request for either has to lead to the same row.
 */
export function photoByFile(db: Db, file: string): PhotoRow | undefined {
  return db.prepare(`SELECT * FROM photo WHERE file = ? OR thumb_file = ?`).get(file, file) as PhotoRow | undefined;
}

/**
 * Removes the table row and nothing else. The file names go with it, so a caller that also has to
 * remove the files must read them first.
 */
export function photoDelete(db: Db, tenantId: number, id: number): void {
  db.prepare(`DELETE FROM photo WHERE tenant_id = ? AND id = ?`).run(tenantId, id);
}

/**
 * Replaces both names together, so that a thumbnail cannot be left pointing at an older picture.
 * Passing null for it clears the old one.
 */
export function photoSetFiles(db: Db, tenantId: number, id: number, file: string, thumbFile: string | null): void {
  db.prepare(`UPDATE photo SET file = ?, thumb_file = ? WHERE tenant_id = ? AND id = ?`).run(file, thumbFile, tenantId, id);
}

// ---- products and stock ----

export const PRODUCT_FIELDS = [
  ['type', 'type', 'text'],
  ['partnameId', 'partname_id', 'int'],
  ['name', 'name', 'text'],
  ['donorId', 'donor_id', 'int'],
  ['shipmentId', 'shipment_id', 'int'],
  ['used', 'used', 'text'],
  ['conditionGrade', 'condition_grade', 'text'],
  ['frontBack', 'front_back', 'text'],
  ['leftRight', 'left_right', 'text'],
  ['price', 'price', 'num'],
  ['installPrice', 'install_price', 'num'],
  ['lengthCm', 'length_cm', 'num'],
  ['widthCm', 'width_cm', 'num'],
  ['heightCm', 'height_cm', 'num'],
  ['weightKg', 'weight_kg', 'num'],
  ['color', 'color', 'text'],
  ['manufacturer', 'manufacturer', 'text'],
  ['mfrnumber', 'mfrnumber', 'text'],
  ['crossnumbers', 'crossnumbers', 'list'],
  ['marking', 'marking', 'text'],
  ['comment', 'comment', 'text'],
  ['note', 'note', 'text'],
  ['video', 'video', 'text'],
  ['avitoUnique', 'avito_unique', 'bool'],
  ['avitoDelivery', 'avito_delivery', 'delivery'],
  ['avitoAttrs', 'avito_attrs', 'json'],
] as const satisfies FieldList;
/**
 * Lists are included besides text: clearing crossnumbers stores '', and fromColumn turns that back
 * into null.
 */
const PRODUCT_NOT_NULL_TEXT = new Set(PRODUCT_FIELDS.filter(([, , k]) => k === 'text' || k === 'list').map(([, c]) => c as string));

type ProductRowDb = Record<string, unknown> & { id: number; article: string; name: string; price: number };

/**
 * One entry for each stock row, those with zero quantity included. The shelf is joined with LEFT
 * JOIN because a product may lie in a storage without one. qty holds the free units and the
 * reserved ones are counted apart from it.
 */
export function stocksOf(db: Db, productId: number) {
  const rows = db
    .prepare(
      `SELECT s.storage_id, st.name AS storage_name, s.qty, s.qty_reserved, r.name AS rack_name FROM stock s
       JOIN storage st ON st.id = s.storage_id LEFT JOIN rack r ON r.id = s.rack_id
       WHERE s.product_id = ? ORDER BY st.sort_order, st.id`,
    )
    .all(productId) as { storage_id: number; storage_name: string; qty: number; qty_reserved: number; rack_name: string | null }[];
  return rows.map((r) => ({
    storage: { id: r.storage_id, name: r.storage_name },
    qtyFree: r.qty,
    qtyReserved: r.qty_reserved,
    rack: r.rack_name ? { name: r.rack_name } : null,
    rackName: r.rack_name,
  }));
}

function partnameOf(db: Db, tenantId: number, id: unknown): { name: string } | null {
  if (!id) return null;
  return (db.prepare(`SELECT name FROM partname WHERE tenant_id = ? AND id = ?`).get(tenantId, id) as { name: string } | undefined) ?? null;
}

/**
 * The full product card, with donor, stock and photos nested, each read by its own query.
 * productSearch builds a shorter form to avoid this for lists.
 */
function productWire(db: Db, r: ProductRowDb, origin: string) {
  // Read once and used both for the list and for the total. Free quantities of 3 and 2 in two
  // storages give qtyFree 5; reserved units are not part of it.
  const stocks = stocksOf(db, r.id);
  return {
    id: r.id,
    article: r.article,
    ...wireOf(PRODUCT_FIELDS, r),
    partname: partnameOf(db, r.tenant_id as number, r.partname_id),
    donor: r.donor_id ? (donorById(db, r.tenant_id as number, r.donor_id as number) ?? null) : null,
    qtyFree: stocks.reduce((s, x) => s + x.qtyFree, 0),
    stocks,
    photos: photosOf(db, r.tenant_id as number, 'product', r.id).map((p) => photoUrls(origin, p)),
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
}

export function productRow(db: Db, tenantId: number, id: number): ProductRowDb | undefined {
  return db.prepare(`SELECT * FROM product WHERE tenant_id = ? AND id = ?`).get(tenantId, id) as ProductRowDb | undefined;
}

export function productById(db: Db, tenantId: number, id: number, origin: string) {
  const r = productRow(db, tenantId, id);
  return r ? productWire(db, r, origin) : undefined;
}

export function productIdByOp(db: Db, tenantId: number, opId: string): number | undefined {
  return (db.prepare(`SELECT id FROM product WHERE tenant_id = ? AND op_id = ?`).get(tenantId, opId) as { id: number } | undefined)?.id;
}

/**
 * Returns short rows with their stock, newest first, and has a page size but no page number. total
 * counts all matches, so a client can tell that the list was cut.
 */
export function productSearch(
  db: Db,
  tenantId: number,
  f: { q?: string; inStock?: boolean; sellable?: boolean; inStockStorageId?: number; pageSize: number },
) {
  // As in donorList, where and args grow together. The same arguments serve both the page and the
  // count, and only the page adds the limit at the end.
  const where = ['p.tenant_id = ?'];
  const args: unknown[] = [tenantId];
  if (f.q) {
    const pattern = containsPattern(f.q);
    // The folding function is applied to the pattern as well as to the columns. Folding one side
    // only would make the two spellings miss each other.
    where.push(
      `(kesta_fold(p.article) LIKE kesta_fold(?) ESCAPE '\\' OR kesta_fold(p.name) LIKE kesta_fold(?) ESCAPE '\\' OR kesta_fold(p.mfrnumber) LIKE kesta_fold(?) ESCAPE '\\')`,
    );
    args.push(pattern, pattern, pattern);
  }
  // Sums the free quantity over the storages. COALESCE turns the null sum of a product without
  // stock rows into 0.
  if (f.inStock) where.push(`(SELECT COALESCE(SUM(qty), 0) FROM stock s WHERE s.product_id = p.id) > 0`);
  if (f.inStockStorageId) {
    // Stricter than the test above: this one storage must itself hold free units.
    where.push(`EXISTS (SELECT 1 FROM stock s WHERE s.product_id = p.id AND s.storage_id = ? AND s.qty > 0)`);
    args.push(f.inStockStorageId);
  }
  // The parts that can be put on sale: services are left out, and so is whatever has no price yet.
  if (f.sellable) where.push(`p.type <> 'service' AND p.price > 0`);
  const rows = db
    .prepare(`SELECT p.* FROM product p WHERE ${where.join(' AND ')} ORDER BY p.id DESC LIMIT ?`)
    .all(...args, f.pageSize) as ProductRowDb[];
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM product p WHERE ${where.join(' AND ')}`).get(...args) as { n: number }).n;
  return {
    rows: rows.map((r) => {
      const stocks = stocksOf(db, r.id);
      // With a storage filter, qtyFree covers just that storage while stocks still lists them all.
      // With 2 units in storage 1 and 4 in storage 5, a filter on 5 gives qtyFree 4 and both
      // entries.
      const inStorage = f.inStockStorageId ? stocks.filter((s) => s.storage.id === f.inStockStorageId) : stocks;
      return {
        id: r.id,
        article: r.article,
        name: r.name,
        price: r.price,
        qtyFree: inStorage.reduce((s, x) => s + x.qtyFree, 0),
        stocks,
      };
    }),
    total,
  };
}

// ---- articles: one letter and a number, never given twice ----

const ARTICLE_LETTER = 'A';
/**
 * Used until the yard has a counter row; after that the stored value decides.
 */
const FIRST_ARTICLE = 10001;

/** Takes `count` articles off the yard's counter, skipping any already on a product. */
export function takeArticles(db: Db, tenantId: number, count: number): string[] {
  const out: string[] = [];
  const row = db.prepare(`SELECT next FROM article_counter WHERE tenant_id = ?`).get(tenantId) as { next: number } | undefined;
  // next is the first number not yet tried. With the counter at 10001, A10002 already on a product
  // and a count of 2, the loop gives A10001 and A10003 and stores 10004.
  let next = row?.next ?? FIRST_ARTICLE;
  // Prepared once outside the loop. The check matters because productCreate also accepts an
  // article from its caller, which may lie ahead of the counter.
  const used = db.prepare(`SELECT 1 FROM product WHERE tenant_id = ? AND article = ?`);
  while (out.length < count) {
    const article = `${ARTICLE_LETTER}${next++}`;
    if (!used.get(tenantId, article)) out.push(article);
  }
  // Stored after the loop so that skipped numbers are used up too. The upsert makes the counter
  // row on a tenant's first call.
  db.prepare(`INSERT INTO article_counter (tenant_id, next) VALUES (?, ?) ON CONFLICT (tenant_id) DO UPDATE SET next = excluded.next`).run(
    tenantId,
    next,
  );
  return out;
}

export function articleUsed(db: Db, tenantId: number, article: string): boolean {
  return !!db.prepare(`SELECT 1 FROM product WHERE tenant_id = ? AND article = ?`).get(tenantId, article);
}

/**
 * The product's version of checkDonorRefs: an id that is missing, null or 0 is not looked up, and
 * one outside the tenant is refused with 400.
 */
function checkProductRefs(db: Db, tenantId: number, body: Record<string, unknown>): void {
  if (body.donorId && !donorRow(db, tenantId, body.donorId as number)) fail400(`Донор ${body.donorId} не найден`);
  if (body.shipmentId) requireShipment(db, tenantId, body.shipmentId as number);
  if (body.partnameId && !db.prepare(`SELECT 1 FROM partname WHERE tenant_id = ? AND id = ?`).get(tenantId, body.partnameId)) {
    fail400(`Название детали ${body.partnameId} не найдено`);
  }
}

const PRODUCT_TYPE_LABELS: Record<string, string> = Object.fromEntries(PRODUCT_TYPES.map((t) => [t.value, t.label]));

/** The name the receiving road gives a part: its part name (else its type) and its donor. */
export function builtProductName(db: Db, tenantId: number, body: Record<string, unknown>): string {
  // The parts are joined with a space and empty ones drop out, so a product without a donor gets
  // just its part name. A missing type counts as 'part'. The donor is read as a raw row because
  // donorLabel needs the columns.
  const partname = body.partnameId ? partnameById(db, tenantId, body.partnameId as number) : undefined;
  const donor = body.donorId ? donorRow(db, tenantId, body.donorId as number) : undefined;
  return [partname?.name ?? PRODUCT_TYPE_LABELS[String(body.type ?? 'part')] ?? '', donor ? donorLabel(db, donor) : '']
    .filter(Boolean)
    .join(' ');
}

export function productCreate(
  db: Db,
  tenantId: number,
  userId: number,
  body: Record<string, unknown>,
  opts: { article?: string; opId?: string } = {},
): number {
  // Comes before an article is taken, so a refused body does not use up a number.
  checkProductRefs(db, tenantId, body);
  // A form saved without a typed name gets the built one, never an empty name.
  if (typeof body.name !== 'string' || !body.name.trim()) body = { ...body, name: builtProductName(db, tenantId, body) };
  // A given article is stored as it is and leaves the counter alone; takeArticles steps over it if
  // the counter ever gets there. articleUsed lets a caller test it beforehand.
  const article = opts.article ?? takeArticles(db, tenantId, 1)[0];
  const { cols, vals } = assignments(PRODUCT_FIELDS, body, PRODUCT_NOT_NULL_TEXT);
  const t = now();
  const id = insertRow(
    db,
    'product',
    [...cols, 'tenant_id', 'article', 'op_id', 'created_by', 'created_at', 'updated_at'],
    [...vals, tenantId, article, opts.opId ?? null, userId, t, t],
  );
  // A new part changes the part count of its donor. A product without a donor leaves the version
  // as it is.
  if (body.donorId) bumpVersion(db, tenantId, 'snapshot');
  return id;
}

export function productUpdate(db: Db, tenantId: number, id: number, body: Record<string, unknown>): void {
  // Looked up first so that an unknown or foreign id gives 404; the UPDATE on its own would change
  // nothing and report no error.
  if (!productRow(db, tenantId, id)) notFound('Товар');
  checkProductRefs(db, tenantId, body);
  const { cols, vals } = assignments(PRODUCT_FIELDS, body, PRODUCT_NOT_NULL_TEXT);
  updateRow(db, 'product', id, tenantId, [...cols, 'updated_at'], [...vals, now()]);
  // Tests for the key and not the value: setting donorId to null takes the part away from a donor,
  // and that is a change of the same kind as adding it.
  if ('donorId' in body) bumpVersion(db, tenantId, 'snapshot');
}

/**
 * Adds to (or takes from) a product's stock in a storage; the shelf is kept unless given. Taking more
 * than there is refuses the whole write (the caller's transaction rolls back): stock never goes below zero.
 */
export function addStock(db: Db, productId: number, storageId: number, qty: number, rackId?: number | null): void {
  // Only a decrease can fall short, so additions skip the lookup. The test uses the free quantity;
  // units in reserve do not count as available.
  if (qty < 0) {
    const have =
      (db.prepare(`SELECT qty FROM stock WHERE product_id = ? AND storage_id = ?`).get(productId, storageId) as { qty: number } | undefined)
        ?.qty ?? 0;
    // With 2 on hand and qty -3 the sum is -1, so the call throws and the message names 2 as
    // present and 3 as needed. No stock row counts as 0 on hand.
    if (have + qty < 0) {
      const p = db.prepare(`SELECT article FROM product WHERE id = ?`).get(productId) as { article: string } | undefined;
      const st = db.prepare(`SELECT name FROM storage WHERE id = ?`).get(storageId) as { name: string } | undefined;
      throw new HttpError(
        400,
        `Не хватает товара ${p?.article ?? productId} на складе «${st?.name ?? storageId}»: есть ${have}, нужно ${-qty}`,
      );
    }
  }
  // One statement for both cases: a first movement makes the row, and later ones add to it. In the
  // UPDATE part a bare qty is the stored value and excluded.qty the new one. COALESCE keeps the
  // present shelf when none is given, so this call cannot clear a shelf; setRack can.
  db.prepare(
    `INSERT INTO stock (product_id, storage_id, rack_id, qty) VALUES (?, ?, ?, ?)
     ON CONFLICT (product_id, storage_id) DO UPDATE SET qty = qty + excluded.qty, rack_id = COALESCE(excluded.rack_id, rack_id)`,
  ).run(productId, storageId, rackId ?? null, qty);
}

/**
 * Changes the shelf and leaves the quantity alone. A blank name takes the product off its shelf,
 * which is why the update assigns rack_id directly, without the COALESCE of addStock.
 */
export function setRack(db: Db, tenantId: number, productId: number, storageId: number, name: string) {
  if (!productRow(db, tenantId, productId)) notFound('Товар');
  requireStorage(db, tenantId, storageId);
  const rackId = name.trim() ? rackIdFor(db, tenantId, storageId, name.trim()) : null;
  // The zero quantity applies only if there is no stock row yet: a shelf can then be set before
  // the first unit arrives. An existing quantity is not touched.
  db.prepare(
    `INSERT INTO stock (product_id, storage_id, rack_id, qty) VALUES (?, ?, ?, 0)
     ON CONFLICT (product_id, storage_id) DO UPDATE SET rack_id = excluded.rack_id`,
  ).run(productId, storageId, rackId);
  return { stocks: stocksOf(db, productId) };
}

// ---- fitment ----

export type FitmentInput = {
  /**
   * The only level that is required. The levels below narrow it and have to be filled from the top
   * down, as checkFitmentRow enforces.
   */
  carMakeId: number;
  /**
   * Null stops at the make, and then generation and series must be empty too.
   */
  carModelId: number | null;
  /**
   * Null stops at the model, and then the series list must be empty.
   */
  carGenerationId: number | null;
  /**
   * An empty array means that the row names no series. Duplicates are removed on saving.
   */
  carSerieIds: number[];
  /**
   * Codes as text, not ids; they are not looked up on saving, only freed of duplicates.
   */
  engineCodes: string[];
};

/** A fitment row with the names and years of the same car catalogue that "/mobile/cars" serves. */
function fitmentWire(db: Db, tenantId: number, r: FitmentInput) {
  // Gives '' for an unset or unresolved id, whereas generationName below becomes null in that
  // case.
  const nameOf = (table: 'car_make' | 'car_model', id: number | null) =>
    id
      ? ((db.prepare(`SELECT name FROM ${table} WHERE tenant_id = ? AND id = ?`).get(tenantId, id) as { name: string } | undefined)?.name ??
        '')
      : '';
  const gen = r.carGenerationId
    ? (db
        .prepare(`SELECT name, year_begin, year_end FROM car_generation WHERE tenant_id = ? AND id = ?`)
        .get(tenantId, r.carGenerationId) as { name: string; year_begin: number | null; year_end: number | null } | undefined)
    : undefined;
  // Series that no longer resolve are dropped from the names, so serieNames can be shorter than
  // carSerieIds and must not be paired with it by index.
  const serieName = db.prepare(`SELECT name FROM car_serie WHERE tenant_id = ? AND id = ?`);
  return {
    ...r,
    makeName: nameOf('car_make', r.carMakeId),
    modelName: nameOf('car_model', r.carModelId),
    generationName: gen?.name ?? null,
    yearBegin: gen?.year_begin ?? null,
    yearEnd: gen?.year_end ?? null,
    serieNames: r.carSerieIds
      .map((id) => (serieName.get(tenantId, id) as { name: string } | undefined)?.name)
      .filter((n): n is string => !!n),
  };
}

export function fitmentOf(db: Db, tenantId: number, productId: number) {
  // The row itself is needed further down for its donor_id, so the existence check keeps it.
  const product = productRow(db, tenantId, productId) ?? notFound('Товар');
  const rows = (
    db.prepare(`SELECT * FROM fitment WHERE tenant_id = ? AND product_id = ? ORDER BY position`).all(tenantId, productId) as Record<
      string,
      unknown
    >[]
  ).map((r) =>
    fitmentWire(db, tenantId, {
      carMakeId: r.car_make_id as number,
      carModelId: (r.car_model_id as number | null) ?? null,
      carGenerationId: (r.car_generation_id as number | null) ?? null,
      carSerieIds: JSON.parse(String(r.car_serie_ids)),
      engineCodes: JSON.parse(String(r.engine_codes)),
    }),
  );
  // The donor's car is worked out at each read and returned beside the saved rows, in the same
  // shape. Nothing is copied into the fitment table, so a later change of the donor shows up by
  // itself.
  const d = product.donor_id ? donorRow(db, tenantId, product.donor_id as number) : undefined;
  // A donor known only by the old dictionaries has no catalogue car to fit.
  const donor =
    d && d.car_make_id
      ? fitmentWire(db, tenantId, {
          carMakeId: d.car_make_id as number,
          carModelId: (d.car_model_id as number | null) ?? null,
          carGenerationId: (d.car_generation_id as number | null) ?? null,
          carSerieIds: d.car_serie_id ? [d.car_serie_id as number] : [],
          engineCodes: [],
        })
      : null;
  return { donor, rows };
}

/** Every id of a row lies in the caller's catalogue, and each belongs to the one above it. */
function checkFitmentRow(db: Db, tenantId: number, r: FitmentInput): void {
  // Each query renames its own parent column to "parent", so that one helper and one type serve
  // models, generations and series.
  const parentOf = (sql: string, id: number) => db.prepare(sql).get(tenantId, id) as { parent: number | null } | undefined;
  requireRow(db, tenantId, 'car_make', r.carMakeId, 'Марка каталога');
  // These two tests rule out a gap in the chain, such as a series with no generation. Without them
  // the parent comparisons below could be made against a null level.
  if (r.carModelId === null && (r.carGenerationId !== null || r.carSerieIds.length))
    fail400('Поколение и кузов указываются только с моделью');
  if (r.carGenerationId === null && r.carSerieIds.length) fail400('Кузов указывается только с поколением');
  if (r.carModelId !== null) {
    // Existing is not enough: model 7 belonging to make 4 is refused in a row that names make 3.
    // The generation and series checks below work the same way, one level further down.
    const m = parentOf(`SELECT make_id AS parent FROM car_model WHERE tenant_id = ? AND id = ?`, r.carModelId);
    if (!m) fail400(`Модель каталога ${r.carModelId} не найдена в справочнике`);
    if (m.parent !== r.carMakeId) fail400(`Модель ${r.carModelId} не относится к марке ${r.carMakeId}`);
  }
  if (r.carGenerationId !== null) {
    const g = parentOf(`SELECT model_id AS parent FROM car_generation WHERE tenant_id = ? AND id = ?`, r.carGenerationId);
    if (!g) fail400(`Поколение каталога ${r.carGenerationId} не найдено в справочнике`);
    if (g.parent !== r.carModelId) fail400(`Поколение ${r.carGenerationId} не относится к модели ${r.carModelId}`);
  }
  // If there is a series at all, the tests above have made sure that the generation is set, so the
  // comparison is with a real id.
  for (const id of r.carSerieIds) {
    const s = parentOf(`SELECT generation_id AS parent FROM car_serie WHERE tenant_id = ? AND id = ?`, id);
    if (!s) fail400(`Кузов каталога ${id} не найден в справочнике`);
    if (s.parent !== r.carGenerationId) fail400(`Кузов ${id} не относится к поколению ${r.carGenerationId}`);
  }
}

export function fitmentSave(db: Db, tenantId: number, productId: number, rows: FitmentInput[]): void {
  if (!productRow(db, tenantId, productId)) notFound('Товар');
  // All rows are checked before the delete, so one bad row leaves the saved set as it was.
  for (const r of rows) checkFitmentRow(db, tenantId, r);
  // Saving replaces the whole set, and an empty array clears it.
  db.prepare(`DELETE FROM fitment WHERE tenant_id = ? AND product_id = ?`).run(tenantId, productId);
  // The index becomes the position that fitmentOf sorts by, so the rows come back in the order
  // sent. A Set removes repeats but keeps the order: [5, 5, 8] is stored as "[5,8]".
  rows.forEach((r, i) =>
    insertRow(
      db,
      'fitment',
      ['tenant_id', 'product_id', 'car_make_id', 'car_model_id', 'car_generation_id', 'car_serie_ids', 'engine_codes', 'position'],
      [
        tenantId,
        productId,
        r.carMakeId,
        r.carModelId,
        r.carGenerationId,
        JSON.stringify([...new Set(r.carSerieIds)]),
        JSON.stringify([...new Set(r.engineCodes)]),
        i,
      ],
    ),
  );
}

// ---- income documents ----

type IncomeDocRow = {
  id: number;
  tenant_id: number;
  /**
   * Counts up within a tenant and is what people see; id is the key used in queries.
   */
  number: number;
  /**
   * 'draft', 'complete' or 'canceled'. Stock holds the positions of a document only while it is
   * 'complete'.
   */
  status: string;
  storage_id: number;
  comment: string;
  /**
   * Set when the document was created under an operation id, and found again by incomeDocIdByOp.
   */
  op_id: string | null;
  created_at: string;
  updated_at: string;
  /**
   * Stays filled when a posted document is canceled; restoring it to a draft clears it.
   */
  completed_at: string | null;
  /**
   * Set on cancel and cleared on restore.
   */
  canceled_at: string | null;
};

/** How many positions a document answer carries; `itemsTotal` tells the rest. */
export const INCOME_ITEMS_SHOWN = 200;

export function incomeDocRow(db: Db, tenantId: number, id: number): IncomeDocRow | undefined {
  return db.prepare(`SELECT * FROM income_doc WHERE tenant_id = ? AND id = ?`).get(tenantId, id) as IncomeDocRow | undefined;
}

export function incomeDocIdByOp(db: Db, tenantId: number, opId: string): number | undefined {
  return (db.prepare(`SELECT id FROM income_doc WHERE tenant_id = ? AND op_id = ?`).get(tenantId, opId) as { id: number } | undefined)?.id;
}

/**
 * The document together with the first positions. The shelf, product and storage names are joined
 * in so that a client needs no further requests.
 */
export function incomeDocById(db: Db, tenantId: number, id: number) {
  const d = incomeDocRow(db, tenantId, id);
  if (!d) return undefined;
  const storage = storageById(db, tenantId, d.storage_id);
  // Counted apart from the list because the list is cut: a document with 350 positions gives
  // itemsTotal 350 and 200 items.
  const itemsTotal = (db.prepare(`SELECT COUNT(*) AS n FROM income_item WHERE doc_id = ?`).get(id) as { n: number }).n;
  const items = (
    db
      .prepare(
        `SELECT i.*, r.name AS rack_name, p.article, p.name, p.left_right, p.front_back FROM income_item i
         JOIN product p ON p.id = i.product_id LEFT JOIN rack r ON r.id = i.rack_id
         WHERE i.doc_id = ? ORDER BY i.position, i.id LIMIT ?`,
      )
      .all(id, INCOME_ITEMS_SHOWN) as Record<string, unknown>[]
  ).map((i) => ({
    productId: i.product_id,
    qty: i.qty,
    unitCost: i.unit_cost,
    rackId: i.rack_id,
    rack: i.rack_name ? { id: i.rack_id, name: i.rack_name } : null,
    product: { article: i.article, name: i.name, leftRight: i.left_right, frontBack: i.front_back },
  }));
  return {
    id: d.id,
    number: d.number,
    status: d.status,
    storageId: d.storage_id,
    storage: storage ? { id: storage.id, name: storage.name } : null,
    comment: d.comment,
    createdAt: d.created_at,
    updatedAt: d.updated_at,
    completedAt: d.completed_at,
    canceledAt: d.canceled_at,
    itemsTotal,
    items,
  };
}

export function incomeDocCreate(
  db: Db,
  tenantId: number,
  userId: number,
  body: { storageId: number; comment?: string | null },
  opId: string | null = null,
) {
  requireStorage(db, tenantId, body.storageId);
  // The highest number of the tenant plus one; MAX is null when there are no documents yet, so the
  // first gets 1.
  const number =
    ((db.prepare(`SELECT MAX(number) AS m FROM income_doc WHERE tenant_id = ?`).get(tenantId) as { m: number | null }).m ?? 0) + 1;
  const t = now();
  return insertRow(
    db,
    'income_doc',
    ['tenant_id', 'number', 'status', 'storage_id', 'comment', 'op_id', 'created_by', 'created_at', 'updated_at'],
    [tenantId, number, 'draft', body.storageId, body.comment ?? '', opId, userId, t, t],
  );
}

/**
 * Puts a whole document into stock or takes it out again. A shortfall throws in the middle of the
 * loop, after earlier positions have been written, and depends on the caller's transaction to undo
 * them.
 */
function postItems(db: Db, doc: IncomeDocRow, sign: 1 | -1): void {
  const items = db.prepare(`SELECT * FROM income_item WHERE doc_id = ?`).all(doc.id) as {
    product_id: number;
    qty: number;
    rack_id: number | null;
  }[];
  // The shelf is passed only when posting. On the way back it stays undefined, so addStock keeps
  // the shelf the product lies on now.
  for (const i of items) addStock(db, i.product_id, doc.storage_id, sign * i.qty, sign > 0 ? i.rack_id : undefined);
}

/** Adds a position (or more of the same product) to a document; a posted document posts it at once. */
export function incomeDocAddItem(db: Db, doc: IncomeDocRow, productId: number, qty: number, rackId: number | null): number {
  // Used if the product is new to the document. On a conflict the row keeps its old position and
  // only quantity and shelf change: 2 units and then 3 more make one position of 5.
  const position =
    ((db.prepare(`SELECT MAX(position) AS m FROM income_item WHERE doc_id = ?`).get(doc.id) as { m: number | null }).m ?? -1) + 1;
  const id = Number(
    db
      .prepare(
        `INSERT INTO income_item (doc_id, product_id, qty, rack_id, position) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (doc_id, product_id) DO UPDATE SET qty = qty + excluded.qty, rack_id = COALESCE(excluded.rack_id, rack_id)`,
      )
      .run(doc.id, productId, qty, rackId, position).lastInsertRowid,
  );
  // Stock gets just the added quantity, while the position holds the sum. A later cancel subtracts
  // that sum and so takes back exactly what was posted. The status comes from the row passed in,
  // which must therefore be current.
  if (doc.status === 'complete') addStock(db, productId, doc.storage_id, qty, rackId);
  db.prepare(`UPDATE income_doc SET updated_at = ? WHERE id = ?`).run(now(), doc.id);
  return id;
}

export function incomeDocPatch(
  db: Db,
  tenantId: number,
  id: number,
  body: {
    storageId?: number;
    comment?: string;
    items?: { productId: number; qty: number; rackName?: string | null; unitCost?: number | null }[];
  },
) {
  const doc = incomeDocRow(db, tenantId, id) ?? notFound('Документ');
  // Once posted, the positions are what a cancel will subtract. Editing them afterwards would make
  // the reversal differ from the posting.
  if (doc.status !== 'draft') throw new HttpError(400, 'Документ не черновик — правка недоступна');
  // The storage that will apply after this call, needed below so that shelves are looked up in the
  // new storage and not the old one.
  const storageId = body.storageId ?? doc.storage_id;
  if (body.storageId !== undefined) requireStorage(db, tenantId, body.storageId);
  db.prepare(`UPDATE income_doc SET storage_id = ?, comment = ?, updated_at = ? WHERE id = ?`).run(
    storageId,
    body.comment ?? doc.comment,
    now(),
    id,
  );
  // Leaving items out keeps the positions, while an empty array removes them all.
  if (body.items) {
    // One position per product, in line with the conflict key used by incomeDocAddItem. All
    // entries are checked before the old positions are deleted.
    const seen = new Set<number>();
    for (const it of body.items) {
      if (seen.has(it.productId)) throw new HttpError(400, `Товар ${it.productId} указан дважды`);
      seen.add(it.productId);
      if (!productRow(db, tenantId, it.productId)) throw new HttpError(400, `Товар ${it.productId} не найден`);
    }
    db.prepare(`DELETE FROM income_item WHERE doc_id = ?`).run(id);
    const insert = db.prepare(`INSERT INTO income_item (doc_id, product_id, qty, unit_cost, rack_id, position) VALUES (?, ?, ?, ?, ?, ?)`);
    body.items.forEach((it, i) => {
      // The shelf is found or made in the storage chosen above. A missing or blank name stores no
      // shelf.
      const rackId = it.rackName && it.rackName.trim() ? rackIdFor(db, tenantId, storageId, it.rackName.trim()) : null;
      insert.run(id, it.productId, it.qty, it.unitCost ?? null, rackId, i);
    });
  }
  return incomeDocById(db, tenantId, id)!;
}

/**
 * The allowed steps: draft to complete, draft or complete to canceled, canceled back to draft.
 * There is no way from complete straight to draft, so a posted document passes through a cancel,
 * which takes its stock back first.
 */
const TRANSITIONS: Record<'complete' | 'cancel' | 'restore', { from: string[]; to: string; refusal: string }> = {
  complete: { from: ['draft'], to: 'complete', refusal: 'Провести можно только черновик' },
  cancel: { from: ['draft', 'complete'], to: 'canceled', refusal: 'Документ уже отменён' },
  restore: { from: ['canceled'], to: 'draft', refusal: 'Восстановить можно только отменённый документ' },
};

export function incomeDocAction(db: Db, tenantId: number, id: number, action: 'complete' | 'cancel' | 'restore'): void {
  const doc = incomeDocRow(db, tenantId, id) ?? notFound('Документ');
  const t = TRANSITIONS[action];
  // Also the guard against posting or reversing twice: a second complete or cancel no longer finds
  // a fitting status and is refused before stock is touched.
  if (!t.from.includes(doc.status)) throw new HttpError(400, t.refusal);
  if (action === 'complete') postItems(db, doc, 1);
  // A canceled draft never reached the stock, so only a posted document is reversed. The cancel
  // fails if the goods have since been sold or moved and too few are left.
  if (action === 'cancel' && doc.status === 'complete') postItems(db, doc, -1);
  const stamp = now();
  // Completing stamps completed_at; canceling stamps canceled_at and leaves completed_at alone;
  // restoring to a draft clears both. The target status is bound five times, once for the status
  // and twice in each CASE, so the order of the arguments below matters.
  db.prepare(
    `UPDATE income_doc SET status = ?, updated_at = ?,
       completed_at = CASE WHEN ? = 'complete' THEN ? WHEN ? = 'draft' THEN NULL ELSE completed_at END,
       canceled_at = CASE WHEN ? = 'canceled' THEN ? WHEN ? = 'draft' THEN NULL ELSE canceled_at END
     WHERE id = ?`,
  ).run(t.to, stamp, t.to, stamp, t.to, t.to, stamp, t.to, id);
}

/** The phone's list of one status, each document with its counts and items hash. */
export function incomeDocList(db: Db, tenantId: number, status: string) {
  const docs = db
    .prepare(`SELECT * FROM income_doc WHERE tenant_id = ? AND status = ? ORDER BY id DESC LIMIT 500`)
    .all(tenantId, status) as IncomeDocRow[];
  // Prepared once and run for each document. Photos are counted per position in a subquery, so a
  // part with several photos does not multiply the rows.
  const itemsOf = db.prepare(
    `SELECT i.product_id, i.qty, i.rack_id, p.donor_id, p.shipment_id,
       (SELECT COUNT(*) FROM photo f WHERE f.entity = 'product' AND f.entity_id = i.product_id) AS photos
     FROM income_item i JOIN product p ON p.id = i.product_id WHERE i.doc_id = ? ORDER BY i.position, i.id`,
  );
  return docs.map((d) => {
    const items = itemsOf.all(d.id) as {
      product_id: number;
      qty: number;
      rack_id: number | null;
      donor_id: number | null;
      shipment_id: number | null;
      photos: number;
    }[];
    // The document's donor: the one most of its parts came from.
    const byDonor = new Map<number, number>();
    // Counts positions, not units, and leaves out parts without a donor.
    for (const i of items) if (i.donor_id) byDonor.set(i.donor_id, (byDonor.get(i.donor_id) ?? 0) + 1);
    // Positions from donors 4, 9 and 4 give donor 4. The sort is stable and a Map keeps insertion
    // order, so on a tie the donor met first in the document wins. With no donor at all the result
    // is null.
    const donorId = [...byDonor.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? null;
    const donor = donorId ? donorRow(db, tenantId, donorId) : undefined;
    // The shipment of the main donor comes first. If it has none, the first position with a
    // shipment of its own decides.
    const shipmentId = donor?.shipment_id ?? items.find((i) => i.shipment_id)?.shipment_id ?? null;
    // Photo counts are sums over the positions: 3, 0 and 1 photos give photosCount 4 and
    // noPhotoCount 1. The hash is fed only product, quantity and shelf id, so a new photo or
    // comment does not change it.
    return {
      id: d.id,
      number: d.number,
      status: d.status,
      storageId: d.storage_id,
      storageName: storageById(db, tenantId, d.storage_id)?.name ?? '',
      comment: d.comment,
      itemsCount: items.length,
      photosCount: items.reduce((s, i) => s + i.photos, 0),
      noPhotoCount: items.filter((i) => i.photos === 0).length,
      donorId,
      donorLabel: donor ? donorLabel(db, donor) : '',
      donorYear: (donor?.year as number | null | undefined) ?? null,
      shipmentName: shipmentId ? (shipmentById(db, tenantId, shipmentId)?.name ?? '') : '',
      completedAt: d.completed_at,
      createdAt: d.created_at,
      itemsHash: itemsHashOf(items.map((i) => ({ productId: i.product_id, qty: i.qty, rackId: i.rack_id }))),
    };
  });
}

// ---- stock documents ----

type StockDocRow = Record<string, unknown> & { id: number; tenant_id: number; kind: string; status: string; number: number };
/**
 * The shelf is kept by name, since the shelf itself may not exist until the document is posted.
 * qty_expected is filled when a stocktaking is posted.
 */
type StockItemRow = { product_id: number; qty: number; rack_name: string | null; qty_expected: number | null };
/**
 * One input shape for write-offs, movings and stocktakings. checkStockDoc demands the storages
 * that the kind needs, and stockHeader drops the others.
 */
export type StockDocInput = {
  /**
   * For write-offs and stocktakings; ignored for a moving.
   */
  storageId?: number | null;
  /**
   * For movings only, and it must differ from the destination.
   */
  fromStorageId?: number | null;
  toStorageId?: number | null;
  /**
   * Kept for write-offs; other kinds store ''.
   */
  reason?: string | null;
  comment?: string | null;
  /**
   * In a stocktaking qty is the number of units counted, reserved ones included. In the other
   * kinds it is the amount to take or move. rackName takes effect when a moving is posted, at the
   * destination.
   */
  items: { productId: number; qty: number; rackName?: string | null }[];
};

/**
 * Columns of storages that a kind does not use are null and give null here without a query.
 */
const storageNamed = (db: Db, id: unknown) => {
  if (typeof id !== 'number') return null;
  const r = db.prepare(`SELECT name FROM storage WHERE id = ?`).get(id) as { name: string } | undefined;
  return r ? { name: r.name } : null;
};

function stockDocWire(db: Db, r: StockDocRow, withItems: boolean) {
  // The positions are read even if they are not returned, because _count is their number.
  const items = (
    db
      .prepare(
        `SELECT i.product_id, i.qty, i.rack_name, i.qty_expected, p.article, p.name
         FROM stock_doc_item i JOIN product p ON p.id = i.product_id WHERE i.doc_id = ? ORDER BY i.position`,
      )
      .all(r.id) as (StockItemRow & { article: string; name: string })[]
  ).map((i) => ({
    productId: i.product_id,
    qty: i.qty,
    // A stocktaking's quantity is the count; what the books held is kept once it is posted.
    qtyFact: r.kind === 'stocktaking' ? i.qty : null,
    qtyExpected: r.kind === 'stocktaking' ? i.qty_expected : null,
    rack: i.rack_name ? { name: i.rack_name } : null,
    product: { article: i.article, name: i.name },
  }));
  // An empty reason or comment is stored as '' and answered as null.
  return {
    id: r.id,
    kind: r.kind,
    number: r.number,
    status: r.status,
    storageId: r.storage_id ?? null,
    fromStorageId: r.from_storage_id ?? null,
    toStorageId: r.to_storage_id ?? null,
    storage: storageNamed(db, r.storage_id),
    fromStorage: storageNamed(db, r.from_storage_id),
    toStorage: storageNamed(db, r.to_storage_id),
    reason: r.reason || null,
    comment: r.comment || null,
    createdAt: r.created_at,
    completedAt: r.completed_at,
    canceledAt: r.canceled_at,
    _count: { items: items.length },
    ...(withItems ? { items } : {}),
  };
}

/**
 * The kind is part of the lookup, so the id of a write-off is not found when asked for as a
 * moving.
 */
function stockDocRow(db: Db, tenantId: number, kind: string, id: number): StockDocRow | undefined {
  return db.prepare(`SELECT * FROM stock_doc WHERE tenant_id = ? AND kind = ? AND id = ?`).get(tenantId, kind, id) as
    StockDocRow | undefined;
}

export function stockDocById(db: Db, tenantId: number, kind: string, id: number) {
  const r = stockDocRow(db, tenantId, kind, id);
  return r ? stockDocWire(db, r, true) : undefined;
}

export function stockDocList(db: Db, tenantId: number, kind: string, f: { status?: string; page: number; pageSize: number }) {
  // The status test and its argument depend on the same condition, which keeps placeholders and
  // values in step.
  const where = 'tenant_id = ? AND kind = ?' + (f.status ? ' AND status = ?' : '');
  const args: unknown[] = f.status ? [tenantId, kind, f.status] : [tenantId, kind];
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM stock_doc WHERE ${where}`).get(...args) as { n: number }).n;
  const rows = db
    .prepare(`SELECT * FROM stock_doc WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(...args, f.pageSize, (f.page - 1) * f.pageSize) as StockDocRow[];
  return { rows: rows.map((r) => stockDocWire(db, r, false)), total };
}

/** Shelf names are kept as the yard writes them: trimmed, upper case; an empty one is none. */
const shelfOf = (name: string | null | undefined) => (name ?? '').trim().toUpperCase() || null;

function checkStockDoc(db: Db, tenantId: number, kind: string, b: StockDocInput): void {
  // Only a moving works with two storages. If both were the same, the two movements would cancel
  // out, so that is refused.
  if (kind === 'moving') {
    if (!b.fromStorageId || !b.toStorageId) throw new HttpError(400, 'Укажите склад-источник и склад-приёмник');
    if (b.fromStorageId === b.toStorageId) throw new HttpError(400, 'Склады перемещения совпадают');
    requireStorage(db, tenantId, b.fromStorageId);
    requireStorage(db, tenantId, b.toStorageId);
  } else {
    if (!b.storageId) throw new HttpError(400, 'Укажите склад');
    requireStorage(db, tenantId, b.storageId);
  }
  // Filled for each kind but enforced only for a stocktaking. A write-off or moving may name a
  // product twice, and each position is then posted in turn.
  const seen = new Set<number>();
  for (const it of b.items) {
    const p = productRow(db, tenantId, it.productId);
    if (!p) throw new HttpError(400, `Товар ${it.productId} не найден`);
    // Only a count may be zero: a write-off or moving of nothing is a typing slip.
    if (kind !== 'stocktaking' && !(it.qty > 0)) throw new HttpError(400, `Количество товара ${p.article} должно быть больше нуля`);
    // One count per product: two would leave the stock to whichever came last.
    if (kind === 'stocktaking' && seen.has(it.productId)) throw new HttpError(400, `Товар ${p.article} указан в инвентаризации дважды`);
    seen.add(it.productId);
  }
}

function writeStockItems(db: Db, docId: number, items: StockDocInput['items']): void {
  // Serves both create and update: the old positions go and the given ones are numbered from 0.
  // qty_expected is not written here, so it is left for the posting to fill.
  db.prepare(`DELETE FROM stock_doc_item WHERE doc_id = ?`).run(docId);
  const ins = db.prepare(`INSERT INTO stock_doc_item (doc_id, product_id, qty, rack_name, position) VALUES (?, ?, ?, ?, ?)`);
  items.forEach((it, i) => ins.run(docId, it.productId, it.qty, shelfOf(it.rackName), i));
}

/** The header columns of a kind: the storages it does not use stay empty. */
function stockHeader(kind: string, b: StockDocInput) {
  const moving = kind === 'moving';
  // The order is storage, source, destination, reason, comment. Both stockDocCreate and
  // stockDocUpdate spread this array into their column lists, so the three places have to change
  // together.
  return [
    moving ? null : b.storageId,
    moving ? b.fromStorageId : null,
    moving ? b.toStorageId : null,
    kind === 'writeoff' ? (b.reason ?? '') : '',
    b.comment ?? '',
  ];
}

export function stockDocCreate(db: Db, tenantId: number, userId: number, kind: string, b: StockDocInput) {
  checkStockDoc(db, tenantId, kind, b);
  // Numbered per tenant and kind, so a write-off 5 and a moving 5 can exist side by side. Creating
  // a draft does not touch stock.
  const number =
    ((db.prepare(`SELECT MAX(number) AS m FROM stock_doc WHERE tenant_id = ? AND kind = ?`).get(tenantId, kind) as { m: number | null })
      .m ?? 0) + 1;
  const t = now();
  const id = insertRow(
    db,
    'stock_doc',
    [
      'tenant_id',
      'kind',
      'number',
      'status',
      'storage_id',
      'from_storage_id',
      'to_storage_id',
      'reason',
      'comment',
      'created_by',
      'created_at',
      'updated_at',
    ],
    [tenantId, kind, number, 'draft', ...stockHeader(kind, b), userId, t, t],
  );
  writeStockItems(db, id, b.items);
  return stockDocById(db, tenantId, kind, id)!;
}

export function stockDocUpdate(db: Db, tenantId: number, kind: string, id: number, b: StockDocInput) {
  const doc = stockDocRow(db, tenantId, kind, id) ?? notFound('Документ');
  // Checked before the body is looked at. The positions of a posted document are the basis of its
  // reversal and have to stay as they were.
  if (doc.status !== 'draft') throw new HttpError(400, 'Документ не черновик — правка недоступна');
  checkStockDoc(db, tenantId, kind, b);
  // Replaces the whole header, unlike incomeDocPatch: a comment that is left out becomes '' and
  // does not keep its old text.
  db.prepare(
    `UPDATE stock_doc SET storage_id = ?, from_storage_id = ?, to_storage_id = ?, reason = ?, comment = ?, updated_at = ? WHERE id = ?`,
  ).run(...stockHeader(kind, b), now(), id);
  writeStockItems(db, id, b.items);
  return stockDocById(db, tenantId, kind, id)!;
}

const shelfQty = (db: Db, productId: number, storageId: number) => {
  // A missing stock row counts as nothing free and nothing reserved, so a product can be counted
  // in a storage it was never booked into.
  const r = db.prepare(`SELECT qty, qty_reserved FROM stock WHERE product_id = ? AND storage_id = ?`).get(productId, storageId) as
    { qty: number; qty_reserved: number } | undefined;
  return { free: r?.qty ?? 0, reserved: r?.qty_reserved ?? 0 };
};

/**
 * Posts (sign 1) or reverses (sign -1) a document's stock effects. Any shortfall refuses the whole
 * document: the caller's transaction rolls back, so stock never goes below zero.
 */
function applyStockDoc(db: Db, doc: StockDocRow, sign: 1 | -1): void {
  // The item id is needed to store qty_expected on the right position. The fixed order decides
  // which shortfall is reported first.
  const items = db.prepare(`SELECT * FROM stock_doc_item WHERE doc_id = ? ORDER BY position`).all(doc.id) as (StockItemRow & {
    id: number;
  })[];
  for (const it of items) {
    // Posting a write-off of 3 adds -3, and reversing it adds 3. The double sign keeps both
    // directions in one line.
    if (doc.kind === 'writeoff') addStock(db, it.product_id, doc.storage_id as number, -sign * it.qty);
    else if (doc.kind === 'moving') {
      // A posting takes from the source first, so too little stock there stops the move before the
      // destination changes.
      addStock(db, it.product_id, doc.from_storage_id as number, -sign * it.qty);
      // The shelf is made only when posting. Undefined on a reversal, or without a name, leaves
      // the shelf at the destination as it is.
      const rack = sign > 0 && it.rack_name ? rackIdFor(db, doc.tenant_id, doc.to_storage_id as number, it.rack_name) : undefined;
      // On a reversal this is the side that can fall short: the cancel is refused if the moved
      // units have already left the destination.
      addStock(db, it.product_id, doc.to_storage_id as number, sign * it.qty, rack);
    } else if (sign > 0) {
      // The count is of the units on the shelf, reserved ones included: it replaces free + reserved,
      // the reserve stays as it is. What the books held is kept for a reversal.
      const { free, reserved } = shelfQty(db, it.product_id, doc.storage_id as number);
      // The free part after posting is the count minus the reserve, so a count below the reserve
      // would make it negative.
      if (it.qty < reserved) {
        const p = db.prepare(`SELECT article FROM product WHERE id = ?`).get(it.product_id) as { article: string } | undefined;
        throw new HttpError(
          400,
          `Товар ${p?.article ?? it.product_id}: насчитано ${it.qty}, а в резерве ${reserved} — пересчитайте или снимите резерв`,
        );
      }
      // With 5 free, 2 reserved and a count of 6, the books held 7. That is stored here, and the
      // next line adds 6 - 2 - 5 = -1, leaving 4 free. A reversal adds 7 - 6 = 1: if 2 units were
      // sold in between, 2 becomes 3 and not the old 5.
      db.prepare(`UPDATE stock_doc_item SET qty_expected = ? WHERE id = ?`).run(free + reserved, it.id);
      addStock(db, it.product_id, doc.storage_id as number, it.qty - reserved - free);
    } else {
      // Gives back the difference the count made, not the old figure: later movements stay.
      addStock(db, it.product_id, doc.storage_id as number, (it.qty_expected ?? it.qty) - it.qty);
    }
  }
}

export function stockDocAction(db: Db, tenantId: number, kind: string, id: number, action: 'complete' | 'cancel'): void {
  const doc = stockDocRow(db, tenantId, kind, id) ?? notFound('Документ');
  // Stock documents know just these two actions. A canceled one has no way back to a draft, unlike
  // an income document.
  if (action === 'complete') {
    if (doc.status !== 'draft') throw new HttpError(400, 'Провести можно только черновик');
    const n = (db.prepare(`SELECT COUNT(*) AS n FROM stock_doc_item WHERE doc_id = ?`).get(id) as { n: number }).n;
    // An empty document would change no stock and still count as posted, so it is refused.
    if (!n) throw new HttpError(400, 'В документе нет позиций');
    // Stock first, status second: a shortfall throws here and the status is never set to complete.
    applyStockDoc(db, doc, 1);
    db.prepare(`UPDATE stock_doc SET status = 'complete', completed_at = ?, updated_at = ? WHERE id = ?`).run(now(), now(), id);
  } else {
    if (doc.status === 'canceled') throw new HttpError(400, 'Документ уже отменён');
    // Only a posted document has something to give back; a draft just changes its status. The
    // refusal above keeps a second cancel from reversing twice.
    if (doc.status === 'complete') applyStockDoc(db, doc, -1);
    db.prepare(`UPDATE stock_doc SET status = 'canceled', canceled_at = ?, updated_at = ? WHERE id = ?`).run(now(), now(), id);
  }
}

// ---- a user's own work ----

/** The warehouse counters of one user's own rows made or posted in [from, to). */
export function workCountsOf(db: Db, tenantId: number, userId: number, from: string, to: string): Record<string, number> {
  // Binds tenant, user, from and to in this order, so each statement passed in must begin with
  // those four placeholders. Extra arguments follow them. The bounds are compared as text, which
  // works if they have the same ISO form as the timestamps from now().
  const one = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(tenantId, userId, from, to, ...args) as { n: number }).n;
  const made = (table: 'income_doc' | 'product' | 'donor') =>
    one(`SELECT COUNT(*) AS n FROM ${table} WHERE tenant_id = ? AND created_by = ? AND created_at >= ? AND created_at < ?`);
  // The status test drops documents that were posted and canceled later, although their
  // completed_at is still filled. The user is the one who created the document.
  const posted = (kind: string) =>
    one(
      `SELECT COUNT(*) AS n FROM stock_doc WHERE tenant_id = ? AND created_by = ? AND completed_at >= ? AND completed_at < ?
       AND status = 'complete' AND kind = ?`,
      kind,
    );
  // productsCompleted counts positions of posted income documents, not units: a position with qty
  // 4 adds 1. A row stamped exactly at the upper bound belongs to the next period, so neighbouring
  // periods never count it twice.
  return {
    docsCreated: made('income_doc'),
    docsCompleted: one(
      `SELECT COUNT(*) AS n FROM income_doc WHERE tenant_id = ? AND created_by = ? AND completed_at >= ? AND completed_at < ? AND status = 'complete'`,
    ),
    productsCreated: made('product'),
    productsCompleted: one(
      `SELECT COUNT(*) AS n FROM income_item i JOIN income_doc d ON d.id = i.doc_id
       WHERE d.tenant_id = ? AND d.created_by = ? AND d.completed_at >= ? AND d.completed_at < ? AND d.status = 'complete'`,
    ),
    donorsCreated: made('donor'),
    writeoffs: posted('writeoff'),
    movings: posted('moving'),
    stocktakings: posted('stocktaking'),
  };
}

// ---- dictionaries, accounts, catalogue ----

export function payDict(db: Db, tenantId: number, name: 'paysource' | 'cashmachine') {
  // The two lists differ in their flag, and the flags point in opposite directions: isArchived
  // marks a retired pay source, isActive a cash machine in use. Neither list is filtered by it.
  if (name === 'paysource') {
    return (
      db.prepare(`SELECT id, name, is_archived FROM paysource WHERE tenant_id = ? ORDER BY id`).all(tenantId) as {
        id: number;
        name: string;
        is_archived: number;
      }[]
    ).map((r) => ({ id: r.id, name: r.name, isArchived: !!r.is_archived }));
  }
  return (
    db.prepare(`SELECT id, name, is_active FROM cashmachine WHERE tenant_id = ? ORDER BY id`).all(tenantId) as {
      id: number;
      name: string;
      is_active: number;
    }[]
  ).map((r) => ({ id: r.id, name: r.name, isActive: !!r.is_active }));
}

/**
 * The answer is built field by field, so other columns of the account row are not sent out.
 */
export function avitoAccounts(db: Db, tenantId: number) {
  return (db.prepare(`SELECT * FROM avito_account WHERE tenant_id = ? ORDER BY id`).all(tenantId) as Record<string, unknown>[]).map(
    (r) => ({
      id: r.id,
      name: r.name,
      isActive: !!r.is_active,
      ordersManual: !!r.orders_manual,
    }),
  );
}

export function carEnginesOf(db: Db, tenantId: number, generationId: number) {
  // Separates the two empty cases: an unknown generation is a 404, while a known one without
  // engines returns an empty array.
  if (!db.prepare(`SELECT 1 FROM car_generation WHERE tenant_id = ? AND id = ?`).get(tenantId, generationId))
    throw new HttpError(404, 'Поколение каталога не найдено');
  // The hint key is left out when there is no hint, so it is never sent as null.
  return (
    db.prepare(`SELECT code, hint FROM car_engine WHERE tenant_id = ? AND generation_id = ? ORDER BY code`).all(tenantId, generationId) as {
      code: string;
      hint: string | null;
    }[]
  ).map((r) => (r.hint ? { code: r.code, hint: r.hint } : { code: r.code }));
}

/**
 * Returns the raw row with its snake_case columns, not a wire form.
 */
export function partnameById(db: Db, tenantId: number, id: number) {
  return db.prepare(`SELECT * FROM partname WHERE tenant_id = ? AND id = ?`).get(tenantId, id) as
    { id: number; name: string; avito_path: string; product_type: string } | undefined;
}

export function avitoCategoryByPath(db: Db, tenantId: number, path: string) {
  const r = db.prepare(`SELECT label, fields FROM avito_category WHERE tenant_id = ? AND path = ?`).get(tenantId, path) as
    { label: string; fields: string } | undefined;
  // fields is stored as JSON text and parsed at each read; malformed text throws here. An unknown
  // path gives undefined.
  return r ? { label: r.label, fields: JSON.parse(r.fields) as unknown[] } : undefined;
}
