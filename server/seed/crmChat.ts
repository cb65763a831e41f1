import { createHash } from 'crypto';
import type { Db } from '../db';

// What the chat screen shows beyond the feed: listings not yet matched carry a photo of the
// warehouse product they are about (so the photo match finds it), a few customers left a voice
// message, and chats whose last word was the assistant's show it as sent. The assistant starts
// with every seeded message seen, so it answers only what customers write from now on.

export function seedCrmChat(db: Db, tenantId: number): void {
  const unmatched = db
    .prepare(`SELECT id, title FROM crm_listing WHERE tenant_id = ? AND product_id IS NULL ORDER BY id`)
    .all(tenantId) as { id: number; title: string }[];
  // The product the listing is about: its title is the product's name and the car.
  const productOf = db.prepare(
    `SELECT p.id, (SELECT ph.id FROM photo ph WHERE ph.tenant_id = p.tenant_id AND ph.entity = 'product' AND ph.entity_id = p.id
                   ORDER BY ph.position LIMIT 1) AS photo_id
     FROM product p WHERE p.tenant_id = ? AND p.name <> '' AND substr(?, 1, length(p.name) + 1) = p.name || ' '
     ORDER BY photo_id IS NULL, p.id LIMIT 1`,
  );
  // Size 0: the picture is drawn when the server starts, as for every demo photo.
  const addPhoto = db.prepare(
    `INSERT INTO photo (tenant_id, entity, entity_id, position, file, thumb_file, mime, size, created_by, created_at)
     VALUES (?, 'product', ?, 0, ?, NULL, 'image/jpeg', 0, NULL, ?)`,
  );
  const link = db.prepare(`INSERT INTO crm_listing_photo (listing_id, tenant_id, photo_id) VALUES (?, ?, ?)`);
  for (const l of unmatched) {
    const product = productOf.get(tenantId, l.title) as { id: number; photo_id: number | null } | undefined;
    if (!product) continue;
    const photoId =
      product.photo_id ??
      Number(
        addPhoto.run(
          tenantId,
          product.id,
          createHash('md5').update(`demo-listing-photo:${tenantId}:${l.id}`).digest('hex') + '.jpg',
          new Date().toISOString(),
        ).lastInsertRowid,
      );
    link.run(l.id, tenantId, photoId);
  }

  // A voice message early in every fourth marketplace chat, between its first messages.
  const chats = db
    .prepare(`SELECT id FROM crm_chat WHERE tenant_id = ? AND avito_account_id IS NOT NULL ORDER BY created_at, id`)
    .all(tenantId) as { id: string }[];
  const first = db.prepare(
    `SELECT COALESCE(source_created_at, created_at) AS at FROM crm_message WHERE tenant_id = ? AND chat_id = ?
     ORDER BY COALESCE(source_created_at, created_at), id LIMIT 1`,
  );
  const voice = db.prepare(
    `INSERT INTO crm_message (tenant_id, chat_id, direction, voice_id, source_created_at, created_at) VALUES (?, ?, 'in', ?, ?, ?)`,
  );
  chats.forEach((c, i) => {
    if (i % 4 !== 1) return;
    const at = (first.get(tenantId, c.id) as { at: string } | undefined)?.at;
    if (!at) return;
    const when = new Date(new Date(at).getTime() + 60000).toISOString();
    voice.run(tenantId, c.id, createHash('md5').update(`demo-voice:${tenantId}:${c.id}`).digest('hex'), when, when);
  });

  db.prepare(
    `UPDATE crm_chat SET ai_runtime = 'sent' WHERE tenant_id = ? AND ai_mode = 'on' AND (
       SELECT m.origin FROM crm_message m WHERE m.tenant_id = crm_chat.tenant_id AND m.chat_id = crm_chat.id
       ORDER BY COALESCE(m.source_created_at, m.created_at) DESC, m.id DESC LIMIT 1) = 'ai'`,
  ).run(tenantId);
  db.prepare(
    `UPDATE crm_chat SET ai_seen_message_id = (SELECT MAX(m.id) FROM crm_message m WHERE m.tenant_id = crm_chat.tenant_id AND m.chat_id = crm_chat.id)
     WHERE tenant_id = ?`,
  ).run(tenantId);
}
