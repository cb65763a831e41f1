/*
 * Downloads two reference sets, the general snapshot and the car catalogue, and replaces the local
 * tables with them. Both go through the same versioned step: the stored version is passed to the
 * fetch, the answer is compared with it, and a changed answer is written in one exclusive
 * transaction. Each writer turns the answer into rows and validates it before the first DELETE, so
 * a malformed answer leaves the old tables in place. The new version is saved in that transaction
 * with the rows, while the time of the last successful step is saved separately afterwards.
 */
import { fetchCars, fetchSnapshot, isUnchanged, type CarsSnapshot, type Snapshot } from '@/api/mobileOffline';
import { bulkInsert, getDb, kvGet, kvSet, SEARCH_SEPARATOR, type SqlDb, type SqlValue } from './db';
import { foldText } from '@/common/textFold';

export const SNAPSHOT_VERSION_KEY = 'snapshot_version';
export const SNAPSHOT_AT_KEY = 'snapshot_at';
export const CARS_VERSION_KEY = 'cars_version';
export const CARS_AT_KEY = 'cars_at';

const REFERENCE_CHUNK = 300;
const LARGE_CAR_CHUNK = 200;

/** An answer that would wipe the local lists if taken as it is: refused, the tables stay. */
export class IncompleteAnswer extends Error {
  constructor(what: string) {
    super(`Сервер прислал неполные данные (${what}) — справочники не обновлены`);
    this.name = 'IncompleteAnswer';
  }
}

/**
 * Absent, null or non-array values are refused, but an empty array passes and leaves its table
 * without server rows. `what` names the field in the error text.
 */
function listOf<T>(value: T[] | null | undefined, what: string): T[] {
  if (!Array.isArray(value)) throw new IncompleteAnswer(what);
  return value;
}

function versionOf(answer: { version?: unknown }, what: string): string {
  const v = answer.version;
  // Accepts a non-empty string or a number, so 0 is valid and becomes '0'. An empty string, null
  // or a missing version throws; without a version the next run would have nothing to compare
  // with.
  if (typeof v === 'string' ? v === '' : typeof v !== 'number') throw new IncompleteAnswer(`${what}: нет версии`);
  return String(v);
}

/**
 * Turns `undefined` into null and leaves other values alone; `||` would also lose a real 0, such
 * as a sort order or a products count of 0.
 */
const orNull = <T>(v: T | null | undefined): T | null => (v === undefined ? null : v);

/**
 * Writes through the given transaction, so the value commits or rolls back together with the rows.
 */
async function kvSetIn(tx: SqlDb, key: string, value: string): Promise<void> {
  await tx.run('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', [key, value]);
}

/** Unchanged: the stored version is still the server's (the answer says so, or names the same one). */
function sameVersion(answer: { version?: unknown }, stored: string | null): boolean {
  // The key-value table holds text, so a server version of 7 is compared as '7'. With nothing
  // stored, only the server's own "unchanged" mark counts as a match. The `undefined` test keeps a
  // missing version from being compared as the word 'undefined'.
  return isUnchanged(answer) || (stored !== null && answer.version !== undefined && String(answer.version) === stored);
}

type Rows = (readonly SqlValue[])[];

