import type { Db } from './db';
import { HttpError } from './http';

// Reads for the read pool's own tests: one that holds its thread as a long statement would.
export const READERS = {
  spin(_db: Db, ms: number) {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      /* a statement that does not yield */
    }
    return { spun: ms };
  },
  count(db: Db) {
    return (db.prepare(`SELECT COUNT(*) AS n FROM note`).get() as { n: number }).n;
  },
  echo(_db: Db, text: string) {
    return { text };
  },
  refuse() {
    throw new HttpError(404, 'Не найдено');
  },
};
