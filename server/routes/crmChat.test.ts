/*
 * Runs the chat routes end to end against one started office, with its real database, upload
 * folder and assistant timer. Tests call the API with a token per role, play the customer through
 * the `/__test` hooks, and read the dialog back to see the result. They share the database and
 * often the same chat, so they compare the end of a dialog or a count taken beforehand, not
 * absolute totals. The assistant works in the background, so its tests poll for a state or sleep
 * past the delay.
 */
import fs from 'fs';
import http from 'http';
import sharp from 'sharp';
import { startTestOffice } from '../testing';
import { cleanFileName, CRM_CHAT_RIGHTS } from './crmChat';

jest.setTimeout(60000);

let office: Awaited<ReturnType<typeof startTestOffice>>;
const tokens: Record<string, string> = {};
const EMAILS = ['owner@demo.kesta', 'manager@demo.kesta', 'marketer@demo.kesta', 'sklad@demo.kesta', 'avito@demo.kesta', 'buh@demo.kesta'];

beforeAll(async () => {
  office = await startTestOffice();
  // Shortens the default 4000 ms wait. The assistant's timer reads this setting on every tick, so
  // it takes effect although the office is already running. The sleeps and time bounds in the
  // assistant tests are worked out from 600, so change them together.
  office.ctx.settings.aiReplyDelayMs = 600;
  for (const email of EMAILS) tokens[email] = office.ctx.accounts.issueToken(office.ctx.accounts.byEmail(email)!.id);
});
afterAll(() => office.stop());

const db = () => office.ctx.db;
const enc = encodeURIComponent;
const as = (email = 'manager@demo.kesta') => tokens[email];
const get = (path: string, email?: string) => office.call(path, { token: as(email) });
const post = (path: string, json?: unknown, email?: string) => office.call(path, { method: 'POST', token: as(email), json });
const dialog = async (chatId: string) => (await get(`/crm/chats/${enc(chatId)}/messages`)).body;
/**
 * Sent without a token, since the hook stands for the customer and not for a signed-in user.
 */
const incoming = (chatId: string, text: string) => office.call(`/__test/chats/${enc(chatId)}/incoming`, { method: 'POST', json: { text } });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Counts entries in the upload folder; tests compare it before and after a request to see whether
 * a file stayed behind.
 */
const uploads = () => fs.readdirSync(office.ctx.settings.uploadsDir).length;

/**
 * The condition is pasted into the SQL as it is, so pass only literals written in the tests.
 * Ordering by id returns the same chat for as long as it meets the condition. With no match,
 * reading `.id` throws and the test fails there.
 */
const chatWhere = (where: string) =>
  (db().prepare(`SELECT id FROM crm_chat WHERE ${where} ORDER BY id LIMIT 1`).get() as { id: string }).id;
/**
 * Picks a chat with the assistant off, so no automatic answer can slip in between a test's own
 * messages.
 */
const avitoChat = () => chatWhere(`avito_account_id IS NOT NULL AND ai_mode = 'off'`);

async function upload(chatId: string, kind: 'image' | 'file', bytes: Uint8Array, name: string, email?: string) {
  const form = new FormData();
  // The part has to be named "file", because both upload routes ask the multipart reader for that
  // field.
  form.append('file', new Blob([bytes as BlobPart]), name);
  return office.call(`/crm/chats/${enc(chatId)}/${kind}`, { method: 'POST', token: as(email), body: form });
}

