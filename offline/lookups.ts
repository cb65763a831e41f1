import { getDb } from './db';
import { LIKE_ESCAPE, likeLiteral } from '@/common/textFold';
import type { ProductType } from '@/common/vocab';

// The receiving screens' lists, read from the local copy so they work without a network.
// Text matching: the trimmed text, case-folded and bound as a parameter, is looked for in the
// row's folded copy (db.ts), so Latin and Cyrillic letters match in any case and a typed "%" or
// "_" is only that character.

export type PartnameRow = { id: number; name: string; avito_path: string; often?: boolean };
export type StorageRow = { id: number; name: string; is_income_point: number };
export type NamedRow = { id: number; name: string };
export type YearsDictRow = NamedRow & { year_from: number | null; year_to: number | null };
export type EngineRow = { id: number; code: string; volume: number | null };
export type DictRow = NamedRow | YearsDictRow | EngineRow;
export type CarGenerationRow = NamedRow & { year_begin: number | null; year_end: number | null };
export type CarRow = NamedRow | CarGenerationRow;

const PARTNAME_LIMIT = 50;
const CAR_MAKE_LIMIT = 50;
const CAR_MODEL_LIMIT = 100;
const RECENT_RACKS = 8;
const REFERENCE_RACKS = 40;

const trimmed = (text: string | null | undefined) => (text ?? '').trim();
/** The typed text as a plain part of a LIKE pattern over a folded column. */
const pattern = (text: string | null | undefined) => likeLiteral(trimmed(text));
const ESC = `ESCAPE '${LIKE_ESCAPE}'`;

// ---------------------------------------------------------------- part names

/**
 * Part names of a type containing the text, at most 50: those starting with it first, then those
 * already received with this donor (most used first), then by name.
 */
export async function searchPartnames(text: string, donorId?: number | null, type: ProductType = 'part'): Promise<PartnameRow[]> {
  const t = pattern(text);
  const db = await getDb();
  const rows = await db.all<{ id: number; name: string; avito_path: string; often: number }>(
    `SELECT p.id, p.name, p.avito_path, CASE WHEN u.cnt > 0 THEN 1 ELSE 0 END AS often
     FROM partname p
     LEFT JOIN partname_usage u ON u.partname_id = p.id AND u.donor_id = ?
     WHERE p.product_type = ? AND p.name_fold LIKE '%' || ? || '%' ${ESC}
     ORDER BY p.name_fold LIKE ? || '%' ${ESC} DESC, often DESC, COALESCE(u.cnt, 0) DESC, p.name
     LIMIT ${PARTNAME_LIMIT}`,
    [donorId ?? 0, type, t, t],
  );
  return rows.map((r) => ({ id: r.id, name: r.name, avito_path: r.avito_path, often: r.often === 1 }));
}

export async function partnameType(partnameId: number): Promise<ProductType | null> {
  const db = await getDb();
  const row = await db.first<{ product_type: ProductType }>('SELECT product_type FROM partname WHERE id = ?', [partnameId]);
  return row ? row.product_type : null;
}

export async function partnameCountOf(type: ProductType): Promise<number> {
  const db = await getDb();
  const row = await db.first<{ n: number }>('SELECT COUNT(*) AS n FROM partname WHERE product_type = ?', [type]);
  return row?.n ?? 0;
}

/** The flagged part name of a type, else its only one; none for "part". */
export async function defaultPartnameOf(type: ProductType): Promise<PartnameRow | null> {
  if (type === 'part') return null;
  const db = await getDb();
  const rows = await db.all<PartnameRow & { is_default: number }>(
    'SELECT id, name, avito_path, is_default FROM partname WHERE product_type = ? ORDER BY is_default DESC, name LIMIT 2',
    [type],
  );
  const pick = rows[0] && (rows[0].is_default === 1 || rows.length === 1) ? rows[0] : null;
  return pick ? { id: pick.id, name: pick.name, avito_path: pick.avito_path } : null;
}

// ---------------------------------------------------------------- donors and shipments

export type DonorRow = {
  id: number;
  number: string;
  label: string;
  year: number | null;
  vin: string;
  status: string;
  shipment_id: number | null;
  shipment_name: string;
  products_count: number;
  op_id: string | null;
};

export type ShipmentRow = { id: number; name: string; status: string; description: string; op_id: string | null };

const DONOR_COLUMNS = 'id, number, label, year, vin, status, shipment_id, shipment_name, products_count, op_id';

const limitOf = (n: number | undefined, fallback: number) => (typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : fallback);

/** Device-made donors first, in the order they were made, then server donors from the highest id. */
export async function searchDonors(text = '', limit = 80): Promise<DonorRow[]> {
  const db = await getDb();
  return db.all<DonorRow>(
    `SELECT ${DONOR_COLUMNS} FROM donor
     WHERE search_fold LIKE '%' || ? || '%' ${ESC}
     ORDER BY id < 0 DESC, id DESC
     LIMIT ?`,
    [pattern(text), limitOf(limit, 80)],
  );
}

export async function getDonorRow(id: number): Promise<DonorRow | null> {
  const db = await getDb();
  return db.first<DonorRow>(`SELECT ${DONOR_COLUMNS} FROM donor WHERE id = ?`, [id]);
}

