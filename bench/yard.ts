import crypto from 'crypto';
import fs from 'fs';
import path from 'path';
import Database from 'better-sqlite3';
import { startBenchOffice } from './office';

/** Where the bench keeps what it builds once: the grown yard, the bare app. Never committed. */
export const BENCH_DATA = path.resolve(__dirname, '.data');

export const GROWN = { products: 200_000, chats: 8_000, messages: 100_000, soldPositions: 20_000 };

const columnsOf = (db: Database.Database, table: string) =>
  (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);

/** INSERT … SELECT copying `table`'s columns but `id`, some of them replaced by expressions. */
function copySql(db: Database.Database, table: string, replace: Record<string, string>, from: string): string {
  const cols = columnsOf(db, table).filter((c) => c !== 'id');
  return `INSERT INTO ${table} (${cols.join(', ')}) SELECT ${cols.map((c) => replace[c] ?? `s.${c}`).join(', ')} ${from}`;
}

/**
 * Grows the demo yard of `file` in place to the sizes of `GROWN`: copies of its own products (with
 * their stock), an income item for every product, copies of its chats with their messages and leads,
 * and issued sales whose positions spread over the grown products.
 */
function grow(file: string): void {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = OFF');
  const tenant = (db.prepare(`SELECT tenant_id AS t FROM product GROUP BY tenant_id ORDER BY COUNT(*) DESC LIMIT 1`).get() as { t: number })
    .t;
  const count = (sql: string) => (db.prepare(sql).get(tenant) as { n: number }).n;
  db.transaction(() => {
    db.exec(`CREATE TEMP TABLE n (i INTEGER PRIMARY KEY)`);
    db.prepare(`WITH RECURSIVE r(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM r WHERE i < ?) INSERT INTO n SELECT i FROM r`).run(
      GROWN.products,
    );

    // Products and their stock.
    const have = count(`SELECT COUNT(*) AS n FROM product WHERE tenant_id = ?`);
    db.prepare(`CREATE TEMP TABLE src_p AS SELECT id, ROW_NUMBER() OVER (ORDER BY id) - 1 AS k FROM product WHERE tenant_id = ?`).run(
      tenant,
    );
    db.exec(`CREATE TEMP TABLE map_p (new_id INTEGER PRIMARY KEY, src_id INTEGER NOT NULL)`);
    const base = (db.prepare(`SELECT MAX(id) AS m FROM product`).get() as { m: number }).m;
    const extra = GROWN.products - have;
    db.prepare(
      copySql(
        db,
        'product',
        { article: `s.article || '-G' || n.i`, op_id: 'NULL' },
        `FROM n JOIN src_p k ON k.k = n.i % ${have} JOIN product s ON s.id = k.id WHERE n.i <= ? ORDER BY n.i`,
      ),
    ).run(extra);
    db.prepare(`INSERT INTO map_p SELECT ${base} + n.i, k.id FROM n JOIN src_p k ON k.k = n.i % ${have} WHERE n.i <= ?`).run(extra);
    db.exec(copySql(db, 'stock', { product_id: 'm.new_id' }, `FROM map_p m JOIN stock s ON s.product_id = m.src_id`));

    // An income item for every product, over the yard's income documents.
    db.prepare(`CREATE TEMP TABLE docs AS SELECT id, ROW_NUMBER() OVER (ORDER BY id) - 1 AS k FROM income_doc WHERE tenant_id = ?`).run(
      tenant,
    );
    const docs = (db.prepare(`SELECT COUNT(*) AS n FROM docs`).get() as { n: number }).n;
    db.prepare(
      `INSERT INTO income_item (doc_id, product_id, qty, unit_cost, rack_id, position)
       SELECT d.id, p.id, 1, ROUND(p.price * 0.3), NULL, p.id FROM product p JOIN docs d ON d.k = p.id % ${docs}
       WHERE p.tenant_id = ? AND NOT EXISTS (SELECT 1 FROM income_item i WHERE i.product_id = p.id)`,
    ).run(tenant);

    // Chats, their messages and leads.
    const chats = count(`SELECT COUNT(*) AS n FROM crm_chat WHERE tenant_id = ?`);
    db.prepare(`CREATE TEMP TABLE src_c AS SELECT id, ROW_NUMBER() OVER (ORDER BY id) - 1 AS k FROM crm_chat WHERE tenant_id = ?`).run(
      tenant,
    );
    db.exec(`CREATE TEMP TABLE map_c (new_id TEXT PRIMARY KEY, src_id TEXT NOT NULL)`);
    db.prepare(`INSERT INTO map_c SELECT k.id || ':g' || n.i, k.id FROM n JOIN src_c k ON k.k = n.i % ${chats} WHERE n.i <= ?`).run(
      GROWN.chats - chats,
    );
    const cols = columnsOf(db, 'crm_chat');
    db.prepare(
      `INSERT INTO crm_chat (${cols.join(', ')}) SELECT ${cols.map((c) => (c === 'id' ? 'm.new_id' : `s.${c}`)).join(', ')} FROM map_c m JOIN crm_chat s ON s.id = m.src_id AND s.tenant_id = ?`,
    ).run(tenant);
    db.prepare(
      copySql(db, 'crm_lead', { chat_id: 'm.new_id' }, `FROM map_c m JOIN crm_lead s ON s.chat_id = m.src_id AND s.tenant_id = ?`),
    ).run(tenant);
    // Messages: each copied chat gets its source's, then rounds of older copies until the count is reached.
    const perRound = copySql(
      db,
      'crm_message',
      {
        chat_id: 'm.new_id',
        created_at: `strftime('%Y-%m-%dT%H:%M:%fZ', s.created_at, '-' || @round || ' days')`,
        source_created_at: `CASE WHEN s.source_created_at IS NULL THEN NULL ELSE strftime('%Y-%m-%dT%H:%M:%fZ', s.source_created_at, '-' || @round || ' days') END`,
      },
      `FROM map_c m JOIN crm_message s ON s.chat_id = m.src_id AND s.tenant_id = @tenant LIMIT @limit`,
    );
    for (let round = 0; ; round++) {
      const left = GROWN.messages - count(`SELECT COUNT(*) AS n FROM crm_message WHERE tenant_id = ?`);
      if (left <= 0) break;
      db.prepare(perRound).run({ round, tenant, limit: left });
    }
    // As the seed leaves them: the assistant has seen every message there is (else it answers them all at start).
    db.prepare(
      `UPDATE crm_chat SET ai_seen_message_id = (SELECT MAX(m.id) FROM crm_message m WHERE m.tenant_id = crm_chat.tenant_id AND m.chat_id = crm_chat.id)
       WHERE tenant_id = ? AND id IN (SELECT new_id FROM map_c)`,
    ).run(tenant);

    // Issued sales of two positions each over the last 90 days, on grown products.
    const sold = count(
      `SELECT COUNT(*) AS n FROM sale_item i JOIN sale s ON s.id = i.sale_id WHERE s.tenant_id = ? AND s.status = 'issued'`,
    );
    const sales = Math.ceil((GROWN.soldPositions - sold) / 2);
    const srcSale = (
      db.prepare(`SELECT id FROM sale WHERE tenant_id = ? AND status = 'issued' ORDER BY id LIMIT 1`).get(tenant) as { id: number }
    ).id;
    const maxNumber = count(`SELECT MAX(number) AS n FROM sale WHERE tenant_id = ?`);
    const saleBase = (db.prepare(`SELECT MAX(id) AS m FROM sale`).get() as { m: number }).m;
    const at = `strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-' || (n.i % 90) || ' days', '-' || (n.i % 600) || ' minutes')`;
    db.prepare(
      copySql(
        db,
        'sale',
        { number: `${maxNumber} + n.i`, created_at: at, updated_at: at, issued_at: at, avito_order_id: 'NULL', crm_lead_id: 'NULL' },
        `FROM n JOIN sale s ON s.id = ${srcSale} WHERE n.i <= ? ORDER BY n.i`,
      ),
    ).run(sales);
    db.prepare(
      `INSERT INTO sale_item (sale_id, product_id, qty, price, position)
       SELECT ${saleBase} + n.i, ${base} + 1 + ((n.i * 2 + j.j) * 7919) % ${extra}, 1, 1000 + (n.i % 50) * 100, j.j
       FROM n JOIN (SELECT 0 AS j UNION ALL SELECT 1) j WHERE n.i <= ?`,
    ).run(sales);
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.exec('ANALYZE');
  db.close();
}

/** The sources that shape the seeded file: a change to them builds the yard anew. */
function sourceKey(): string {
  const h = crypto.createHash('sha1');
  // Paths from the checkout's root, so that every clone of the same sources shares the cache.
  const root = path.resolve(__dirname, '..');
  const walk = (p: string) => {
    if (fs.statSync(p).isDirectory()) for (const f of fs.readdirSync(p).sort()) walk(path.join(p, f));
    else if (/\.ts$/.test(p) && !/\.test\.ts$/.test(p)) h.update(path.relative(root, p)).update(fs.readFileSync(p));
  };
  // The whole stand-in: its schema steps and stores shape the file as much as the seed does.
  walk(path.resolve(__dirname, '..', 'server'));
  walk(path.resolve(__dirname, '..', 'common'));
  walk(__filename);
  return h.digest('hex').slice(0, 12);
}

/** A copy in `dir` of the demo yard, freshly seeded, and one of the grown yard (built once and kept). */
export async function yards(dir: string): Promise<{ demo: string; grown: string }> {
  fs.mkdirSync(BENCH_DATA, { recursive: true });
  const cached = path.join(BENCH_DATA, `yard-${sourceKey()}.db`);
  const demoDir = path.join(dir, 'demo');
  const seeded = await startBenchOffice(demoDir);
  await seeded.stop();
  const demo = path.join(demoDir, 'office.db');
  if (!fs.existsSync(cached)) {
    console.error('Growing the bench yard (once) …');
    const building = cached + '.building';
    fs.copyFileSync(demo, building);
    grow(building);
    // The stand-in brings its report books up to date at start: done once here, not in every run.
    const folding = await startBenchOffice(path.dirname(building), path.basename(building));
    await folding.stop();
    fs.rmSync(path.join(path.dirname(building), 'uploads'), { recursive: true, force: true });
    fs.renameSync(building, cached);
  }
  const grownDir = path.join(dir, 'grown');
  fs.mkdirSync(grownDir, { recursive: true });
  fs.copyFileSync(cached, path.join(grownDir, 'office.db'));
  return { demo: demoDir, grown: grownDir };
}
