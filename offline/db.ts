import { openDatabase, type SqlDb, type SqlValue } from '@/platform/sqlite';
import { foldSql } from '@/common/textFold';

export type { SqlDb, SqlValue } from '@/platform/sqlite';

export const DB_NAME = 'kesta-dazod.db';
export const LAYOUT_VERSION = 2;
const BUSY_TIMEOUT_MS = 8000;

type Column = readonly [name: string, definition: string];
type TableLayout = { columns: readonly Column[]; key?: string };

/**
 * The layout of the local file. Every table and column name that reaches a statement comes from
 * here: callers name a table, and anything not listed is refused before SQL is built.
 */
const TABLES = {
  kv: {
    columns: [
      ['key', 'TEXT NOT NULL PRIMARY KEY'],
      ['value', 'TEXT NOT NULL'],
    ],
  },
  partname: {
    columns: [
      ['id', 'INTEGER NOT NULL PRIMARY KEY'],
      ['name', 'TEXT NOT NULL'],
      ['avito_path', "TEXT NOT NULL DEFAULT ''"],
      ['product_type', "TEXT NOT NULL DEFAULT 'part'"],
      ['is_default', 'INTEGER NOT NULL DEFAULT 0'],
      // The searched copies: see FOLDED below.
      ['name_fold', "TEXT NOT NULL DEFAULT ''"],
    ],
  },
  storage: {
    columns: [
      ['id', 'INTEGER NOT NULL PRIMARY KEY'],
      ['name', 'TEXT NOT NULL'],
      ['is_income_point', 'INTEGER NOT NULL DEFAULT 1'],
      ['sort_order', 'INTEGER NOT NULL DEFAULT 0'],
    ],
  },
  rack: {
    columns: [
      ['id', 'INTEGER NOT NULL PRIMARY KEY'],
      ['storage_id', 'INTEGER NOT NULL'],
      ['name', 'TEXT NOT NULL'],
    ],
  },
  shipment: {
    columns: [
      ['id', 'INTEGER NOT NULL PRIMARY KEY'],
      ['name', 'TEXT NOT NULL'],
      ['status', "TEXT NOT NULL DEFAULT ''"],
      ['description', "TEXT NOT NULL DEFAULT ''"],
      ['op_id', 'TEXT'],
    ],
  },
  donor: {
    columns: [
      ['id', 'INTEGER NOT NULL PRIMARY KEY'],
      ['number', 'TEXT NOT NULL'],
      ['label', "TEXT NOT NULL DEFAULT ''"],
      ['year', 'INTEGER'],
      ['vin', "TEXT NOT NULL DEFAULT ''"],
      ['status', "TEXT NOT NULL DEFAULT ''"],
      ['shipment_id', 'INTEGER'],
      ['shipment_name', "TEXT NOT NULL DEFAULT ''"],
      ['products_count', 'INTEGER NOT NULL DEFAULT 0'],
      ['op_id', 'TEXT'],
      ['search_fold', "TEXT NOT NULL DEFAULT ''"],
    ],
  },
  dict_mark: {
    columns: [
      ['id', 'INTEGER NOT NULL PRIMARY KEY'],
      ['name', 'TEXT NOT NULL'],
    ],
  },
  dict_model: {
    columns: [
      ['id', 'INTEGER NOT NULL PRIMARY KEY'],
      ['mark_id', 'INTEGER NOT NULL'],
      ['name', 'TEXT NOT NULL'],
    ],
  },
  dict_generation: {
    columns: [
      ['id', 'INTEGER NOT NULL PRIMARY KEY'],
      ['model_id', 'INTEGER NOT NULL'],
      ['name', 'TEXT NOT NULL'],
      ['year_from', 'INTEGER'],
      ['year_to', 'INTEGER'],
    ],
  },
  dict_restyling: {
    columns: [
      ['id', 'INTEGER NOT NULL PRIMARY KEY'],
      ['generation_id', 'INTEGER NOT NULL'],
      ['name', 'TEXT NOT NULL'],
      ['year_from', 'INTEGER'],
      ['year_to', 'INTEGER'],
    ],
  },
  dict_body_type: {
    columns: [
      ['id', 'INTEGER NOT NULL PRIMARY KEY'],
      ['name', 'TEXT NOT NULL'],
    ],
  },
  dict_engine: {
    columns: [
      ['id', 'INTEGER NOT NULL PRIMARY KEY'],
      ['code', 'TEXT NOT NULL'],
      ['volume', 'REAL'],
    ],
  },
  car_make: {
    columns: [
      ['id', 'INTEGER NOT NULL PRIMARY KEY'],
      ['name', 'TEXT NOT NULL'],
      ['name_fold', "TEXT NOT NULL DEFAULT ''"],
    ],
  },
  car_model: {
    columns: [
      ['id', 'INTEGER NOT NULL PRIMARY KEY'],
      ['make_id', 'INTEGER NOT NULL'],
      ['name', 'TEXT NOT NULL'],
      ['name_fold', "TEXT NOT NULL DEFAULT ''"],
    ],
  },
  car_generation: {
    columns: [
      ['id', 'INTEGER NOT NULL PRIMARY KEY'],
      ['model_id', 'INTEGER NOT NULL'],
      ['name', 'TEXT NOT NULL'],
      ['year_begin', 'INTEGER'],
      ['year_end', 'INTEGER'],
    ],
  },
  car_serie: {
    columns: [
      ['id', 'INTEGER NOT NULL PRIMARY KEY'],
      ['model_id', 'INTEGER NOT NULL'],
      ['generation_id', 'INTEGER'],
      ['name', 'TEXT NOT NULL'],
    ],
  },
  avito_category: {
    columns: [
      ['path', 'TEXT NOT NULL PRIMARY KEY'],
      ['label', "TEXT NOT NULL DEFAULT ''"],
      ['fields', 'TEXT NOT NULL'],
    ],
  },
  income_doc: {
    columns: [
      ['key', 'TEXT NOT NULL PRIMARY KEY'],
      ['id', 'INTEGER'],
      ['number', 'INTEGER'],
      ['status', 'TEXT NOT NULL'],
      ['storage_id', 'INTEGER NOT NULL'],
      ['storage_name', "TEXT NOT NULL DEFAULT ''"],
      ['comment', "TEXT NOT NULL DEFAULT ''"],
      ['items_count', 'INTEGER NOT NULL DEFAULT 0'],
      ['photos_count', 'INTEGER NOT NULL DEFAULT 0'],
      ['no_photo_count', 'INTEGER NOT NULL DEFAULT 0'],
      ['donor_id', 'INTEGER'],
      ['donor_label', "TEXT NOT NULL DEFAULT ''"],
      ['donor_year', 'INTEGER'],
      ['shipment_name', "TEXT NOT NULL DEFAULT ''"],
      ['completed_at', 'TEXT'],
      ['created_at', "TEXT NOT NULL DEFAULT ''"],
      ['op_id', 'TEXT'],
    ],
  },
  article_pool: {
    columns: [
      ['article', 'TEXT NOT NULL PRIMARY KEY'],
      ['taken', 'INTEGER NOT NULL DEFAULT 0'],
    ],
  },
  queue_op: {
    columns: [
      ['op_id', 'TEXT NOT NULL PRIMARY KEY'],
      ['seq', 'INTEGER NOT NULL'],
      ['kind', 'TEXT NOT NULL'],
      ['parent_op_id', 'TEXT'],
      ['doc_key', 'TEXT'],
      ['title', "TEXT NOT NULL DEFAULT ''"],
      ['subtitle', "TEXT NOT NULL DEFAULT ''"],
      ['article', 'TEXT'],
      ['payload', 'TEXT NOT NULL'],
      ['status', "TEXT NOT NULL DEFAULT 'queued'"],
      ['error', "TEXT NOT NULL DEFAULT ''"],
      ['warning', "TEXT NOT NULL DEFAULT ''"],
      ['attempts', 'INTEGER NOT NULL DEFAULT 0'],
      ['next_at', 'INTEGER NOT NULL DEFAULT 0'],
      ['created_at', 'INTEGER NOT NULL'],
      ['result', 'TEXT'],
      // The user whose session made the operation.
      ['user_id', 'INTEGER'],
    ],
  },
  queue_photo: {
    columns: [
      ['id', 'TEXT NOT NULL PRIMARY KEY'],
      ['op_id', 'TEXT NOT NULL'],
      ['position', 'INTEGER NOT NULL'],
      ['local_uri', 'TEXT NOT NULL'],
      ['client_key', 'TEXT NOT NULL'],
      ['remote_id', 'TEXT'],
      ['status', "TEXT NOT NULL DEFAULT 'queued'"],
      ['error', "TEXT NOT NULL DEFAULT ''"],
    ],
  },
  recent_rack: {
    columns: [
      ['name', 'TEXT NOT NULL'],
      ['storage_id', 'INTEGER NOT NULL'],
      ['used_at', 'INTEGER NOT NULL'],
    ],
    key: 'name, storage_id',
  },
  partname_usage: {
    columns: [
      ['donor_id', 'INTEGER NOT NULL'],
      ['partname_id', 'INTEGER NOT NULL'],
      ['cnt', 'INTEGER NOT NULL DEFAULT 0'],
    ],
    key: 'donor_id, partname_id',
  },
} as const satisfies Record<string, TableLayout>;

