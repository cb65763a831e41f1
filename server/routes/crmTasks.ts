import { randomBytes } from 'crypto';
import fs from 'fs';
import path from 'path';
import { Hono, type Context } from 'hono';
import sharp from 'sharp';
import { z } from 'zod';
import type { AppEnv, ServerContext } from '../context';
import { isDueInstant } from '../dates';
import type { Family } from '../family';
import { HttpError, intParam, readJson, readQuery } from '../http';
import { checkPicture } from '../images';
import { formDigest } from '../idempotency';
import { MAX_PHOTO_BYTES, MAX_PHOTO_PIXELS, MAX_TASK_VIDEO_BYTES } from '../limits';
import { streamFilePart } from '../multipart';
import { guarded, ROLE_GROUPS, sectionRoles, type RightsTable } from '../rights';
import { seedCrmTasks } from '../seed/crmTasks';
import { uploadedFile } from '../static';
import * as store from '../store/crmTasks';
import { videoKindOfFile } from '../videos';

export { videoKind } from '../videos';

// The CRM tasks ("/crm/tasks", a lead's tasks): the lists, one task's transitions, its works, its note
// and its media files. The table gives each route's roles; what depends on the task (its assignee,
// its creator) is checked by the store with a 403 of its own.

const TASKS = sectionRoles('tasks');

export const CRM_TASKS_RIGHTS = {
  'GET /crm/tasks': TASKS,
  'GET /crm/leads/:id/tasks': TASKS,
  'POST /crm/leads/:id/tasks': ROLE_GROUPS.managers,
  'POST /crm/tasks/:id/take': TASKS,
  'POST /crm/tasks/:id/done': TASKS,
  'PATCH /crm/tasks/:id/note': TASKS,
  'POST /crm/tasks/:id/items/:itemId/done': TASKS,
  'POST /crm/tasks/:id/snooze': ROLE_GROUPS.managers,
  'POST /crm/tasks/:id/reopen': ROLE_GROUPS.managers,
  'DELETE /crm/tasks/:id': ROLE_GROUPS.managers,
  'GET /crm/tasks/:id/media': TASKS,
  'POST /crm/tasks/:id/media': TASKS,
  'DELETE /crm/tasks/:id/media/:mediaId': TASKS,
  'POST /crm/tasks/:id/media/:mediaId/send': ROLE_GROUPS.managers,
  'GET /crm/tasks/:id/products': TASKS,
} as const satisfies RightsTable;

const TasksQuery = z.object({
  scope: z.enum(['warehouse', 'mine', 'all']).optional(),
  status: z.enum(['open', 'done', 'all']).optional(),
  doneDays: z.coerce.number().int().min(0).max(365).optional(),
  userId: z.coerce.number().int().positive().optional(),
});

const Work = z
  .string()
  .transform((w) => w.replace(/\s+/g, ' ').trim())
  .pipe(z.string().min(1, 'Пустая работа').max(200, 'Работа длиннее 200 знаков'));
const CreateBody = z
  .object({
    type: z.enum(['call', 'write', 'media', 'custom']).nullish(),
    title: z.string().max(500, 'Название длиннее 500 знаков').optional(),
    dueAt: z.string().max(40, 'Укажите срок задачи').refine(isDueInstant, 'Укажите срок задачи'),
    forWarehouse: z.boolean().optional(),
    items: z.array(Work).max(50, 'Не больше 50 работ за раз').optional(),
  })
  .refine((b) => !b.forWarehouse || (b.items?.length ?? 0) > 0, { message: 'Выберите работы для склада', path: ['items'] });
const NoteBody = z.object({ note: z.string().max(4000, 'Заметка длиннее 4000 знаков') });
const ItemBody = z.object({ done: z.boolean() });
const SnoozeBody = z.object({
  minutes: z
    .number()
    .int()
    .min(1)
    .max(60 * 24 * 90),
});
const ReopenBody = z.object({ note: z.string().trim().min(1, 'Напишите, что исправить').max(4000) });

// ---- media files: streamed to disk under generated names, pictures proven by decoding, videos by their container ----

