import fs from 'fs';
import path from 'path';
import { Hono, type Context } from 'hono';
import { z } from 'zod';
import type { AppEnv, ServerContext } from '../context';
import type { Db } from '../db';
import type { Family } from '../family';
import { HttpError, intParam, readJson } from '../http';
import { checkPicture } from '../images';
import { CHAT_FILE_BYTES, CHAT_IMAGE_BYTES } from '../limits';
import { streamFilePart } from '../multipart';
import { guarded, ROLE_GROUPS, sectionRoles, type RightsTable } from '../rights';
import { seedCrmChat } from '../seed/crmChat';
import { hasVisibleText } from '../textFields';
import { uploadedFile } from '../static';
import * as store from '../store/crmChat';
import { voiceWav } from './crmVoice';

// One chat's conversation ("/crm/chats/:chatId/..."), the assistant's switches ("/ai/chats/..."),
// and the lead's manager and deal as the chat screen sets them. The stand-in also plays the
// assistant: a customer message in a chat where it is on gets an answer after a few seconds.

const chats = sectionRoles('chats');

/** Who may do what: every route is the chat screen's, so the chats section's roles. */
export const CRM_CHAT_RIGHTS = {
  'GET /crm/chats/:chatId/messages': chats,
  'GET /crm/chats/:chatId/voices': chats,
  'POST /crm/chats/:chatId/reply': chats,
  'POST /crm/chats/:chatId/image': chats,
  'POST /crm/chats/:chatId/file': chats,
  'POST /crm/chats/:chatId/answered': chats,
  'POST /crm/chats/:chatId/match-photo': chats,
  'POST /ai/chats/:chatId/takeover': chats,
  'POST /ai/chats/:chatId/resume': chats,
  'POST /ai/chats/:chatId/mode': chats,
  'PATCH /crm/leads/:leadId/assign': chats,
  'POST /crm/leads/:leadId/deal': chats,
} as const satisfies RightsTable;

export const DEFAULT_AI_DELAY_MS = 4000;
/** How often the assistant looks for new customer messages and answers that are due. */
const AI_TICK_MS = 250;

const ReplyBody = z.object({
  text: z.string().trim().min(1, 'Пустое сообщение').max(4000, 'Сообщение длиннее 4000 знаков').refine(hasVisibleText, 'Пустое сообщение'),
});
const ModeBody = z.object({ mode: z.literal('off') });
const AssignBody = z.object({ userId: z.number().int().positive() });

const CHAT_FILE = /^[0-9a-f]{32}(\.[a-z0-9]{1,8})?$/;
const VOICE_FILE = /^([0-9a-f]{32})\.wav$/;

/** Files a browser may show in place; every other file is only downloaded. */
const INLINE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

/** A client's file name as a label: no folders (so no link either), no control characters, one line. */
export function cleanFileName(raw: string): string {
  const base = raw.split(/[\\/]/).pop() ?? '';
  const clean = base
    .replace(/[\u0000-\u001f\u007f]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 200);
  return clean || 'файл';
}

const extOf = (name: string) => /\.([a-z0-9]{1,8})$/i.exec(name)?.[1].toLowerCase() ?? '';

// Marketplace refusals asked for by the tests, per database: chat id to the replies left to refuse.
const refusals = new WeakMap<Db, Map<string, number>>();

function takeRefusal(db: Db, chatId: string): boolean {
  const left = refusals.get(db)?.get(chatId) ?? 0;
  if (left <= 0) return false;
  refusals.get(db)!.set(chatId, left - 1);
  return true;
}

const actor = (c: Context<AppEnv>): store.Actor => ({ tenantId: c.get('account').tenantId, userId: c.get('account').id });
const delayOf = (ctx: ServerContext) => ctx.settings.aiReplyDelayMs ?? DEFAULT_AI_DELAY_MS;

