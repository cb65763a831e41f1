import { stagePhoto } from '@/api/mobileOffline';
import { files } from '@/platform/files';
import type { SqlDb } from './db';
import { compressForUpload, dropUploadFile, makeThumb } from '@/api/photos';
import { UnusableAnswer, photoClientKeyOf, photoFileNameOf, photoIdOf } from './queueRules';

/** The queue's own folder in the documents directory: photos wait there until their part is sent. */
export const queueDir = () => files.documentDir + 'queue/';

/** A photo of a new operation, placed in the queue folder. */
export type PlacedPhoto = {
  id: string;
  position: number;
  localUri: string;
  clientKey: string;
  /** The draft's file. */
  original: string;
  /** True when this enqueue made the copy (and so may remove the original, or the copy on failure). */
  copied: boolean;
};

/**
 * Copies each photo into the queue folder; the originals stay until the operation is stored. A
 * photo whose source is gone but whose copy is there was placed by an earlier try and counts as done.
 */
export async function placePhotos(opId: string, photos: readonly { uri: string }[]): Promise<PlacedPhoto[]> {
  if (photos.length === 0) return [];
  const dir = queueDir();
  await files.makeDir(dir);
  const placed: PlacedPhoto[] = [];
  placements++;
  placing++;
  try {
    for (let position = 0; position < photos.length; position++) {
      const id = photoIdOf(opId, position);
      const localUri = dir + photoFileNameOf(id);
      const original = photos[position].uri;
      const entry = { id, position, localUri, clientKey: photoClientKeyOf(opId, position), original, copied: false };
      placed.push(entry);
      if (original !== localUri && (await files.exists(original))) {
        // Marked first, so that a copy broken off half-way is cleaned up too.
        entry.copied = true;
        if (await files.exists(localUri)) await files.remove(localUri);
        await files.copy(original, localUri);
      }
      // Neither source nor copy: the photo is already lost; its send will say so.
    }
  } catch (e) {
    await removeCopies(placed);
    placing--;
    throw e;
  }
  return placed;
}

// Enqueues between placing their copies and storing their rows: the sweep leaves the folder alone.
let placing = 0;
let placements = 0;

/** The enqueue that placed photos has stored its rows, or given up. */
export function placingDone(placed: readonly PlacedPhoto[]): void {
  if (placed.length > 0) placing--;
}

/**
 * Removes files of the queue folder that no unsent operation's photo names: left by a kill between
 * a part's sending and the removal of its files, or in the middle of a placement.
 */
export async function sweepQueueFolder(db: SqlDb): Promise<void> {
  if (placing > 0) return;
  const seen = placements;
  const present = await files.list(queueDir());
  if (present.length === 0) return;
  const named = await db.all<{ local_uri: string }>(
    `SELECT p.local_uri FROM queue_photo p JOIN queue_op q ON q.op_id = p.op_id WHERE q.status != 'done'`,
  );
  // A placement begun meanwhile may own a file that has no row yet.
  if (placing > 0 || placements !== seen) return;
  const keep = new Set(named.map((r) => r.local_uri));
  for (const uri of present) if (!keep.has(uri)) await files.remove(uri).catch(() => undefined);
}

/** After the operation is stored: the draft's files go (a failure only leaves a stray file). */
export async function removeOriginals(placed: readonly PlacedPhoto[]): Promise<void> {
  for (const p of placed) if (p.copied) await files.remove(p.original).catch(() => undefined);
}

/** The operation was not stored: the copies go, the originals stay with the draft. */
export async function removeCopies(placed: readonly PlacedPhoto[]): Promise<void> {
  for (const p of placed) if (p.copied) await files.remove(p.localUri).catch(() => undefined);
}

/** Prepares one queued photo and stages it; gives the staged id as text. Temporary files always go. */
export async function stageQueuedPhoto(photo: { id: string; local_uri: string; client_key: string }, knownSize?: number): Promise<string> {
  const prepared = await compressForUpload(photo.local_uri, knownSize);
  let thumb: string | null = null;
  try {
    thumb = await makeThumb(prepared.uri);
    const answer = await stagePhoto(prepared.uri, thumb, photo.client_key, photoFileNameOf(photo.id));
    const id = answer && typeof answer === 'object' ? (answer as { id?: unknown }).id : undefined;
    if ((typeof id !== 'string' || id === '') && (typeof id !== 'number' || !Number.isFinite(id))) {
      throw new UnusableAnswer('не назвал номер загруженного фото');
    }
    return String(id);
  } finally {
    if (thumb) await files.remove(thumb).catch(() => undefined);
    await dropUploadFile(prepared);
  }
}