/** The snapshot's rows per table, checked before anything is deleted. */
function snapshotRows(s: Snapshot) {
  // Checked by hand because the lists below are read from inside `dicts`; a missing object would
  // otherwise surface as a `TypeError` instead of `IncompleteAnswer`.
  const dicts = s.dicts;
  if (!dicts || typeof dicts !== 'object') throw new IncompleteAnswer('dicts');
  // The values of each row stand in the order of the column list that `writeSnapshot` gives for
  // the same table, so a column must be added in both places. The null in shipment and donor rows
  // is `op_id`: these rows come from the server, not from a queued operation. In the donor's
  // folded search text a null part becomes '', so four parts are joined whatever is missing.
  return {
    partname: listOf(s.partnames, 'partnames').map((p): SqlValue[] => [
      p.id,
      p.name,
      p.avitoPath || '',
      p.productType || 'part',
      p.isDefault === true ? 1 : 0,
      foldText(p.name ?? ''),
    ]),
    storage: listOf(s.storages, 'storages').map((x): SqlValue[] => [x.id, x.name, x.isIncomePoint ? 1 : 0, orNull(x.sortOrder)]),
    rack: listOf(s.racks, 'racks').map((x): SqlValue[] => [x.id, x.storageId, x.name]),
    shipment: listOf(s.shipments, 'shipments').map((x): SqlValue[] => [x.id, x.name, orNull(x.status), x.description || '', null]),
    donor: listOf(s.donors, 'donors').map((d): SqlValue[] => [
      d.id,
      d.number,
      orNull(d.label),
      orNull(d.year),
      d.vin || '',
      orNull(d.status),
      orNull(d.shipmentId),
      orNull(d.shipmentName),
      orNull(d.productsCount),
      null,
      foldText([d.number, d.label, d.shipmentName, d.vin].map((x) => (x == null ? '' : String(x))).join(SEARCH_SEPARATOR)),
    ]),
    dict_mark: listOf(dicts.marks, 'dicts.marks').map((x): SqlValue[] => [x.id, x.name]),
    dict_model: listOf(dicts.models, 'dicts.models').map((x): SqlValue[] => [x.id, x.markId, x.name]),
    dict_generation: listOf(dicts.generations, 'dicts.generations').map((x): SqlValue[] => [
      x.id,
      x.modelId,
      x.name,
      orNull(x.yearFrom),
      orNull(x.yearTo),
    ]),
    dict_restyling: listOf(dicts.restylings, 'dicts.restylings').map((x): SqlValue[] => [
      x.id,
      x.generationId,
      x.name,
      orNull(x.yearFrom),
      orNull(x.yearTo),
    ]),
    dict_body_type: listOf(dicts.bodyTypes, 'dicts.bodyTypes').map((x): SqlValue[] => [x.id, x.name]),
    dict_engine: listOf(dicts.engines, 'dicts.engines').map((x): SqlValue[] => [x.id, x.code, orNull(x.volume)]),
    avito_category: listOf(s.avitoCategories, 'avitoCategories').map((c): SqlValue[] => [
      c.path,
      orNull(c.label),
      JSON.stringify(Array.isArray(c.fields) ? c.fields : []),
    ]),
  };
}

/** Replaces the reference tables with the snapshot, keeping donors and shipments made on the device. */
export async function writeSnapshot(tx: SqlDb, s: Snapshot): Promise<void> {
  // The version and all rows are built before the first DELETE, so a bad list throws while the
  // tables are still untouched.
  const version = versionOf(s, 'snapshot');
  const rows = snapshotRows(s);
  for (const table of [
    'partname',
    'storage',
    'rack',
    'dict_mark',
    'dict_model',
    'dict_generation',
    'dict_restyling',
    'dict_body_type',
    'dict_engine',
    'avito_category',
  ] as const) {
    // These tables hold server data alone and are emptied completely; a row missing from the
    // snapshot thereby disappears from the device.
    await tx.run(`DELETE FROM ${table}`);
  }
  // Rows made on the device have negative ids and survive: shipment 40 is deleted and comes back
  // from the snapshot, while a local -2 awaiting its send stays. Without the condition, donors and
  // shipments not yet sent would vanish from the lists.
  await tx.run('DELETE FROM shipment WHERE id > 0');
  await tx.run('DELETE FROM donor WHERE id > 0');
  const put = (table: Parameters<typeof bulkInsert>[1], columns: string[], list: Rows) =>
    bulkInsert(tx, table, columns, list, REFERENCE_CHUNK);
  await put('partname', ['id', 'name', 'avito_path', 'product_type', 'is_default', 'name_fold'], rows.partname);
  await put('storage', ['id', 'name', 'is_income_point', 'sort_order'], rows.storage);
  await put('rack', ['id', 'storage_id', 'name'], rows.rack);
  await put('shipment', ['id', 'name', 'status', 'description', 'op_id'], rows.shipment);
  await put(
    'donor',
    ['id', 'number', 'label', 'year', 'vin', 'status', 'shipment_id', 'shipment_name', 'products_count', 'op_id', 'search_fold'],
    rows.donor,
  );
  await put('dict_mark', ['id', 'name'], rows.dict_mark);
  await put('dict_model', ['id', 'mark_id', 'name'], rows.dict_model);
  await put('dict_generation', ['id', 'model_id', 'name', 'year_from', 'year_to'], rows.dict_generation);
  await put('dict_restyling', ['id', 'generation_id', 'name', 'year_from', 'year_to'], rows.dict_restyling);
  await put('dict_body_type', ['id', 'name'], rows.dict_body_type);
  await put('dict_engine', ['id', 'code', 'volume'], rows.dict_engine);
  await put('avito_category', ['path', 'label', 'fields'], rows.avito_category);
  // Stored in the same transaction as the rows: after a rollback the old version remains, so the
  // next run asks with it and gets the changed data again.
  await kvSetIn(tx, SNAPSHOT_VERSION_KEY, version);
  // A snapshot without enums stores the text 'null', which replaces the earlier value instead of
  // leaving it.
  await kvSetIn(tx, 'enums', JSON.stringify(s.enums ?? null));
}

