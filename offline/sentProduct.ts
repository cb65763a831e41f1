// What the back office answered for a received part the queue has sent.
import { getDb } from './db';

/**
 * The article stored by the back office for a sent product operation: it may differ from the one the
 * device gave (taken meanwhile) or fill one the device had none for. None while the part waits.
 */
export async function sentArticleOf(opId: string): Promise<string | null> {
  const db = await getDb();
  const row = await db.first<{ status: string; result: string | null }>('SELECT status, result FROM queue_op WHERE op_id = ?', [opId]);
  if (!row || row.status !== 'done' || !row.result) return null;
  try {
    const article = (JSON.parse(row.result) as { article?: unknown } | null)?.article;
    return typeof article === 'string' && article.trim() ? article : null;
  } catch {
    return null;
  }
}