const FILE_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|mp4|mov|webm)$/;
const VIDEO_MIME = { mp4: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm' } as const;
const PICTURE_MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

const mb = (n: number) => `${Math.round(n / 1024 / 1024)} МБ`;

type StoredMedia = { file: string; thumbFile: string | null; mime: string; size: number };

/** Names the streamed file by what it proves to be: a video by its container, else a picture (with a thumbnail). */
async function storeMedia(dir: string, staged: string, size: number): Promise<StoredMedia> {
  const full = path.join(dir, staged);
  const video = videoKindOfFile(full);
  if (video) {
    const file = `${staged}.${video}`;
    await fs.promises.rename(full, path.join(dir, file));
    return { file, thumbFile: null, mime: VIDEO_MIME[video], size };
  }
  if (size > MAX_PHOTO_BYTES) throw new HttpError(413, `Фото больше ${mb(MAX_PHOTO_BYTES)}`);
  const bytes = await fs.promises.readFile(full);
  let kind;
  try {
    kind = await checkPicture(bytes, 'Фото');
  } catch (e) {
    if (e instanceof HttpError && /ожидается фото/.test(e.message))
      throw new HttpError(400, 'Ожидается фото (JPEG, PNG, WebP) или видео (MP4, MOV, WebM)');
    throw e;
  }
  const thumb = await sharp(bytes, { limitInputPixels: MAX_PHOTO_PIXELS })
    .rotate()
    .resize(360, 360, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 78 })
    .toBuffer();
  const thumbFile = `${randomBytes(16).toString('hex')}.jpg`;
  await fs.promises.writeFile(path.join(dir, thumbFile), thumb);
  const file = `${staged}.${kind.ext}`;
  await fs.promises.rename(full, path.join(dir, file));
  return { file, thumbFile, mime: kind.mime, size };
}

function removeFiles(dir: string, names: string[]): void {
  for (const n of names) if (FILE_NAME.test(n)) fs.rmSync(path.join(dir, n), { force: true });
}

/**
 * The task files, for image and video views and chats that send no token: the long random names
 * are the capability; a removed file is a 404.
 */
export function taskMediaFileRoutes(ctx: ServerContext) {
  const r = new Hono<AppEnv>();
  r.get('/files/task-media/:name', (c) => {
    const name = c.req.param('name');
    if (!FILE_NAME.test(name)) throw new HttpError(404, 'Не найдено');
    const row = store.mediaTenantOf(ctx.db, name);
    // The file itself carries its own type; a thumbnail is a picture named by its extension.
    const type = row?.file === name ? row.mime : (PICTURE_MIME[name.slice(name.lastIndexOf('.') + 1)] ?? 'image/jpeg');
    return uploadedFile(c, ctx.settings.uploadsDir, name, row && { type });
  });
  return r;
}

