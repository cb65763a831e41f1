import type { Db } from '../db';
import { DEAL_STAGES } from '../../common/crmVocab';
import { stampCustomers } from './analytics';
import { SITE_ACCOUNT_NAME } from './crm';
import { containsPattern, now } from './erp';

// Store access of the customer base. The base is built from the CRM's chats and leads and the
// sales' buyers: one profile per person, where records that name the same phone, or point at each
// other (a lead at its chat, a sale at its lead), are one person. A rebuild keeps the ids of the
// profiles it finds again, so an open profile stays open. The deal a row shows is read live from
// the leads; what the rebuild wrote (name, contacts, dialogues, channels) waits for the next one.
//
// Tables:
// - customer (id, tenant_id, display_name, car, dialogs, last_contact_at, channels (JSON list), built_at)
// - customer_contact (customer_id, kind, value, raw, source): phones as "+7…" in `value`, as written in `raw`
// - customer_source (tenant_id, kind chat | lead | sale, ref, customer_id): which record went into which profile
export const CUSTOMERS_SCHEMA: string[] = [
  `
  CREATE TABLE customer (
    id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, display_name TEXT, car TEXT,
    dialogs INTEGER NOT NULL DEFAULT 0, last_contact_at TEXT, channels TEXT NOT NULL DEFAULT '[]',
    built_at TEXT NOT NULL
  );
  CREATE INDEX customer_tenant ON customer (tenant_id, last_contact_at);
  CREATE TABLE customer_contact (
    id INTEGER PRIMARY KEY, customer_id INTEGER NOT NULL REFERENCES customer(id) ON DELETE CASCADE,
    kind TEXT NOT NULL, value TEXT NOT NULL, raw TEXT NOT NULL DEFAULT '', source TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX customer_contact_customer ON customer_contact (customer_id);
  CREATE TABLE customer_source (
    tenant_id INTEGER NOT NULL, kind TEXT NOT NULL, ref TEXT NOT NULL,
    customer_id INTEGER NOT NULL REFERENCES customer(id) ON DELETE CASCADE,
    PRIMARY KEY (tenant_id, kind, ref)
  );
  CREATE INDEX customer_source_customer ON customer_source (customer_id);
  `,
];

export const SALE_SOURCE = 'Продажа';

/** A phone as one key: "+7" and ten digits for a Russian number, else "+" and its digits; null for no phone. */
export function normalPhone(raw: string | null | undefined): string | null {
  let d = (raw ?? '').replace(/\D/g, '');
  if (d.length === 11 && d.startsWith('8')) d = '7' + d.slice(1);
  if (d.length === 10 && d.startsWith('9')) d = '7' + d;
  return d.length >= 5 ? '+' + d : null;
}

// ---- building the base ----

type Kind = 'chat' | 'lead' | 'sale';
type Record_ = {
  kind: Kind;
  ref: string;
  name: string | null;
  phone: string | null;
  raw: string | null;
  /** The record this one belongs to (a lead's chat, a sale's lead). */
  link: string | null;
  at: string | null;
  source: string;
};

/** Union–find over record keys. */
function groups() {
  const parent = new Map<string, string>();
  const find = (k: string): string => {
    let r = k;
    while (parent.get(r) !== r) r = parent.get(r)!;
    parent.set(k, r);
    return r;
  };
  return {
    add: (k: string) => void (parent.has(k) || parent.set(k, k)),
    has: (k: string) => parent.has(k),
    /** Joins two sets; true when they were apart. */
    join(a: string, b: string): boolean {
      const ra = find(a);
      const rb = find(b);
      if (ra === rb) return false;
      parent.set(rb, ra);
      return true;
    },
    find,
    keys: () => [...parent.keys()],
  };
}

const keyOf = (kind: Kind, ref: string | number) => `${kind}:${ref}`;