export type TableName = keyof typeof TABLES;
export const TABLE_NAMES = Object.keys(TABLES) as TableName[];

export const INDEXES = {
  car_model_make: 'car_model(make_id)',
  car_generation_model: 'car_generation(model_id)',
  car_serie_generation: 'car_serie(generation_id)',
  queue_photo_op: 'queue_photo(op_id)',
} as const;

/**
 * Columns that came after tables of this layout had shipped: a file without them gains them at
 * every opening, rows already present taking the defaults. The layout version stays 2.
 */
const ADDED_COLUMNS: readonly { table: TableName; column: string }[] = [
  { table: 'partname', column: 'product_type' },
  { table: 'partname', column: 'is_default' },
  { table: 'queue_op', column: 'user_id' },
  { table: 'partname', column: 'name_fold' },
  { table: 'car_make', column: 'name_fold' },
  { table: 'car_model', column: 'name_fold' },
  { table: 'donor', column: 'search_fold' },
];

/** Separates the donor's searched fields in its folded copy; no typed text holds it. */
export const SEARCH_SEPARATOR = '\u001f';

/**
 * Case-folded copies of the searched text (`foldText` of textFold.ts). The sync writes them itself;
 * a row written without one (a donor made on the device, the queue's write-back) or whose text
 * changes gets it from these triggers, which fold by the same table of letters.
 */