export const crmTasksFamily: Family = {
  name: 'crm-tasks',
  schema: store.CRM_TASKS_SCHEMA,
  seed: seedCrmTasks,
  files: taskMediaFileRoutes,
  routes(ctx) {
    const { db } = ctx;
    const r = new Hono<AppEnv>();
    const g = guarded(r, CRM_TASKS_RIGHTS);
    const actor = (c: Context<AppEnv>): store.Actor => {
      const a = c.get('account');
      return { tenantId: a.tenantId, userId: a.id, roles: a.roles };
    };
    const tenant = (c: Context<AppEnv>) => c.get('account').tenantId;
    const origin = (c: Context<AppEnv>) => c.get('publicUrl');
    const id = (c: Context<AppEnv>) => intParam(c, 'id');
    /** One write in a transaction, answered with the task as it now stands. */
    const write = (c: Context<AppEnv>, run: () => void) => {
      db.transaction(run)();
      return c.json(store.taskById(db, tenant(c), id(c)));
    };

    g.get('/crm/tasks', (c) => c.json(store.listTasks(db, actor(c), readQuery(c, TasksQuery))));
    g.get('/crm/leads/:id/tasks', (c) => c.json(store.leadTasks(db, actor(c), id(c))));
    // Named by `opId`: a create repeated after a lost answer gets the first task.
    g.post('/crm/leads/:id/tasks', ctx.idempotent('opId'), async (c) => {
      const b = await readJson(c, CreateBody);
      const body: store.NewTask = b.forWarehouse
        ? { title: '', dueAt: new Date(b.dueAt).toISOString(), forWarehouse: true, items: b.items }
        : { title: (b.title ?? '').trim(), type: b.type ?? null, dueAt: new Date(b.dueAt).toISOString() };
      const taskId = db.transaction(() => store.addLeadTask(db, actor(c), id(c), body))();
      return c.json(store.taskById(db, tenant(c), taskId));
    });
    g.post('/crm/tasks/:id/take', (c) => write(c, () => store.takeTask(db, actor(c), id(c))));
    g.post('/crm/tasks/:id/done', (c) => write(c, () => store.finishTask(db, actor(c), id(c))));
    g.patch('/crm/tasks/:id/note', async (c) => {
      const { note } = await readJson(c, NoteBody);
      return write(c, () => store.setNote(db, actor(c), id(c), note));
    });
    g.post('/crm/tasks/:id/items/:itemId/done', async (c) => {
      const { done } = await readJson(c, ItemBody);
      return write(c, () => store.setItemDone(db, actor(c), id(c), intParam(c, 'itemId'), done));
    });
    g.post('/crm/tasks/:id/snooze', async (c) => {
      const { minutes } = await readJson(c, SnoozeBody);
      return write(c, () => store.snoozeTask(db, actor(c), id(c), minutes));
    });
    g.post('/crm/tasks/:id/reopen', async (c) => {
      const { note } = await readJson(c, ReopenBody);
      return write(c, () => store.reopenTask(db, actor(c), id(c), note));
    });
    g.delete('/crm/tasks/:id', (c) => {
      const files = db.transaction(() => store.removeTask(db, actor(c), id(c)))();
      removeFiles(ctx.settings.uploadsDir, files);
      return c.json({ ok: true });
    });

    g.get('/crm/tasks/:id/media', (c) => c.json(store.taskMedia(db, actor(c), id(c), origin(c))));
    g.post('/crm/tasks/:id/media', async (c) => {
      // Refused before the file is received: a closed task or someone else's.
      store.assertCanUpload(db, actor(c), id(c));
      const dir = ctx.settings.uploadsDir;
      // The form is written to disk as it arrives and cut at the limit; its key follows the file.
      const up = await streamFilePart(c.req.raw, dir, { field: 'file', maxBytes: MAX_TASK_VIDEO_BYTES, label: 'Файл' });
      const key = up.fields.clientKey;
      let f: StoredMedia | null = null;
      const save = async () => {
        f = await storeMedia(dir, up.file, up.size);
        const stored = f;
        // The file and the answer a repeat replays are one write.
        const answer = db.transaction(() => {
          const media = store.addMedia(db, actor(c), id(c), stored, origin(c));
          ctx.recordAnswer(c, 201, media);
          return media;
        })();
        return c.json(answer, 201);
      };
      try {
        if (!key) return await save();
        return await ctx.idempotent.once(c, key, formDigest(up.fields, { file: up.sha256 }, ['clientKey']), save);
      } catch (e) {
        const stored = f as StoredMedia | null;
        if (stored)
          removeFiles(
            dir,
            [stored.file, stored.thumbFile].filter((n): n is string => !!n),
          );
        throw e;
      } finally {
        // A repeat keeps the first upload's file; a refused one leaves nothing.
        await fs.promises.rm(path.join(dir, up.file), { force: true });
      }
    });
    g.delete('/crm/tasks/:id/media/:mediaId', (c) => {
      const files = db.transaction(() => store.removeMedia(db, actor(c), id(c), intParam(c, 'mediaId')))();
      removeFiles(ctx.settings.uploadsDir, files);
      return c.json({ ok: true });
    });
    // "Отправить ещё раз" is a new key; the same press repeated after a lost answer is the same key.
    g.post('/crm/tasks/:id/media/:mediaId/send', ctx.idempotent('clientKey'), (c) =>
      c.json(db.transaction(() => ctx.recordAnswer(c, 200, store.sendMedia(db, actor(c), id(c), intParam(c, 'mediaId'), origin(c))))()),
    );
    g.get('/crm/tasks/:id/products', (c) => c.json(store.taskProducts(db, actor(c), id(c))));
    return r;
  },
};