function sourcesOf(db: Db, tenantId: number): Record_[] {
  const chats = db
    .prepare(
      `SELECT c.id, c.client_name, c.client_phone, c.avito_account_id, a.name AS account,
              (SELECT MAX(COALESCE(m.source_created_at, m.created_at)) FROM crm_message m
                WHERE m.tenant_id = c.tenant_id AND m.chat_id = c.id AND m.direction = 'in') AS wrote_at
         FROM crm_chat c LEFT JOIN avito_account a ON a.id = c.avito_account_id
        WHERE c.tenant_id = ? ORDER BY c.created_at, c.id`,
    )
    .all(tenantId) as {
    id: string;
    client_name: string | null;
    client_phone: string | null;
    avito_account_id: number | null;
    account: string | null;
    wrote_at: string | null;
  }[];
  const leads = db
    .prepare(`SELECT id, chat_id, client_name, client_phone, created_at FROM crm_lead WHERE tenant_id = ? ORDER BY id`)
    .all(tenantId) as { id: number; chat_id: string | null; client_name: string | null; client_phone: string | null; created_at: string }[];
  const sales = db
    .prepare(`SELECT id, crm_lead_id, customer_name, customer_phone, created_at FROM sale WHERE tenant_id = ? ORDER BY id`)
    .all(tenantId) as {
    id: number;
    crm_lead_id: number | null;
    customer_name: string | null;
    customer_phone: string | null;
    created_at: string;
  }[];
  const out: Record_[] = [];
  for (const c of chats) {
    const source = c.avito_account_id == null ? SITE_ACCOUNT_NAME : (c.account ?? 'Авито');
    out.push({
      kind: 'chat',
      ref: c.id,
      name: c.client_name,
      phone: normalPhone(c.client_phone),
      raw: c.client_phone,
      link: null,
      at: c.wrote_at,
      source,
    });
  }
  for (const l of leads) {
    const link = l.chat_id != null ? keyOf('chat', l.chat_id) : null;
    out.push({
      kind: 'lead',
      ref: String(l.id),
      name: l.client_name,
      phone: normalPhone(l.client_phone),
      raw: l.client_phone,
      link,
      at: null,
      source: 'CRM',
    });
  }
  for (const s of sales) {
    const link = s.crm_lead_id != null ? keyOf('lead', s.crm_lead_id) : null;
    const phone = normalPhone(s.customer_phone);
    // A buyer who left neither a phone nor a chat cannot be told apart from a namesake nor reached.
    if (!phone && !link) continue;
    out.push({
      kind: 'sale',
      ref: String(s.id),
      name: s.customer_name,
      phone,
      raw: s.customer_phone,
      link,
      at: s.created_at,
      source: SALE_SOURCE,
    });
  }
  return out;
}

type Profile = {
  members: Record_[];
  name: string | null;
  contacts: { kind: string; value: string; raw: string; source: string }[];
  dialogs: number;
  lastContactAt: string | null;
  channels: string[];
};

function profileOf(members: Record_[]): Profile {
  // The newest name wins: a chat's name is what the customer calls himself today.
  const named = members.filter((m) => m.name?.trim());
  const latest = named.reduce<Record_ | null>((best, m) => (!best || (m.at ?? '') > (best.at ?? '') ? m : best), null);
  const contacts: Profile['contacts'] = [];
  for (const m of members) {
    if (m.phone && !contacts.some((c) => c.value === m.phone))
      contacts.push({ kind: 'phone', value: m.phone, raw: (m.raw ?? '').trim(), source: m.source });
  }
  const chats = members.filter((m) => m.kind === 'chat');
  const times = members.filter((m) => m.kind !== 'lead' && m.at).map((m) => m.at!);
  const channels = [...new Set(members.filter((m) => m.kind !== 'lead').map((m) => m.source))];
  return {
    members,
    name: latest?.name?.trim() ?? null,
    contacts,
    dialogs: chats.length,
    lastContactAt: times.length ? times.reduce((a, b) => (a > b ? a : b)) : null,
    channels,
  };
}

export type RebuildResult = { customers: number; merged: number };

/**
 * Builds the base anew from the chats, leads and sales: linked records first, then every set that
 * shares a phone with another is merged (each such join is one merge). Profiles found again keep
 * their id and car; the rest are new; profiles whose records are gone are removed. Runs inside an
 * immediate transaction, so a rebuild and a car backfill never interleave.
 */
