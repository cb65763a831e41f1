import { reserveArticles } from '@/api/mobileOffline';
import { getDb } from './db';
import { getDeviceId } from './deviceId';
import { syncStore } from './syncStore';

/** Refill when fewer than this are free. */
export const REFILL_BELOW = 5;
/** How many articles one reservation asks for. */
export const RESERVE_COUNT = 10;

export async function freeArticles(): Promise<number> {
  const db = await getDb();
  const row = await db.first<{ n: number }>('SELECT COUNT(*) AS n FROM article_pool WHERE taken = 0');
  return row?.n ?? 0;
}

/**
 * Tops up the pool from the server when it runs low. An article already in the pool stays as it is
 * (taken or not); a failed reservation leaves the pool unchanged.
 */
export async function refillPool(): Promise<void> {
  if ((await freeArticles()) >= REFILL_BELOW) return;
  const answer = await reserveArticles(RESERVE_COUNT, await getDeviceId());
  const list = answer && Array.isArray(answer.articles) ? answer.articles : [];
  const articles = list.filter((a): a is string => typeof a === 'string' && a.length > 0);
  if (articles.length === 0) return;
  const db = await getDb();
  await db.exclusive(async (tx) => {
    for (const article of articles) {
      await tx.run('INSERT OR IGNORE INTO article_pool (article, taken) VALUES (?, 0)', [article]);
    }
  });
  syncStore.set({ articlesFree: await freeArticles() });
}

/**
 * Gives the free article with the lowest number (the text after its first sign, read as SQLite
 * reads an integer) and marks it taken; null when the pool is empty. Two takes never get the same one.
 */
export async function takeArticle(): Promise<string | null> {
  const db = await getDb();
  const article = await db.exclusive(async (tx) => {
    const row = await tx.first<{ article: string }>(
      'SELECT article FROM article_pool WHERE taken = 0 ORDER BY CAST(substr(article, 2) AS INTEGER), article LIMIT 1',
    );
    if (!row) return null;
    await tx.run('UPDATE article_pool SET taken = 1 WHERE article = ?', [row.article]);
    return row.article;
  });
  if (article !== null) syncStore.set((s) => ({ ...s, articlesFree: Math.max(0, s.articlesFree - 1) }));
  return article;
}