const FOLDED = [
  { table: 'partname', column: 'name_fold', sources: ['name'] },
  { table: 'car_make', column: 'name_fold', sources: ['name'] },
  { table: 'car_model', column: 'name_fold', sources: ['name'] },
  { table: 'donor', column: 'search_fold', sources: ['number', 'label', 'shipment_name', 'vin'] },
] as const satisfies readonly { table: TableName; column: string; sources: readonly string[] }[];

const foldedOf = (f: (typeof FOLDED)[number], row: string) =>
  foldSql(f.sources.map((c) => `COALESCE(${row}${q(c)}, '')`).join(' || char(31) || '));

function foldTriggersSql(): string {
  return FOLDED.map((f) => {
    const set = `UPDATE ${q(f.table)} SET ${q(f.column)} = ${foldedOf(f, 'NEW.')} WHERE rowid = NEW.rowid;`;
    return [
      `CREATE TRIGGER IF NOT EXISTS ${q(`${f.table}_fold_insert`)} AFTER INSERT ON ${q(f.table)}`,
      `WHEN NEW.${q(f.column)} = '' BEGIN ${set} END;`,
      `CREATE TRIGGER IF NOT EXISTS ${q(`${f.table}_fold_update`)}`,
      `AFTER UPDATE OF ${f.sources.map(q).join(', ')} ON ${q(f.table)} BEGIN ${set} END;`,
    ].join('\n');
  }).join('\n');
}

/** Tables of layouts before version 2 that this one no longer has. */
const RETIRED_TABLES = ['queue_product', 'stocktake'] as const;

const layoutOf = (table: string): TableLayout => {
  if (!Object.prototype.hasOwnProperty.call(TABLES, table)) throw new Error(`Неизвестная таблица: ${table}`);
  return TABLES[table as TableName];
};

const q = (name: string) => `"${name}"`;

function createSql(table: TableName): string {
  const t: TableLayout = TABLES[table];
  const cols = t.columns.map(([name, def]) => `${q(name)} ${def}`);
  if (t.key) cols.push(`PRIMARY KEY (${t.key})`);
  return `CREATE TABLE IF NOT EXISTS ${q(table)} (${cols.join(', ')});`;
}

async function columnsOf(db: SqlDb, table: string): Promise<Set<string>> {
  const rows = await db.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', [table]);
  return new Set(rows.map((r) => r.name));
}

async function tableExists(db: SqlDb, table: string): Promise<boolean> {
  return !!(await db.first("SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = ?", [table]));
}

/**
 * A file of an earlier layout: its retired tables go, and a table of a layout name whose columns
 * this layout cannot read is made anew. What such tables held (reference data, old queue rows in
 * a shape this app cannot send) is given up; the next sync refills the reference data.
 */
async function dropEarlierLayout(db: SqlDb): Promise<void> {
  for (const table of RETIRED_TABLES) await db.exec(`DROP TABLE IF EXISTS ${q(table)};`);
  const added = new Set(ADDED_COLUMNS.map((a) => `${a.table}.${a.column}`));
  for (const table of TABLE_NAMES) {
    if (!(await tableExists(db, table))) continue;
    const have = await columnsOf(db, table);
    const readable = TABLES[table].columns.every(([name]) => have.has(name) || added.has(`${table}.${name}`));
    if (!readable) await db.exec(`DROP TABLE ${q(table)};`);
  }
}