export function rebuild(db: Db, tenantId: number, at: string = now()): RebuildResult {
  return db
    .transaction((): RebuildResult => {
      const records = sourcesOf(db, tenantId);
      const g = groups();
      for (const r of records) g.add(keyOf(r.kind, r.ref));
      for (const r of records) if (r.link && g.has(r.link)) g.join(r.link, keyOf(r.kind, r.ref));
      let merged = 0;
      const byPhone = new Map<string, string>();
      for (const r of records) {
        if (!r.phone) continue;
        const k = keyOf(r.kind, r.ref);
        const seen = byPhone.get(r.phone);
        if (seen === undefined) byPhone.set(r.phone, k);
        else if (g.join(seen, k)) merged++;
      }
      const sets = new Map<string, Record_[]>();
      for (const r of records) {
        const root = g.find(keyOf(r.kind, r.ref));
        sets.set(root, [...(sets.get(root) ?? []), r]);
      }

      const previous = new Map(
        (
          db.prepare(`SELECT kind, ref, customer_id FROM customer_source WHERE tenant_id = ?`).all(tenantId) as {
            kind: Kind;
            ref: string;
            customer_id: number;
          }[]
        ).map((s) => [keyOf(s.kind, s.ref), s.customer_id]),
      );
      const claimed = new Set<number>();
      const insert = db.prepare(
        `INSERT INTO customer (tenant_id, display_name, dialogs, last_contact_at, channels, built_at) VALUES (?, ?, ?, ?, ?, ?)`,
      );
      const update = db.prepare(
        `UPDATE customer SET display_name = ?, dialogs = ?, last_contact_at = ?, channels = ?, built_at = ? WHERE id = ?`,
      );
      const addContact = db.prepare(`INSERT INTO customer_contact (customer_id, kind, value, raw, source) VALUES (?, ?, ?, ?, ?)`);
      db.prepare(`DELETE FROM customer_source WHERE tenant_id = ?`).run(tenantId);
      const addSource = db.prepare(`INSERT INTO customer_source (tenant_id, kind, ref, customer_id) VALUES (?, ?, ?, ?)`);

      for (const members of sets.values()) {
        const p = profileOf(members);
        // The oldest earlier profile among the records keeps its id (a merge folds the younger in).
        const earlier = members
          .map((m) => previous.get(keyOf(m.kind, m.ref)))
          .filter((id): id is number => id !== undefined && !claimed.has(id))
          .sort((a, b) => a - b);
        const channels = JSON.stringify(p.channels);
        let id: number;
        if (earlier.length) {
          id = earlier[0];
          update.run(p.name, p.dialogs, p.lastContactAt, channels, at, id);
          db.prepare(`DELETE FROM customer_contact WHERE customer_id = ?`).run(id);
        } else {
          id = Number(insert.run(tenantId, p.name, p.dialogs, p.lastContactAt, channels, at).lastInsertRowid);
        }
        claimed.add(id);
        for (const c of p.contacts) addContact.run(id, c.kind, c.value, c.raw, c.source);
        for (const m of members) addSource.run(tenantId, m.kind, m.ref, id);
      }
      const stale = (db.prepare(`SELECT id FROM customer WHERE tenant_id = ?`).all(tenantId) as { id: number }[]).filter(
        (r) => !claimed.has(r.id),
      );
      const drop = db.prepare(`DELETE FROM customer WHERE id = ?`);
      for (const r of stale) {
        db.prepare(`DELETE FROM customer_contact WHERE customer_id = ?`).run(r.id);
        drop.run(r.id);
      }
      stampCustomers(db, tenantId, at);
      return { customers: claimed.size, merged };
    })
    .immediate();
}

// The car of a deal: the donor car its product was taken from, by the names of the car catalogue.
const PRODUCT_CAR = `(SELECT TRIM(COALESCE(mk.name, dm.name, '') || ' ' || COALESCE(md.name, dmd.name, ''))
  FROM product p JOIN donor d ON d.id = p.donor_id
  LEFT JOIN car_make mk ON mk.id = d.car_make_id LEFT JOIN car_model md ON md.id = d.car_model_id
  LEFT JOIN dict_mark dm ON dm.id = d.mark_id LEFT JOIN dict_model dmd ON dmd.id = d.model_id
  WHERE p.id = x.product_id)`;

