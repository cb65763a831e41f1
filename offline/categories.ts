import type { AttrField } from '@/common/attrFields';
import { getDb } from './db';

/** A marketplace category with its attribute fields, from the local copy of the snapshot. */
export type AvitoCategory = { path: string; label: string; fields: AttrField[] };

/** Product types whose marketplace category does not depend on the part name. */
export const TYPE_AVITO_PATH = {
  disk: 'Шины, диски и колёса / Диски',
  tire: 'Шины, диски и колёса / Легковые шины',
  wheel: 'Шины, диски и колёса / Колёса',
} as const;

/** The category of a path; none for an empty path, an unknown one, or fields that cannot be read. */
export async function getAvitoCategory(path: string | null | undefined): Promise<AvitoCategory | null> {
  if (!path) return null;
  const db = await getDb();
  const row = await db.first<{ path: string; label: string; fields: string }>(
    'SELECT path, label, fields FROM avito_category WHERE path = ?',
    [path],
  );
  if (!row) return null;
  let fields: unknown;
  try {
    fields = JSON.parse(row.fields);
  } catch {
    return null;
  }
  if (!Array.isArray(fields)) return null;
  return { path: row.path, label: row.label, fields: fields as AttrField[] };
}

/** The marketplace path of a product: fixed for disks, tires and wheels, the part name's for parts. */
export async function avitoPathFor(type: string, partnameId?: number | null): Promise<string> {
  if (Object.prototype.hasOwnProperty.call(TYPE_AVITO_PATH, type)) {
    return TYPE_AVITO_PATH[type as keyof typeof TYPE_AVITO_PATH];
  }
  if (type !== 'part' || partnameId === null || partnameId === undefined) return '';
  const db = await getDb();
  const row = await db.first<{ avito_path: string }>('SELECT avito_path FROM partname WHERE id = ?', [partnameId]);
  return row?.avito_path ?? '';
}