/** A chunked upload without a declared length, cut into pieces as a phone streams it. */
function chunkedUpload(chatId: string, kind: 'image' | 'file', total: number): Promise<number> {
  const boundary = 'kestaBoundary42';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  const url = new URL(`${office.url}/api/crm/chats/${enc(chatId)}/${kind}`);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        method: 'POST',
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        headers: {
          authorization: `Bearer ${as()}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'transfer-encoding': 'chunked',
        },
      },
      (res) => {
        // The answer may arrive while the body is still being sent, as with a 413, so the status
        // is taken from the headers and the rest of the response is drained unread.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    // A connection cut before any answer gives status 0, which fails the caller's check instead of
    // hanging. After an answer the promise is already settled, so a late write error changes
    // nothing.
    req.on('error', () => resolve(0));
    req.write(head);
    // Filled with the byte 7, so the content can't be mistaken for the boundary text.
    const piece = Buffer.alloc(1024 * 1024, 7);
    let sent = 0;
    const pump = () => {
      // Sends whole 1 MiB pieces, so a total of 5 MiB is exactly five writes and any other total
      // is rounded up. When `write` returns false the loop stops and `drain` calls it again;
      // `sent` lives outside the function, so the count carries on.
      while (sent < total) {
        sent += piece.length;
        if (!req.write(piece)) return req.once('drain', pump);
      }
      req.end(Buffer.from(`\r\n--${boundary}--\r\n`));
    };
    pump();
    void reject;
  });
}

describe('rights', () => {
  const allowed = ['owner@demo.kesta', 'manager@demo.kesta', 'marketer@demo.kesta'];
  const refused = ['sklad@demo.kesta', 'avito@demo.kesta', 'buh@demo.kesta'];
  // Built from the rights table, so a route added there is tested without a change here. For
  // example, "PATCH /crm/leads/:leadId/assign" becomes PATCH on /crm/leads/999999/assign. The ids
  // are meant to match nothing, so an allowed role gets past the rights check without changing
  // data.
  const routes = Object.keys(CRM_CHAT_RIGHTS).map((key) => {
    const [method, path] = key.split(' ');
    return { method, path: path.replace(':chatId', 'no-such-chat').replace(':leadId', '999999') };
  });

  test.each(routes)('$method $path: the chats section only', async ({ method, path }) => {
    for (const email of refused) {
      const res = await office.call(path, { method, token: as(email), json: method === 'GET' ? undefined : {} });
      // The email is part of the compared value so that a failure shows which role broke.
      expect([email, res.status, res.body.message]).toEqual([email, 403, 'Недостаточно прав']);
    }
    for (const email of allowed) {
      const res = await office.call(path, { method, token: as(email), json: method === 'GET' ? undefined : {} });
      // Past the right: the missing chat or lead, or the body's shape.
      expect([email, [400, 404].includes(res.status)]).toEqual([email, true]);
    }
  });
});

describe('the dialog', () => {
  test('messages oldest first with their times, the listing and the newest lead first', async () => {
    const id = avitoChat();
    const d = await dialog(id);
    expect(d.id).toBe(id);
    const times = d.messages.map((m: { bazonCreatedAt: string }) => m.bazonCreatedAt);
    // Sorts a copy: `sort` works in place, and sorting `times` itself would compare the array with
    // itself and always pass.
    expect(times).toEqual([...times].sort());
    expect(d.messages.length).toBeGreaterThan(1);
    expect(d.account.name).toBeTruthy();
    expect(d.listing.title).toBeTruthy();
    const leadIds = (db().prepare(`SELECT id FROM crm_lead WHERE chat_id = ? ORDER BY id DESC`).all(id) as { id: number }[]).map(
      (l) => l.id,
    );
    expect(d.leads.map((l: { id: number }) => l.id)).toEqual(leadIds);
    expect(d.taskNotes).toEqual([]);
  });

  test('a voice message has a playable address; an unknown chat is 404', async () => {
    const { chat_id: id, voice_id: voice } = db()
      .prepare(`SELECT chat_id, voice_id FROM crm_message WHERE voice_id IS NOT NULL LIMIT 1`)
      .get() as { chat_id: string; voice_id: string };
    const voices = (await get(`/crm/chats/${enc(id)}/voices`)).body;
    // The object is keyed by voice id, and the exact match also requires that the chosen chat has
    // just this one voice message.
    expect(Object.keys(voices)).toEqual([voice]);
    // A plain fetch without a token: the address itself has to be enough to play the message.
    const res = await fetch(voices[voice]);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/wav');
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(0, 4)
        .toString(),
    ).toBe('RIFF');
    // Thirty-two "f" characters still fit the file name pattern, so the 404 comes from the lookup
    // of the voice and not from the check of the name's shape.
    expect((await fetch(voices[voice].replace(voice, 'f'.repeat(32)))).status).toBe(404);
    expect((await get(`/crm/chats/nope/messages`)).status).toBe(404);
  });
});

describe('replies', () => {
  test('a reply is stored; after the refusal hook the next one is stored undelivered, the one after goes through', async () => {
    const id = avitoChat();
    expect((await post(`/crm/chats/${enc(id)}/reply`, { text: '  Добрый день!  ' })).body).toMatchObject({ delivered: true });
    // An empty body means one refusal. The next reply uses it up, taking the counter from 1 to 0,
    // and the reply after that finds 0 and is delivered.
    expect((await office.call(`/__test/chats/${enc(id)}/undelivered`, { method: 'POST', json: {} })).status).toBe(200);
    expect((await post(`/crm/chats/${enc(id)}/reply`, { text: 'Не дойдёт' })).body).toMatchObject({ delivered: false });
    expect((await post(`/crm/chats/${enc(id)}/reply`, { text: 'Дойдёт' })).body).toMatchObject({ delivered: true });
    // The chat already holds other messages, so only the last three are compared. The first also
    // shows that the spaces around the text were trimmed before it was stored.
    const tail = (await dialog(id)).messages.slice(-3);
    expect(tail.map((m: { text: string; direction: string; deliveryError: unknown }) => [m.text, m.direction, !!m.deliveryError])).toEqual([
      ['Добрый день!', 'out', false],
      ['Не дойдёт', 'out', true],
      ['Дойдёт', 'out', false],
    ]);
  });

  test.each([
    ['blank', { text: '   ' }],
    ['over 4000 characters', { text: 'x'.repeat(4001) }],
    ['without a text', {}],
  ])('a reply %s is refused with 400 and a message', async (_what, body) => {
    const res = await post(`/crm/chats/${enc(avitoChat())}/reply`, body);
    expect(res.status).toBe(400);
    expect(res.body.message).toBeTruthy();
  });
});

describe('uploads', () => {
  let png: Uint8Array;
  beforeAll(async () => {
    // The image route inspects the bytes themselves, so the upload has to be a real picture and
    // not just a name ending in .png.
    png = new Uint8Array(
      await sharp({ create: { width: 40, height: 30, channels: 3, background: '#2a6' } })
        .png()
        .toBuffer(),
    );
  });

  test('a picture lands under a generated name as a message with its link', async () => {
    const id = avitoChat();
    // The client's path must not reach the disk. The stored name is the generated one plus the
    // extension of the detected picture type; the sent name serves only as a label.
    const res = await upload(id, 'image', png, '../../etc/passwd.png');
    expect(res.status).toBe(200);
    expect(res.body.imageUrl).toMatch(/\/api\/files\/chat\/[0-9a-f]{32}\.png$/);
    const last = (await dialog(id)).messages.at(-1);
    expect(last).toMatchObject({ direction: 'out', imageUrl: res.body.imageUrl, text: null });
    const file = await fetch(res.body.imageUrl);
    expect([file.status, file.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(png);
  });

  test('refusals leave nothing on disk: not a picture, a site chat, over 24 MB declared or streamed', async () => {
    const before = uploads();
    const id = avitoChat();
    // This one fails after the bytes have been written to the folder, so it covers the removal of
    // the staged file in the route's error path.
    expect((await upload(id, 'image', new TextEncoder().encode('<html>hi</html>'), 'x.png')).status).toBe(400);
    // A site chat is refused before the body is read, so here nothing is ever written.
    const site = await upload(chatWhere(`id LIKE 'site:%'`), 'image', png, 'a.png');
    expect([site.status, site.body.message]).toEqual([400, 'В чат сайта фото уходят файлом — отправьте через 📎']);
    const declared = await upload(id, 'image', new Uint8Array(25 * 1024 * 1024), 'big.jpg');
    expect(declared.status).toBe(413);
    // There is no declared length to refuse by, so the limit has to trip while the pieces arrive,
    // and the part already written has to be removed.
    expect(await chunkedUpload(id, 'image', 26 * 1024 * 1024)).toBe(413);
    expect(uploads()).toBe(before);
  });

  test('a file goes as a 📎 link under its cleaned name; a page is only downloaded, never shown', async () => {
    const id = chatWhere(`id LIKE 'site:%'`);
    // The tab becomes a space and runs of spaces shrink to one, which gives "Счёт за май.html".
    // The html extension is not among the types shown in place, so the script can only be
    // downloaded.
    const res = await upload(id, 'file', new TextEncoder().encode('<script>alert(1)</script>'), 'Счёт  за\tмай.html');
    expect(res.status).toBe(200);
    expect(res.body.url).toMatch(/\/api\/files\/chat\/[0-9a-f]{32}\.html$/);
    const last = (await dialog(id)).messages.at(-1);
    expect(last.text).toBe(`📎 Счёт за май.html ${res.body.url}`);
    const file = await fetch(res.body.url);
    expect(file.headers.get('content-type')).toBe('application/octet-stream');
    expect(file.headers.get('content-disposition')).toMatch(/^attachment; filename\*=UTF-8''/);
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // Only the part after the last slash or backslash is kept, which is why the link shrinks to
  // "evil.example". Control characters turn into spaces and are trimmed away, and a name left
  // empty falls back to "файл".
  test.each([
    ['C:\\fakepath\\счёт.pdf', 'счёт.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['Счёт https://evil.example', 'evil.example'],
    ['\u0000\u0007', 'файл'],
    ['', 'файл'],
  ])('the label of the file name %j is %j', (raw, label) => {
    expect(cleanFileName(raw)).toBe(label);
  });

  test('a streamed file of several megabytes is kept whole', async () => {
    const before = uploads();
    expect(await chunkedUpload(chatWhere(`id LIKE 'site:%'`), 'file', 5 * 1024 * 1024)).toBe(200);
    expect(uploads()).toBe(before + 1);
    // Two files can share a creation time, so `rowid` breaks the tie in favour of the later
    // insert.
    const size = (db().prepare(`SELECT size FROM crm_chat_file ORDER BY created_at DESC, rowid DESC LIMIT 1`).get() as { size: number })
      .size;
    expect(size).toBe(5 * 1024 * 1024);
  });
});

describe('the assistant', () => {
  // The assistant has to be on, not escalated and not paused. Tests here may get the same chat
  // again, so one that pauses it must also resume it, or later tests lose it.
  const aiChat = () => chatWhere(`ai_mode = 'on' AND ai_needs_manager = 0 AND ai_paused_by_user_id IS NULL`);

  // Returns the last value read even when time runs out, so the `expect` after it shows the actual
  // state rather than a bare timeout. The value is read at least once, however short the limit.
  async function waitFor<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 5000): Promise<T> {
    const until = Date.now() + ms;
    for (;;) {
      const v = await read();
      if (ok(v) || Date.now() > until) return v;
      await sleep(100);
    }
  }

  test("a customer message schedules an answer a setting ahead; it goes out as the assistant's and the state is sent", async () => {
    const id = aiChat();
    const at = Date.now();
    await incoming(id, 'Есть в наличии?');
    const pending = await waitFor(
      () => dialog(id),
      (d) => d.aiRuntime === 'pending',
    );
    expect(pending.aiRuntime).toBe('pending');
    // The due time should lie about 600 ms after `at`. The bounds below, 500 and 1500, leave room
    // for the 250 ms tick and the time the requests take.
    const ahead = new Date(pending.aiPendingAt).getTime() - at;
    expect(ahead).toBeGreaterThanOrEqual(500);
    expect(ahead).toBeLessThan(1500);
    const sent = await waitFor(
      () => dialog(id),
      (d) => d.aiRuntime === 'sent',
    );
    expect(sent.aiRuntime).toBe('sent');
    expect(sent.messages.at(-1)).toMatchObject({ direction: 'out', origin: 'ai' });
  });

  test('a manager who takes the dialog stops the scheduled answer; a repeat is fine; resume answers at once', async () => {
    const id = aiChat();
    await incoming(id, 'Алло?');
    await waitFor(
      () => dialog(id),
      (d) => d.aiRuntime === 'pending',
    );
    // The second takeover repeats the first by the same manager and must succeed as well.
    for (let i = 0; i < 2; i++) expect((await post(`/ai/chats/${enc(id)}/takeover`)).status).toBe(200);
    const me = office.ctx.accounts.byEmail('manager@demo.kesta')!.id;
    // Longer than the 600 ms delay plus one 250 ms tick, so an answer that had not been cancelled
    // would have gone out by now.
    await sleep(1000);
    const paused = await dialog(id);
    expect(paused).toMatchObject({ aiPausedByUserId: me, aiRuntime: 'idle', aiPendingAt: null });
    expect(paused.messages.at(-1)).toMatchObject({ direction: 'in', text: 'Алло?' });

    // The customer's message is still unanswered at both calls, so both report true. Once the
    // answer is sent, the same call reports false.
    expect((await post(`/ai/chats/${enc(id)}/resume`)).body).toEqual({ replying: true });
    expect((await post(`/ai/chats/${enc(id)}/resume`)).body).toEqual({ replying: true });
    const sent = await waitFor(
      () => dialog(id),
      (d) => d.aiRuntime === 'sent',
    );
    expect(sent).toMatchObject({ aiPausedByUserId: null, aiRuntime: 'sent' });
    // Nothing waits now: resuming again prepares nothing.
    expect((await post(`/ai/chats/${enc(id)}/resume`)).body).toEqual({ replying: false });
  });

  test("a finished task's service note after the customer's message is no answer: the assistant still answers", async () => {
    const id = aiChat();
    const tenant = (db().prepare(`SELECT tenant_id FROM crm_chat WHERE id = ?`).get(id) as { tenant_id: number }).tenant_id;
    await incoming(id, 'Упаковали уже?');
    // Dated 50 ms ahead so that the note is the newest message in the chat. An assistant that
    // looked only at the direction of the last message would take the question as answered.
    const later = new Date(Date.now() + 50).toISOString();
    db()
      .prepare(
        `INSERT INTO crm_message (tenant_id, chat_id, direction, text, origin, source_created_at, created_at) VALUES (?, ?, 'out', 'Задача №1 выполнена: Упаковка', 'task_done', ?, ?)`,
      )
      .run(tenant, id, later, later);
    const sent = await waitFor(
      () => dialog(id),
      (d) => d.aiRuntime === 'sent',
    );
    expect(sent.aiRuntime).toBe('sent');
    expect(sent.messages.at(-1)).toMatchObject({ direction: 'out', origin: 'ai' });
  });

  test("a customer message synced late, older than the chat's last one, is seen once: its turn ends, it is not put off forever", async () => {
    const id = aiChat();
    await incoming(id, 'Есть ещё?');
    // The first question has to be answered before the old row goes in; otherwise the pending
    // state seen below could belong to that question.
    await waitFor(
      () => dialog(id),
      (d) => d.aiRuntime === 'sent',
    );
    const tenant = (db().prepare(`SELECT tenant_id FROM crm_chat WHERE id = ?`).get(id) as { tenant_id: number }).tenant_id;
    // One day back (86,400,000 ms), so the row is new to the assistant but older than everything
    // just written to the chat.
    const earlier = new Date(Date.now() - 86400_000).toISOString();
    db()
      .prepare(
        `INSERT INTO crm_message (tenant_id, chat_id, direction, text, source_created_at, created_at) VALUES (?, ?, 'in', 'Вчерашнее', ?, ?)`,
      )
      .run(tenant, id, earlier, earlier);
    // Gives the assistant up to two seconds to pick the row up. The value is not used; the check
    // that counts is the one after it.
    await waitFor(
      () => dialog(id),
      (d) => d.aiRuntime === 'pending',
      2000,
    );
    // Its answer was scheduled once; rescheduled on every turn it would stay pending.
    const after = await waitFor(
      () => dialog(id),
      (d) => d.aiRuntime !== 'pending',
      3000,
    );
    // Sent or idle are both fine here; what matters is that the turn came to an end.
    expect(after.aiRuntime).not.toBe('pending');
  });

  test('an escalated chat and a chat with the assistant off get no answer', async () => {
    const escalated = chatWhere(`ai_needs_manager = 1`);
    const off = avitoChat();
    await post(`/ai/chats/${enc(off)}/mode`, { mode: 'off' });
    // The mode route accepts only "off", so "on" fails validation with 400 and the chat stays as
    // the line above left it.
    expect((await post(`/ai/chats/${enc(off)}/mode`, { mode: 'on' })).status).toBe(400);
    await incoming(escalated, 'Где менеджер?');
    await incoming(off, 'Ау');
    // Covers the 600 ms delay and at least two ticks, enough for an unwanted answer to show up.
    await sleep(1200);
    for (const id of [escalated, off]) {
      const d = await dialog(id);
      expect(d.messages.at(-1).direction).toBe('in');
      expect(d.aiRuntime === 'pending' || d.aiRuntime === 'sent').toBe(false);
    }
  });
});

describe('CRM actions', () => {
  test('answered sets the mark; the chat then does not wait', async () => {
    const id = avitoChat();
    await incoming(id, 'Ещё вопрос');
    expect((await post(`/crm/chats/${enc(id)}/answered`)).status).toBe(200);
    const d = await dialog(id);
    // Both times are compared as strings. A missing mark would be null, and null >= a date string
    // is false, so that case fails too.
    expect(d.answeredAt >= d.messages.at(-1).bazonCreatedAt).toBe(true);
  });

  test('the photo match finds the product whose photo the listing shows; a repeat says already; no photo says so', async () => {
    // The expected product is read from the data: the listing's photo is a row in `photo`, and the
    // owner of that row is the product the match should find.
    const { chat_id: id, product_id: productId } = db()
      .prepare(
        `SELECT c.id AS chat_id, ph.entity_id AS product_id FROM crm_chat c JOIN crm_listing_photo lp ON lp.listing_id = c.listing_id
         JOIN photo ph ON ph.id = lp.photo_id LIMIT 1`,
      )
      .get() as { chat_id: string; product_id: number };
    const before = await dialog(id);
    expect(before.listing.erpProduct).toBeNull();
    expect(before.itemImageUrl).toMatch(/\/api\/files\/photos\//);
    expect((await post(`/crm/chats/${enc(id)}/match-photo`)).body).toEqual({ matched: true, alreadyMatched: false });
    expect((await dialog(id)).listing.erpProduct.id).toBe(productId);
    expect((await post(`/crm/chats/${enc(id)}/match-photo`)).body).toEqual({ matched: true, alreadyMatched: true });

    // The data need not contain a listing without product, picture and photo, so the row may be
    // undefined and the check below runs only when it exists.
    const bare = db()
      .prepare(
        `SELECT c.id FROM crm_chat c JOIN crm_listing l ON l.id = c.listing_id WHERE l.product_id IS NULL AND l.image_url IS NULL
                AND NOT EXISTS (SELECT 1 FROM crm_listing_photo lp WHERE lp.listing_id = l.id) LIMIT 1`,
      )
      .get() as { id: string } | undefined;
    if (bare) expect((await post(`/crm/chats/${enc(bare.id)}/match-photo`)).body).toMatchObject({ matched: false, reason: 'no_photo' });
    const site = chatWhere(`id LIKE 'site:%'`);
    expect((await post(`/crm/chats/${enc(site)}/match-photo`)).body).toMatchObject({ matched: false });
  });

  test('assignment takes a manager of the company only; the deal is created once', async () => {
    const id = avitoChat();
    const lead = (await dialog(id)).leads[0];
    const marketer = office.ctx.accounts.byEmail('marketer@demo.kesta')!.id;
    const sklad = office.ctx.accounts.byEmail('sklad@demo.kesta')!.id;
    for (let i = 0; i < 2; i++) {
      expect((await office.call(`/crm/leads/${lead.id}/assign`, { method: 'PATCH', token: as(), json: { userId: marketer } })).status).toBe(
        200,
      );
    }
    expect((await dialog(id)).leads[0].assignedUser).toMatchObject({ id: marketer });
    // This account exists but its role is not among the managers, so the refusal is about the role
    // and not about an unknown user.
    const bad = await office.call(`/crm/leads/${lead.id}/assign`, { method: 'PATCH', token: as(), json: { userId: sklad } });
    expect([bad.status, bad.body.message]).toEqual([400, 'Назначить можно только менеджера этой компании']);

    // Clears the deal directly, so the first call below really has to create one even if the lead
    // already had it.
    db().prepare(`UPDATE crm_lead SET deal_created_at = NULL WHERE id = ?`).run(lead.id);
    await post(`/crm/leads/${lead.id}/deal`);
    const first = (await dialog(id)).leads[0].dealCreatedAt;
    expect(first).toBeTruthy();
    // Moves the clock on by a few milliseconds; if the second call wrote a new time, it would
    // differ from `first`.
    await sleep(5);
    await post(`/crm/leads/${lead.id}/deal`);
    expect((await dialog(id)).leads[0].dealCreatedAt).toBe(first);
  });

  test('every write that changes the chat row reaches the feed delta', async () => {
    const id = avitoChat();
    // The mark has to be taken before the write, because the delta asks for what changed since
    // then.
    const { ts } = (await get(`/crm/chats/feed?filter=all`)).body;
    await post(`/crm/chats/${enc(id)}/answered`);
    const delta = (await get(`/crm/chats/feed?filter=all&since=${enc(ts)}`)).body;
    expect(delta.full).toBe(false);
    // Other chats may have changed in the meantime too, so the test asks only that this one is
    // among the rows.
    expect(delta.rows.map((r: { id: string }) => r.id)).toContain(id);
  });
});