/**
 * Sets each customer's car from the newest of its deals whose part came off a donor car: the
 * products of its sales and of its leads' listings. Answers how many cars were set or changed.
 */
export function backfillCars(db: Db, tenantId: number): { cars: number } {
  return db
    .transaction(() => {
      const rows = db
        .prepare(
          `SELECT customer_id, car FROM (
             SELECT x.customer_id, ${PRODUCT_CAR} AS car, x.at,
                    ROW_NUMBER() OVER (PARTITION BY x.customer_id ORDER BY x.at DESC, x.product_id DESC) AS n
               FROM (
                 SELECT cs.customer_id, i.product_id, s.created_at AS at
                   FROM customer_source cs JOIN sale s ON s.tenant_id = cs.tenant_id AND cs.kind = 'sale' AND s.id = CAST(cs.ref AS INTEGER)
                   JOIN sale_item i ON i.sale_id = s.id
                  WHERE cs.tenant_id = @t AND s.status <> 'canceled'
                 UNION ALL
                 SELECT cs.customer_id, li.product_id, COALESCE(l.deal_created_at, l.created_at) AS at
                   FROM customer_source cs JOIN crm_lead l ON l.tenant_id = cs.tenant_id AND cs.kind = 'lead' AND l.id = CAST(cs.ref AS INTEGER)
                   JOIN crm_chat c ON c.tenant_id = l.tenant_id AND c.id = l.chat_id
                   JOIN crm_listing li ON li.id = c.listing_id
                  WHERE cs.tenant_id = @t AND l.deal_created_at IS NOT NULL AND li.product_id IS NOT NULL
               ) x
              WHERE ${PRODUCT_CAR} <> ''
           ) WHERE n = 1`,
        )
        .all({ t: tenantId }) as { customer_id: number; car: string }[];
      const set = db.prepare(`UPDATE customer SET car = ? WHERE id = ? AND tenant_id = ? AND COALESCE(car, '') <> ?`);
      let cars = 0;
      for (const r of rows) cars += set.run(r.car, r.customer_id, tenantId, r.car).changes;
      return { cars };
    })
    .immediate();
}

// ---- reading the base ----

export type CustomerFilter = { search?: string; car?: string; dealStatus?: string; hasDeal?: boolean };

// The deal a customer's row shows: its newest lead that became a deal.
const DEAL_LEAD = `(SELECT l.id FROM crm_lead l WHERE l.tenant_id = cu.tenant_id AND l.deal_created_at IS NOT NULL AND (
    l.id IN (SELECT CAST(ref AS INTEGER) FROM customer_source WHERE customer_id = cu.id AND kind = 'lead')
    OR l.chat_id IN (SELECT ref FROM customer_source WHERE customer_id = cu.id AND kind = 'chat'))
  ORDER BY l.deal_created_at DESC, l.id DESC LIMIT 1)`;

const ROW_SQL = `SELECT cu.*, dl.status AS deal_status, u.name AS deal_assigned
  FROM customer cu
  LEFT JOIN crm_lead dl ON dl.id = ${DEAL_LEAD}
  LEFT JOIN user u ON u.id = dl.assigned_user_id`;

type Row = {
  id: number;
  display_name: string | null;
  car: string | null;
  dialogs: number;
  last_contact_at: string | null;
  channels: string;
  deal_status: string | null;
  deal_assigned: string | null;
};

