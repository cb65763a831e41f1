/*
 * Sends a reply, a photo, a file and a task photo through the real client and checks what the
 * started back office stored. One office and one chat serve all the tests, so outgoing messages
 * pile up from test to test and each check counts from its own starting number. The shared path is
 * `dropThenRepeat`: it makes three sends, and the callers differ only in the request path and the
 * send.
 */
import jpeg from 'jpeg-js';
import { setApiToken } from '@/api/client';
import * as crm from '@/api/crm';
import { files } from '@/platform/files';
import { startBackOffice, type TestBackOffice } from '@/test/backoffice';

// Sends into a chat against the stand-in with the answer dropped once: the repeat of the same message
// names the same client key, and the customer gets one message; a send after a success is a new one.

jest.setTimeout(60000);

let office: TestBackOffice;
let chatId: string;
beforeAll(async () => {
  office = await startBackOffice();
  setApiToken(await office.tokenFor('manager@demo.kesta'));
  chatId = (office.ctx.db.prepare(`SELECT id FROM crm_chat WHERE id NOT LIKE 'site:%' ORDER BY id LIMIT 1`).get() as { id: string }).id;
});
afterAll(() => office.stop());
beforeEach(() => office.clear());

/**
 * Read straight from the database, so a message stored by a send whose answer was lost counts too.
 */
const outgoing = () =>
  office.ctx.db.prepare(`SELECT text, image_url FROM crm_message WHERE chat_id = ? AND direction = 'out' ORDER BY id`).all(chatId) as {
    text: string | null;
    image_url: string | null;
  }[];

async function localFile(name: string, bytes: Uint8Array): Promise<string> {
  const uri = `${files.documentDir}${name}`;
  await files.writeBytes(uri, bytes);
  return uri;
}
/**
 * 8 by 8 pixels at 4 bytes each make the 256 bytes of grey.
 */
const picture = () => new Uint8Array(jpeg.encode({ width: 8, height: 8, data: new Uint8Array(256).fill(120) }, 80).data);

/** One press whose answer is lost, the repeat of it, then the same thing once more after the success. */
async function dropThenRepeat(path: string, send: () => Promise<unknown>) {
  const before = outgoing().length;
  office.fault({ method: 'POST', path, drop: 'after', times: 1 });
  await expect(send()).rejects.toMatchObject({ status: 0 });
  await send();
  const keys = office.requests({ method: 'POST', path }).map((r) => r.query + JSON.stringify(r.body ?? {}));
  // Counted before the third send: exactly the lost request and its repeat. A silent retry inside
  // the client would make it more.
  expect(keys).toHaveLength(2);
  // With 4 messages before, the lost send and its repeat leave 5, and the send after the success
  // makes 6.
  expect(outgoing().length).toBe(before + 1);
  await send();
  expect(outgoing().length).toBe(before + 2);
  return keys;
}

// The file is written again at each press under the same name, so the URI, which is part of the
// slot that holds the key, stays the same. A new name per press would get a new key.
test.each<[string, string, () => Promise<unknown>]>([
  ['a reply', 'reply', () => crm.replyChat(chatId, 'Да, деталь на месте')],
  ['a photo', 'image', async () => crm.replyImage(chatId, await localFile('shot.jpg', picture()), 'shot.jpg')],
  [
    'a file',
    'file',
    async () => crm.replyFile(chatId, await localFile('invoice.pdf', new TextEncoder().encode('%PDF-1.4 счёт')), 'invoice.pdf'),
  ],
])('%s repeated after a lost answer is one message; the next send is another', async (_name, tail, send) => {
  const path = `/crm/chats/${chatId}/${tail}`;
  await dropThenRepeat(path, send);
  // A reply carries its key in the JSON body, an upload in the query.
  const keyOf = (r: { query: string; body?: unknown }) =>
    tail === 'reply' ? (r.body as { clientKey: string }).clientKey : new URLSearchParams(r.query).get('clientKey');
  const [a, b, c] = office.requests({ method: 'POST', path }).map(keyOf);
  // Without this check two missing keys would be equal and pass the next line.
  expect(a).toBeTruthy();
  expect(b).toBe(a);
  expect(c).not.toBe(a);
});

test('a task file sent to the customer after a lost answer is sent once; «Отправить ещё раз» sends it again', async () => {
  const db = office.ctx.db;
  const task = db
    .prepare(`SELECT t.id, t.tenant_id FROM crm_task t JOIN crm_lead ld ON ld.id = t.lead_id WHERE ld.chat_id = ? LIMIT 1`)
    .get(chatId) as { id: number; tenant_id: number } | undefined;
  // A task of the chat's own lead is needed, because `outgoing` counts only this chat's messages;
  // one is inserted when there is none.
  let taskId = task?.id;
  if (!taskId) {
    const lead = db.prepare(`SELECT id, tenant_id FROM crm_lead WHERE chat_id = ? LIMIT 1`).get(chatId) as {
      id: number;
      tenant_id: number;
    };
    const at = new Date().toISOString();
    taskId = Number(
      db
        .prepare(
          `INSERT INTO crm_task (tenant_id, lead_id, seq, title, status, due_at, for_warehouse, created_at, updated_at) VALUES (?, ?, 99, 'Фото', 'open', ?, 1, ?, ?)`,
        )
        .run(lead.tenant_id, lead.id, at, at, at).lastInsertRowid,
    );
  }
  const tenant = (db.prepare(`SELECT tenant_id FROM crm_task WHERE id = ?`).get(taskId) as { tenant_id: number }).tenant_id;
  const mediaId = Number(
    db
      .prepare(
        `INSERT INTO crm_task_media (tenant_id, task_id, file, thumb_file, mime, size, created_at) VALUES (?, ?, ?, NULL, 'image/jpeg', 10, ?)`,
      )
      .run(tenant, taskId, `${'a'.repeat(32)}.jpg`, new Date().toISOString()).lastInsertRowid,
  );
  await dropThenRepeat(`/crm/tasks/${taskId}/media/${mediaId}/send`, () => crm.taskMediaSend(taskId!, mediaId));
});
