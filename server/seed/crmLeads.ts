import type { Db } from '../db';
import { recordStage } from '../store/crmLeads';

// The leads board and the metrics of the demo yard, on top of the CRM's seeded chats and leads: the
// archived conversations happened last month (so the two months read differently), one deal in work
// has no amount yet, and every lead has its stage history (how it was born, where it went).

const HOUR = 3600000;
const MSK_OFFSET_MS = 3 * HOUR;

const shift = (iso: string | null, ms: number) => (iso ? new Date(Date.parse(iso) - ms).toISOString() : null);

/** Noon of the 15th of the previous month, Moscow time. */
function lastMonthMiddle(nowMs: number): number {
  const msk = new Date(nowMs + MSK_OFFSET_MS);
  return Date.UTC(msk.getUTCFullYear(), msk.getUTCMonth() - 1, 15, 12) - MSK_OFFSET_MS;
}

function moveChatBack(db: Db, tenantId: number, chatId: string, ms: number): void {
  const msgs = db
    .prepare(`SELECT id, source_created_at, created_at FROM crm_message WHERE tenant_id = ? AND chat_id = ?`)
    .all(tenantId, chatId) as {
    id: number;
    source_created_at: string | null;
    created_at: string;
  }[];
  const setMsg = db.prepare(`UPDATE crm_message SET source_created_at = ?, created_at = ? WHERE id = ?`);
  for (const m of msgs) setMsg.run(shift(m.source_created_at, ms), shift(m.created_at, ms), m.id);
  const c = db
    .prepare(`SELECT created_at, updated_at, answered_at, client_read_at FROM crm_chat WHERE tenant_id = ? AND id = ?`)
    .get(tenantId, chatId) as Record<string, string | null>;
  db.prepare(`UPDATE crm_chat SET created_at = ?, updated_at = ?, answered_at = ?, client_read_at = ? WHERE tenant_id = ? AND id = ?`).run(
    shift(c.created_at, ms),
    shift(c.updated_at, ms),
    shift(c.answered_at, ms),
    shift(c.client_read_at, ms),
    tenantId,
    chatId,
  );
  const leads = db
    .prepare(
      `SELECT id, created_at, updated_at, stage_changed_at, assigned_at, deal_created_at FROM crm_lead WHERE tenant_id = ? AND chat_id = ?`,
    )
    .all(tenantId, chatId) as Record<string, string | null>[];
  const setLead = db.prepare(
    `UPDATE crm_lead SET created_at = ?, updated_at = ?, stage_changed_at = ?, assigned_at = ?, deal_created_at = ? WHERE id = ?`,
  );
  for (const l of leads) {
    setLead.run(
      shift(l.created_at, ms),
      shift(l.updated_at, ms),
      shift(l.stage_changed_at, ms),
      shift(l.assigned_at, ms),
      shift(l.deal_created_at, ms),
      l.id,
    );
  }
}

export function seedCrmLeads(db: Db, tenantId: number): void {
  const nowMs = Date.now();
  const archived = db
    .prepare(
      `SELECT c.id, (SELECT MAX(COALESCE(m.source_created_at, m.created_at)) FROM crm_message m WHERE m.tenant_id = c.tenant_id AND m.chat_id = c.id) AS last_at
       FROM crm_chat c WHERE c.tenant_id = ? AND c.status = 'archived' ORDER BY c.id`,
    )
    .all(tenantId) as { id: string; last_at: string | null }[];
  const middle = lastMonthMiddle(nowMs);
  archived.forEach((c, i) => {
    if (c.last_at) moveChatBack(db, tenantId, c.id, Date.parse(c.last_at) - (middle - i * 5 * HOUR));
  });

  // A deal being worked whose sum nobody has entered yet.
  db.prepare(
    `UPDATE crm_lead SET amount = NULL WHERE id = (SELECT id FROM crm_lead WHERE tenant_id = ? AND status = 'reminded' ORDER BY id DESC LIMIT 1)`,
  ).run(tenantId);

  const leads = db
    .prepare(`SELECT id, status, created_at, stage_changed_at, assigned_user_id FROM crm_lead WHERE tenant_id = ? ORDER BY id`)
    .all(tenantId) as {
    id: number;
    status: string;
    created_at: string;
    stage_changed_at: string | null;
    assigned_user_id: number | null;
  }[];
  for (const l of leads) {
    recordStage(db, tenantId, l.id, null, 'new_request', l.assigned_user_id, l.created_at);
    if (l.status !== 'new_request')
      recordStage(db, tenantId, l.id, 'new_request', l.status, l.assigned_user_id, l.stage_changed_at ?? l.created_at);
  }
}