function whereOf(f: CustomerFilter): { sql: string; args: Record<string, unknown> } {
  const sql = ['cu.tenant_id = @tenant'];
  const args: Record<string, unknown> = {};
  const text = f.search?.trim();
  if (text) {
    args.q = containsPattern(text);
    const digits = text.replace(/\D/g, '');
    let phone = '';
    if (digits.length >= 3) {
      // A number typed from its start with the trunk "8" is the same as "+7".
      args.phone = `%${digits}%`;
      args.trunk = digits.startsWith('8') ? `+7${digits.slice(1)}%` : '';
      phone = ` OR EXISTS (SELECT 1 FROM customer_contact cc WHERE cc.customer_id = cu.id AND cc.kind = 'phone'
        AND (cc.value LIKE @phone OR cc.value LIKE @trunk))`;
    }
    sql.push(`(kesta_lower(cu.display_name) LIKE @q ESCAPE '\\'${phone})`);
  }
  const car = f.car?.trim();
  if (car) {
    args.car = containsPattern(car);
    sql.push(`kesta_lower(cu.car) LIKE @car ESCAPE '\\'`);
  }
  if (f.dealStatus) {
    args.stage = f.dealStatus;
    sql.push(`deal_status = @stage`);
  }
  if (f.hasDeal) sql.push(`deal_status IS NOT NULL`);
  return { sql: sql.join(' AND '), args };
}

const ORDER = `ORDER BY last_contact_at IS NULL, last_contact_at DESC, id DESC`;