/** Replaces the car catalogue; a missing `series` list reads as empty. */
export async function writeCars(tx: SqlDb, c: CarsSnapshot): Promise<void> {
  // As with the snapshot, the version and the four lists are read before the tables are cleared.
  const version = versionOf(c, 'cars');
  const makes = listOf(c.makes, 'makes').map((x): SqlValue[] => [x.id, x.name, foldText(x.name ?? '')]);
  const models = listOf(c.models, 'models').map((x): SqlValue[] => [x.id, x.makeId, x.name, foldText(x.name ?? '')]);
  const generations = listOf(c.generations, 'generations').map((x): SqlValue[] => [
    x.id,
    x.modelId,
    x.name,
    orNull(x.yearBegin),
    orNull(x.yearEnd),
  ]);
  // Null and `undefined` count as no series, but another value that is not an array, such as an
  // object, is still refused.
  const series = (c.series === undefined || c.series === null ? [] : listOf(c.series, 'series')).map((x): SqlValue[] => [
    x.id,
    x.modelId,
    orNull(x.generationId),
    x.name,
  ]);
  // Unlike donors and shipments, no car rows are kept by id, so the tables are cleared whole.
  for (const table of ['car_make', 'car_model', 'car_generation', 'car_serie'] as const) {
    await tx.run(`DELETE FROM ${table}`);
  }
  await bulkInsert(tx, 'car_make', ['id', 'name', 'name_fold'], makes, REFERENCE_CHUNK);
  await bulkInsert(tx, 'car_model', ['id', 'make_id', 'name', 'name_fold'], models, REFERENCE_CHUNK);
  await bulkInsert(tx, 'car_generation', ['id', 'model_id', 'name', 'year_begin', 'year_end'], generations, LARGE_CAR_CHUNK);
  await bulkInsert(tx, 'car_serie', ['id', 'model_id', 'generation_id', 'name'], series, LARGE_CAR_CHUNK);
  // Saved last and in the transaction, so the stored version never describes a catalogue that was
  // only partly written.
  await kvSetIn(tx, CARS_VERSION_KEY, version);
}

/**
 * One versioned step: an unchanged answer only notes the time; a changed one is written in one
 * exclusive transaction, and the time is noted after the commit. A failure writes nothing.
 */
async function versionedStep<A extends { version?: unknown }>(
  versionKey: string,
  atKey: string,
  fetch: (version: string | null) => Promise<A>,
  write: (tx: SqlDb, answer: A) => Promise<void>,
): Promise<void> {
  // Null on the first run, when no version has been stored yet; the fetch then has none to offer
  // the server.
  const stored = await kvGet(versionKey);
  const answer = await fetch(stored);
  // An empty body or plain text, such as an HTML page, stops here, before its fields are read.
  if (!answer || typeof answer !== 'object') throw new IncompleteAnswer('пустой ответ');
  if (!sameVersion(answer, stored)) {
    const db = await getDb();
    // The write is awaited, so an error in it skips the time below: the old time stays beside the
    // old rows. If the app stops after the commit but before the time is saved, the rows and
    // version are new and the time is old; the next successful run corrects it.
    await db.exclusive((tx) => write(tx, answer));
  }
  // Reached for unchanged answers too, so this is the time of the last successful check, not of
  // the last change in the data.
  await kvSet(atKey, new Date().toISOString());
}

export function snapshotStep(): Promise<void> {
  return versionedStep(SNAPSHOT_VERSION_KEY, SNAPSHOT_AT_KEY, fetchSnapshot, writeSnapshot);
}

/**
 * The catalogue has its own version and time keys, so a change or a failure in one set does not
 * force the other to be written again.
 */
export function carsStep(): Promise<void> {
  return versionedStep(CARS_VERSION_KEY, CARS_AT_KEY, fetchCars, writeCars);
}