export const crmChatFamily: Family = {
  name: 'crm-chat',
  schema: store.CRM_CHAT_SCHEMA,
  seed: seedCrmChat,
  routes(ctx) {
    const { db } = ctx;
    const r = new Hono<AppEnv>();
    const g = guarded(r, CRM_CHAT_RIGHTS);
    const tx = <T>(fn: () => T): T => db.transaction(fn)();
    const dir = ctx.settings.uploadsDir;
    const chatId = (c: Context<AppEnv>) => c.req.param('chatId') ?? '';

    const timer = setInterval(() => {
      try {
        store.assistantTurn(db, delayOf(ctx));
      } catch (err) {
        console.error('[assistant]', err instanceof Error ? err.message : err);
      }
    }, AI_TICK_MS);
    (timer as { unref?: () => void }).unref?.();
    ctx.onClose(() => clearInterval(timer));

    g.get('/crm/chats/:chatId/messages', (c) => c.json(store.dialogOf(db, actor(c).tenantId, chatId(c), c.get('publicUrl'))));
    g.get('/crm/chats/:chatId/voices', (c) => c.json(store.voicesOf(db, actor(c).tenantId, chatId(c), c.get('publicUrl'))));

    // Sends carry a `clientKey` (in the body of a reply, in the query of a file): a send repeated
    // after a lost answer gets the first answer and posts nothing more.
    g.post('/crm/chats/:chatId/reply', ctx.idempotent('clientKey'), async (c) => {
      const { text } = await readJson(c, ReplyBody);
      const id = chatId(c);
      const out = tx(() => {
        store.chatOf(db, actor(c).tenantId, id);
        return ctx.recordAnswer(c, 200, store.reply(db, actor(c), id, text, !takeRefusal(db, id)));
      });
      return c.json(out);
    });

    g.post('/crm/chats/:chatId/image', ctx.idempotent('clientKey', { where: 'query' }), async (c) => {
      const id = chatId(c);
      store.chatOf(db, actor(c).tenantId, id);
      if (store.isSiteChat(id)) throw new HttpError(400, 'В чат сайта фото уходят файлом — отправьте через 📎');
      const up = await streamFilePart(c.req.raw, dir, { field: 'file', maxBytes: CHAT_IMAGE_BYTES, label: 'Фото' });
      const staged = path.join(dir, up.file);
      let file = up.file;
      try {
        const kind = await checkPicture(await fs.promises.readFile(staged), 'Фото');
        file = `${up.file}.${kind.ext}`;
        await fs.promises.rename(staged, path.join(dir, file));
        const answer = tx(() => {
          store.fileInsert(db, actor(c), id, { file, name: cleanFileName(up.name), mime: kind.mime, size: up.size });
          const messageId = store.imageMessage(db, actor(c), id, file);
          return ctx.recordAnswer(c, 200, { ok: true, messageId, imageUrl: `${c.get('publicUrl')}${store.CHAT_FILE_ROUTE}${file}` });
        });
        return c.json(answer);
      } catch (err) {
        await fs.promises.rm(staged, { force: true });
        await fs.promises.rm(path.join(dir, file), { force: true });
        throw err;
      }
    });

    g.post('/crm/chats/:chatId/file', ctx.idempotent('clientKey', { where: 'query' }), async (c) => {
      const id = chatId(c);
      store.chatOf(db, actor(c).tenantId, id);
      const up = await streamFilePart(c.req.raw, dir, { field: 'file', maxBytes: CHAT_FILE_BYTES, label: 'Файл' });
      const name = cleanFileName(up.name);
      const ext = extOf(name);
      const file = ext ? `${up.file}.${ext}` : up.file;
      try {
        if (file !== up.file) await fs.promises.rename(path.join(dir, up.file), path.join(dir, file));
        const url = `${c.get('publicUrl')}${store.CHAT_FILE_ROUTE}${file}`;
        const answer = tx(() => {
          store.fileInsert(db, actor(c), id, { file, name, mime: INLINE_TYPES[ext] ?? 'application/octet-stream', size: up.size });
          return ctx.recordAnswer(c, 200, { ok: true, messageId: store.fileMessage(db, actor(c), id, name, url), url });
        });
        return c.json(answer);
      } catch (err) {
        await fs.promises.rm(path.join(dir, up.file), { force: true });
        await fs.promises.rm(path.join(dir, file), { force: true });
        throw err;
      }
    });

    g.post('/crm/chats/:chatId/answered', (c) => {
      tx(() => store.markAnswered(db, actor(c).tenantId, chatId(c)));
      return c.json({ ok: true });
    });
    g.post('/crm/chats/:chatId/match-photo', (c) => c.json(tx(() => store.matchPhoto(db, actor(c).tenantId, chatId(c)))));

    g.post('/ai/chats/:chatId/takeover', (c) => {
      tx(() => store.aiTakeover(db, actor(c), chatId(c)));
      return c.json({ ok: true });
    });
    g.post('/ai/chats/:chatId/resume', (c) => c.json(tx(() => store.aiResume(db, actor(c), chatId(c), delayOf(ctx)))));
    g.post('/ai/chats/:chatId/mode', async (c) => {
      await readJson(c, ModeBody);
      tx(() => store.aiOff(db, actor(c).tenantId, chatId(c)));
      return c.json({ ok: true });
    });

    g.patch('/crm/leads/:leadId/assign', async (c) => {
      const { userId } = await readJson(c, AssignBody);
      tx(() => store.assignLead(db, actor(c).tenantId, intParam(c, 'leadId'), userId, ROLE_GROUPS.managers));
      return c.json({ ok: true });
    });
    // Named by `opId`, a second tap on "create deal" replays the first answer.
    g.post('/crm/leads/:leadId/deal', ctx.idempotent('opId'), (c) => {
      tx(() => store.createDeal(db, actor(c).tenantId, intParam(c, 'leadId')));
      return c.json({ ok: true });
    });
    return r;
  },

  files(ctx) {
    const r = new Hono<AppEnv>();
    // Chat pictures go to customers and image views that send no token: the random name is the capability.
    r.get('/files/chat/:name', (c) => {
      const name = c.req.param('name');
      if (!CHAT_FILE.test(name)) throw new HttpError(404, 'Не найдено');
      const row = store.fileByName(ctx.db, name);
      const type = INLINE_TYPES[extOf(name)] ?? 'application/octet-stream';
      return uploadedFile(c, ctx.settings.uploadsDir, name, row && { type, downloadName: row.name });
    });
    r.get('/files/voice/:name', (c) => {
      const m = VOICE_FILE.exec(c.req.param('name'));
      if (!m || !store.voiceExists(ctx.db, m[1])) throw new HttpError(404, 'Не найдено');
      return c.body(voiceWav(m[1]) as unknown as ArrayBuffer, 200, {
        'content-type': 'audio/wav',
        'x-content-type-options': 'nosniff',
        'cache-control': 'private, max-age=86400',
      });
    });
    return r;
  },
};

const RefuseBody = z.object({ times: z.number().int().min(1).max(100).default(1) });

/** The marketplace's side, for tests: the next replies into a chat are stored but not delivered. */
export function crmChatTestHookRoutes(ctx: ServerContext) {
  const r = new Hono<AppEnv>();
  r.post('/__test/chats/:chatId/undelivered', async (c) => {
    const { times } = await readJson(c, RefuseBody);
    const id = c.req.param('chatId');
    if (!ctx.db.prepare(`SELECT 1 FROM crm_chat WHERE id = ?`).get(id)) throw new HttpError(404, 'Чат не найден');
    if (!refusals.has(ctx.db)) refusals.set(ctx.db, new Map());
    refusals.get(ctx.db)!.set(id, times);
    return c.json({ ok: true });
  });
  return r;
}