/** Every local shipment, closed ones included: device-made first, then from the highest id. */
export async function listShipments(): Promise<ShipmentRow[]> {
  const db = await getDb();
  return db.all<ShipmentRow>('SELECT id, name, status, description, op_id FROM shipment ORDER BY id < 0 DESC, id DESC LIMIT 200');
}

// ---------------------------------------------------------------- storages and shelves

export async function listStorages(incomePointsOnly = false): Promise<StorageRow[]> {
  const db = await getDb();
  return db.all<StorageRow>(`SELECT id, name, is_income_point FROM storage WHERE ? = 0 OR is_income_point = 1 ORDER BY sort_order, id`, [
    incomePointsOnly ? 1 : 0,
  ]);
}

/** The storage's shelves used last on this device, then its shelves by name; each name once. */
export async function rackPresets(storageId: number): Promise<string[]> {
  const db = await getDb();
  const [recent, reference] = await Promise.all([
    db.all<{ name: string }>(`SELECT name FROM recent_rack WHERE storage_id = ? ORDER BY used_at DESC LIMIT ${RECENT_RACKS}`, [storageId]),
    db.all<{ name: string }>(`SELECT name FROM rack WHERE storage_id = ? ORDER BY name LIMIT ${REFERENCE_RACKS}`, [storageId]),
  ]);
  const names = new Set<string>();
  for (const r of [...recent, ...reference]) names.add(r.name);
  return [...names].slice(0, RECENT_RACKS + REFERENCE_RACKS);
}

// ---------------------------------------------------------------- the yard's vehicle dictionaries

export async function listMarks(): Promise<NamedRow[]> {
  return (await getDb()).all<NamedRow>('SELECT id, name FROM dict_mark ORDER BY name');
}

export async function listModels(markId: number): Promise<NamedRow[]> {
  return (await getDb()).all<NamedRow>('SELECT id, name FROM dict_model WHERE mark_id = ? ORDER BY name', [markId]);
}

export async function listGenerations(modelId: number): Promise<YearsDictRow[]> {
  return (await getDb()).all<YearsDictRow>('SELECT id, name, year_from, year_to FROM dict_generation WHERE model_id = ? ORDER BY name', [
    modelId,
  ]);
}

export async function listRestylings(generationId: number): Promise<YearsDictRow[]> {
  return (await getDb()).all<YearsDictRow>(
    'SELECT id, name, year_from, year_to FROM dict_restyling WHERE generation_id = ? ORDER BY name',
    [generationId],
  );
}

export async function listBodyTypes(): Promise<NamedRow[]> {
  return (await getDb()).all<NamedRow>('SELECT id, name FROM dict_body_type ORDER BY name');
}

export async function listEngines(): Promise<EngineRow[]> {
  return (await getDb()).all<EngineRow>('SELECT id, code, volume FROM dict_engine ORDER BY code');
}

// ---------------------------------------------------------------- the car catalogue

export async function searchCarMakes(text: string): Promise<NamedRow[]> {
  return (await getDb()).all<NamedRow>(
    `SELECT id, name FROM car_make WHERE name_fold LIKE ? || '%' ${ESC} ORDER BY name LIMIT ${CAR_MAKE_LIMIT}`,
    [pattern(text)],
  );
}

export async function listCarModels(makeId: number, text = ''): Promise<NamedRow[]> {
  return (await getDb()).all<NamedRow>(
    `SELECT id, name FROM car_model WHERE make_id = ? AND name_fold LIKE '%' || ? || '%' ${ESC}
     ORDER BY name LIMIT ${CAR_MODEL_LIMIT}`,
    [makeId, pattern(text)],
  );
}

/** The latest start year first; generations without one last. */
export async function listCarGenerations(modelId: number): Promise<CarGenerationRow[]> {
  return (await getDb()).all<CarGenerationRow>(
    `SELECT id, name, year_begin, year_end FROM car_generation WHERE model_id = ?
     ORDER BY year_begin IS NULL, year_begin DESC, name`,
    [modelId],
  );
}

export async function listCarSeries(generationId: number): Promise<NamedRow[]> {
  return (await getDb()).all<NamedRow>('SELECT id, name FROM car_serie WHERE generation_id = ? ORDER BY name', [generationId]);
}

// ---------------------------------------------------------------- names by id

export const NAMED_TABLES = ['dict_mark', 'dict_model', 'dict_generation', 'car_make', 'car_model', 'car_generation', 'car_serie'] as const;
export type NamedTable = (typeof NAMED_TABLES)[number];

/** The name of a row; empty for no id, id 0 or a missing row. Only the tables above are read. */
export async function nameOf(table: NamedTable, id: number | null | undefined): Promise<string> {
  if (!(NAMED_TABLES as readonly string[]).includes(table)) throw new Error(`Нет имён в таблице: ${String(table)}`);
  if (id == null || id === 0) return '';
  const row = await (await getDb()).first<{ name: string }>(`SELECT name FROM "${table}" WHERE id = ?`, [id]);
  return row?.name ?? '';
}