async function addMissingColumns(db: SqlDb): Promise<void> {
  for (const { table, column } of ADDED_COLUMNS) {
    const have = await columnsOf(db, table);
    if (have.has(column)) continue;
    const def = (TABLES[table].columns as readonly Column[]).find(([name]) => name === column)![1];
    await db.exec(`ALTER TABLE ${q(table)} ADD COLUMN ${q(column)} ${def};`);
    // Rows that were there before the folded copy came are folded once, here.
    const folded = FOLDED.find((f) => f.table === table && f.column === column);
    if (folded) await db.exec(`UPDATE ${q(table)} SET ${q(column)} = ${foldedOf(folded, '')};`);
  }
}

/** Brings an open file to this layout (steps 2 to 6 of the opening). */
export async function applyLayout(db: SqlDb): Promise<void> {
  await db.exec(`PRAGMA journal_mode = WAL; PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS};`);
  const version = (await db.first<{ user_version: number }>('PRAGMA user_version'))?.user_version ?? 0;
  if (version < LAYOUT_VERSION) await dropEarlierLayout(db);
  const ddl = TABLE_NAMES.map(createSql);
  for (const [name, on] of Object.entries(INDEXES)) ddl.push(`CREATE INDEX IF NOT EXISTS ${q(name)} ON ${on};`);
  await db.exec(ddl.join('\n'));
  if (version < LAYOUT_VERSION) await db.exec(`PRAGMA user_version = ${LAYOUT_VERSION};`);
  await addMissingColumns(db);
  await db.exec(foldTriggersSql());
}

/** Opens a file by name and brings it to the layout. */
export async function openLocalDb(name: string = DB_NAME): Promise<SqlDb> {
  const db = await openDatabase(name);
  await applyLayout(db);
  return db;
}

let opening: Promise<SqlDb> | null = null;

/** The one handle of the process; a failed opening is not tried again until the app restarts. */
export function getDb(): Promise<SqlDb> {
  if (!opening) opening = openLocalDb(DB_NAME);
  return opening;
}

export async function kvGet(key: string): Promise<string | null> {
  const db = await getDb();
  const row = await db.first<{ value: string }>('SELECT value FROM kv WHERE key = ?', [key]);
  return row ? row.value : null;
}

/** null deletes the key. */
export async function kvSet(key: string, value: string | null): Promise<void> {
  const db = await getDb();
  if (value === null) await db.run('DELETE FROM kv WHERE key = ?', [key]);
  else await db.run('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', [key, value]);
}

function checkColumns(table: string, columns: readonly string[]): void {
  const known = new Set(layoutOf(table).columns.map(([name]) => name));
  if (columns.length === 0) throw new Error(`Нет столбцов для таблицы ${table}`);
  for (const c of columns) if (!known.has(c)) throw new Error(`Неизвестный столбец: ${table}.${c}`);
}

/**
 * Insert-or-replace in multi-row statements of at most `chunk` rows, through the given handle
 * (a transaction's own handle when the caller writes inside one).
 */
export async function bulkInsert(
  db: SqlDb,
  table: TableName,
  columns: readonly string[],
  rows: readonly (readonly SqlValue[])[],
  chunk = 300,
): Promise<void> {
  checkColumns(table, columns);
  if (!Number.isInteger(chunk) || chunk < 1) throw new Error(`Неверный размер пачки: ${chunk}`);
  if (rows.length === 0) return;
  for (const row of rows) {
    if (row.length !== columns.length) {
      throw new Error(`Строка для ${table}: ${row.length} значений вместо ${columns.length}`);
    }
  }
  const head = `INSERT OR REPLACE INTO ${q(table)} (${columns.map(q).join(', ')}) VALUES `;
  const group = `(${columns.map(() => '?').join(', ')})`;
  for (let at = 0; at < rows.length; at += chunk) {
    const run = rows.slice(at, at + chunk);
    const params: SqlValue[] = [];
    for (const row of run) params.push(...row);
    await db.run(head + run.map(() => group).join(', '), params);
  }
}

/** The number of rows of a table; `db` is for callers inside a transaction. */
export async function countOf(table: TableName, db?: SqlDb): Promise<number> {
  layoutOf(table);
  const handle = db ?? (await getDb());
  const row = await handle.first<{ n: number }>(`SELECT COUNT(*) AS n FROM ${q(table)}`);
  return row?.n ?? 0;
}

/** The next id counting down from -1, below every id the table holds. */
export async function nextLocalId(table: TableName, db?: SqlDb): Promise<number> {
  const idColumn = layoutOf(table).columns.find(([name]) => name === 'id');
  if (!idColumn || !idColumn[1].startsWith('INTEGER')) throw new Error(`В таблице ${table} нет числового id`);
  const handle = db ?? (await getDb());
  const row = await handle.first<{ lowest: number | null }>(`SELECT MIN(id) AS lowest FROM ${q(table)}`);
  return Math.min(-1, (row?.lowest ?? 0) - 1);
}