function contactsOf(db: Db, ids: number[]) {
  const out = new Map<number, { id: number; kind: string; value: string; raw: string; source: string }[]>();
  if (!ids.length) return out;
  const rows = db
    .prepare(
      `SELECT id, customer_id, kind, value, raw, source FROM customer_contact WHERE customer_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
    )
    .all(JSON.stringify(ids)) as { id: number; customer_id: number; kind: string; value: string; raw: string; source: string }[];
  for (const { customer_id, ...c } of rows) out.set(customer_id, [...(out.get(customer_id) ?? []), c]);
  return out;
}

function listRowOf(r: Row, contacts: ReturnType<typeof contactsOf>) {
  return {
    id: r.id,
    displayName: r.display_name,
    contacts: contacts.get(r.id) ?? [],
    car: r.car,
    dialogs: r.dialogs,
    lastContactAt: r.last_contact_at,
    deal: r.deal_status ? { status: r.deal_status, assignedName: r.deal_assigned } : null,
  };
}

export type CustomerRow = ReturnType<typeof listRowOf>;

function select(db: Db, tenantId: number, f: CustomerFilter, take: number | null): { rows: Row[]; total: number } {
  const w = whereOf(f);
  const from = `FROM (${ROW_SQL}) cu WHERE ${w.sql}`;
  const args = { ...w.args, tenant: tenantId };
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(args) as { n: number }).n;
  const limit = take == null ? '' : ' LIMIT @take';
  const rows = db.prepare(`SELECT cu.* ${from} ${ORDER}${limit}`).all(take == null ? args : { ...args, take }) as Row[];
  return { rows, total };
}

export function listCustomers(db: Db, tenantId: number, f: CustomerFilter, take: number) {
  const { rows, total } = select(db, tenantId, f, take);
  const contacts = contactsOf(
    db,
    rows.map((r) => r.id),
  );
  return { items: rows.map((r) => listRowOf(r, contacts)), total };
}

export function stats(db: Db, tenantId: number, at = Date.now()) {
  const since = new Date(at - 30 * 86400000).toISOString();
  return db
    .prepare(
      `SELECT COUNT(*) AS total,
              COALESCE(SUM(CASE WHEN last_contact_at >= @since THEN 1 ELSE 0 END), 0) AS contactedLast30,
              COALESCE(SUM(CASE WHEN deal_status IS NOT NULL THEN 1 ELSE 0 END), 0) AS withDeal
         FROM (${ROW_SQL}) cu WHERE cu.tenant_id = @tenant`,
    )
    .get({ tenant: tenantId, since }) as { total: number; contactedLast30: number; withDeal: number };
}

/** The leads of a customer that became deals, newest first; the part is the listing's, else the first of the lead's sale. */
function dealsOf(db: Db, tenantId: number, customerId: number) {
  return (
    db
      .prepare(
        `SELECT l.id, COALESCE(p.name, li.title, (SELECT sp.name FROM sale s JOIN sale_item i ON i.sale_id = s.id JOIN product sp ON sp.id = i.product_id
                  WHERE s.tenant_id = l.tenant_id AND s.crm_lead_id = l.id ORDER BY s.id DESC, i.position LIMIT 1)) AS product, l.status, l.amount, l.deal_created_at, u.name AS assigned,
                CASE WHEN c.id IS NULL THEN NULL WHEN c.avito_account_id IS NULL THEN @site ELSE a.name END AS channel
           FROM crm_lead l
           LEFT JOIN crm_chat c ON c.tenant_id = l.tenant_id AND c.id = l.chat_id
           LEFT JOIN avito_account a ON a.id = c.avito_account_id
           LEFT JOIN crm_listing li ON li.id = c.listing_id
           LEFT JOIN product p ON p.id = li.product_id
           LEFT JOIN user u ON u.id = l.assigned_user_id
          WHERE l.tenant_id = @tenant AND l.deal_created_at IS NOT NULL AND (
            l.id IN (SELECT CAST(ref AS INTEGER) FROM customer_source WHERE customer_id = @id AND kind = 'lead')
            OR l.chat_id IN (SELECT ref FROM customer_source WHERE customer_id = @id AND kind = 'chat'))
          ORDER BY l.deal_created_at DESC, l.id DESC`,
      )
      .all({ tenant: tenantId, id: customerId, site: SITE_ACCOUNT_NAME }) as {
      id: number;
      product: string | null;
      status: string;
      amount: number | null;
      deal_created_at: string;
      assigned: string | null;
      channel: string | null;
    }[]
  ).map((d) => ({
    id: d.id,
    product: d.product,
    status: d.status,
    amount: d.amount,
    dealCreatedAt: d.deal_created_at,
    assignedName: d.assigned,
    channel: d.channel,
  }));
}

/**
 * The customer's sales, newest first: those that went into the profile themselves, and those of its
 * leads (its own or its chats'), so a buyer who paid at the counter has his purchases listed too.
 */
function salesOf(db: Db, tenantId: number, customerId: number) {
  return (
    db
      .prepare(
        `SELECT s.id, s.number, s.status, s.crm_lead_id, s.created_at, s.issued_at, m.total,
                (SELECT p.name FROM sale_item i JOIN product p ON p.id = i.product_id WHERE i.sale_id = s.id ORDER BY i.position, i.id LIMIT 1) AS product,
                (SELECT COUNT(*) FROM sale_item i WHERE i.sale_id = s.id) AS lines
           FROM sale s LEFT JOIN sale_money m ON m.sale_id = s.id
          WHERE s.tenant_id = @tenant AND (
            s.id IN (SELECT CAST(ref AS INTEGER) FROM customer_source WHERE tenant_id = @tenant AND customer_id = @id AND kind = 'sale')
            OR s.crm_lead_id IN (SELECT CAST(ref AS INTEGER) FROM customer_source WHERE tenant_id = @tenant AND customer_id = @id AND kind = 'lead')
            OR s.crm_lead_id IN (SELECT l.id FROM crm_lead l JOIN customer_source cs ON cs.tenant_id = l.tenant_id AND cs.kind = 'chat' AND cs.ref = l.chat_id
                                  WHERE l.tenant_id = @tenant AND cs.customer_id = @id))
          ORDER BY s.created_at DESC, s.id DESC`,
      )
      .all({ tenant: tenantId, id: customerId }) as {
      id: number;
      number: number;
      status: string;
      crm_lead_id: number | null;
      created_at: string;
      issued_at: string | null;
      total: number | null;
      product: string | null;
      lines: number;
    }[]
  ).map((r) => ({
    id: r.id,
    number: r.number,
    status: r.status,
    product: r.product,
    lines: r.lines,
    total: r.total ?? 0,
    createdAt: r.created_at,
    issuedAt: r.issued_at,
    leadId: r.crm_lead_id,
  }));
}

/** One customer in the profile form, or null when the tenant has none with that id. */
export function customerById(db: Db, tenantId: number, id: number) {
  const r = db.prepare(`SELECT * FROM (${ROW_SQL}) cu WHERE cu.tenant_id = ? AND cu.id = ?`).get(tenantId, id) as Row | undefined;
  if (!r) return null;
  const { dialogs, lastContactAt, deal: _deal, ...rest } = listRowOf(r, contactsOf(db, [r.id]));
  return {
    ...rest,
    activity: { dialogs, lastContactAt, channels: JSON.parse(r.channels) as string[] },
    deals: dealsOf(db, tenantId, id),
    sales: salesOf(db, tenantId, id),
  };
}

/** The chats that went into a customer's profile. */
export function chatsOf(db: Db, tenantId: number, customerId: number) {
  return (
    db
      .prepare(
        `SELECT c.id, c.client_name, c.avito_account_id, a.name AS account, COALESCE(p.name, li.title) AS product,
                (SELECT l.status FROM crm_lead l WHERE l.tenant_id = c.tenant_id AND l.chat_id = c.id ORDER BY l.id DESC LIMIT 1) AS stage
           FROM customer_source cs
           JOIN crm_chat c ON c.tenant_id = cs.tenant_id AND c.id = cs.ref
           LEFT JOIN avito_account a ON a.id = c.avito_account_id
           LEFT JOIN crm_listing li ON li.id = c.listing_id
           LEFT JOIN product p ON p.id = li.product_id
          WHERE cs.tenant_id = ? AND cs.customer_id = ? AND cs.kind = 'chat'
          ORDER BY c.updated_at DESC, c.id`,
      )
      .all(tenantId, customerId) as {
      id: string;
      client_name: string | null;
      avito_account_id: number | null;
      account: string | null;
      product: string | null;
      stage: string | null;
    }[]
  ).map((c) => ({
    id: c.id,
    client: c.client_name,
    account: c.avito_account_id == null ? SITE_ACCOUNT_NAME : c.account,
    product: c.product,
    stage: c.stage ? stageName(c.stage) : null,
  }));
}

const stageName = (value: string) => DEAL_STAGES.find((s) => s.value === value)?.label ?? value;

export function customerExists(db: Db, tenantId: number, id: number): boolean {
  return !!db.prepare(`SELECT 1 FROM customer WHERE tenant_id = ? AND id = ?`).get(tenantId, id);
}

// ---- the export ----

/**
 * One CSV cell. A text a spreadsheet would read as a formula (it begins with "=", "+", "-", "@", a
 * tab or a carriage return) gets a leading apostrophe, so that a name typed in a marketplace chat
 * stays a text; cells with the separator, quotes or line breaks are quoted.
 */
export function csvCell(value: string | number | null | undefined): string {
  let text = value == null ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A stored instant as the yard reads it in a table: "DD.MM.YYYY HH:MM", Moscow time; empty when missing or unreadable. */
export function csvStamp(value: string | null | undefined): string {
  const ms = value ? Date.parse(value) : NaN;
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms + 3 * 3600000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getUTCDate())}.${p(d.getUTCMonth() + 1)}.${d.getUTCFullYear()} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

const CSV_HEAD = ['Имя', 'Телефоны', 'Авто', 'Диалогов', 'Последнее обращение', 'Стадия сделки', 'Ответственный', 'Каналы'];

/** The customers that match, all of them, as a semicolon-separated UTF-8 file with a byte-order mark. */
export function exportCsv(db: Db, tenantId: number, f: CustomerFilter): string {
  const { rows } = select(db, tenantId, f, null);
  const contacts = contactsOf(
    db,
    rows.map((r) => r.id),
  );
  const lines = [CSV_HEAD.map(csvCell).join(';')];
  for (const r of rows) {
    const phones = (contacts.get(r.id) ?? []).filter((c) => c.kind === 'phone').map((c) => c.raw || c.value);
    lines.push(
      [
        r.display_name,
        phones.join(', '),
        r.car,
        r.dialogs,
        csvStamp(r.last_contact_at),
        r.deal_status ? stageName(r.deal_status) : '',
        r.deal_assigned,
        (JSON.parse(r.channels) as string[]).join(', '),
      ]
        .map(csvCell)
        .join(';'),
    );
  }
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}
