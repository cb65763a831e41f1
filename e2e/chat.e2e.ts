import sharp from 'sharp';
import type { Page } from 'playwright-core';

import { byId, type Preview, signIn, startPreview, visible } from './harness';

// One customer chat as a manager works it, against the stand-in: a reply sent with a double tap
// lands once, a photo from the file chooser, the assistant's countdown and its answer, taking the
// dialog and giving it back, and a site chat without a photo button. Each step checks the stand-in's
// own state through its API.

let preview: Preview;
let token = '';
let managerId = 0;
beforeAll(async () => {
  preview = await startPreview();
  const { accounts } = preview.office.ctx;
  managerId = accounts.byEmail('manager@demo.kesta')!.id;
  token = accounts.issueToken(managerId);
});
afterAll(() => preview?.stop());

type Message = { id: number; direction: string; text: string | null; imageUrl: string | null; origin: string | null };
type Dialog = { id: string; messages: Message[]; aiRuntime: string | null; aiPausedByUserId: number | null; aiPendingAt: string | null };

/**
 * Chat ids may hold characters that need escaping in a path segment: `site:1001` becomes
 * `site%3A1001`.
 */
const enc = encodeURIComponent;

async function dialogOf(chatId: string): Promise<Dialog> {
  const res = await fetch(`${preview.office.url}/api/crm/chats/${enc(chatId)}/messages`, { headers: { authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  return (await res.json()) as Dialog;
}

async function customerWrites(chatId: string, text: string) {
  const res = await fetch(`${preview.office.url}/api/__test/chats/${enc(chatId)}/incoming`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ text }),
  });
  expect(res.status).toBe(200);
}

// The chat where the assistant is on, nobody took it and it has not answered yet.
const aiChat = () =>
  (
    preview.office.ctx.db
      .prepare(
        `SELECT id FROM crm_chat WHERE ai_mode = 'on' AND ai_needs_manager = 0 AND ai_paused_by_user_id IS NULL AND ai_runtime IS NULL AND avito_account_id IS NOT NULL ORDER BY id LIMIT 1`,
      )
      .get() as { id: string }
  ).id;

let page: Page;
let chatId = '';

/**
 * Switches to the tab of all chats, because `useChatFeed` starts on the `new` filter, which might
 * not list the chat a test needs. The name is matched by its beginning, so text after the word
 * does not matter.
 */
async function openChats(): Promise<Page> {
  const p = await signIn(preview, 'manager@demo.kesta');
  await byId(p, 'tab-chats').click();
  await byId(p, 'chat-list').waitFor({ timeout: 30000 });
  await p.getByRole('tab', { name: /^Все/ }).click();
  return p;
}

/** From the chat list, as a manager opens a chat. */
async function openChat(id: string) {
  await byId(page, `chat-row-${id}`).click();
  await byId(page, 'chat-input').waitFor({ timeout: 30000 });
}

test('a reply sent with a double tap appears once, and the stand-in holds it once', async () => {
  page = await openChats();
  chatId = aiChat();
  await openChat(chatId);
  // The last message known to the API must be on screen before typing, which shows that the dialog
  // has loaded; `send` does nothing until then.
  const before = await dialogOf(chatId);
  await byId(page, `chat-msg-${before.messages.at(-1)!.id}`).waitFor();

  const text = 'Добрый день! Деталь на складе, можно забрать сегодня.';
  await byId(page, 'chat-input').fill(text);
  // The second click finds either the `busy` ref raised or the field already emptied, and `send`
  // returns early in both cases.
  await byId(page, 'chat-send').dblclick();
  await visible(page, 'Отправлено').waitFor({ timeout: 15000 });
  await expect(visible(page, text).count()).resolves.toBe(1);
  await expect(byId(page, 'chat-input').inputValue()).resolves.toBe('');

  const after = await dialogOf(chatId);
  // Checked through the API as well, since a duplicate held there might not be on screen yet.
  expect(after.messages.filter((m) => m.text === text)).toHaveLength(1);
  expect(after.messages.at(-1)).toMatchObject({ direction: 'out', text });
  await preview.shot('chat-reply');
});

test('a photo from the file chooser goes into the chat as a picture', async () => {
  const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3b7' } })
    .png()
    .toBuffer();
  await byId(page, 'chat-photo').click();
  await visible(page, 'Фото в чат').waitFor();
  // Listening for the chooser starts before the click that opens it, so the event cannot be
  // missed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), visible(page, 'Из галереи').click()]);
  await chooser.setFiles({ name: 'detal.png', mimeType: 'image/png', buffer: png });
  await visible(page, 'Отправлено фото: 1').waitFor({ timeout: 20000 });

  const last = (await dialogOf(chatId)).messages.at(-1)!;
  expect(last).toMatchObject({ direction: 'out', text: null });
  // The stored name is 32 hex digits, not the `detal.png` that was picked.
  expect(last.imageUrl).toMatch(/\/api\/files\/chat\/[0-9a-f]{32}\.png$/);
  const file = await fetch(last.imageUrl!);
  expect(file.headers.get('content-type')).toBe('image/png');
  // The picture must come back byte for byte, so any re-encoding on the way would fail here.
  expect(Buffer.from(await file.arrayBuffer()).equals(png)).toBe(true);
  await byId(page, `chat-image-${last.id}`).waitFor();
  await preview.shot('chat-photo');
});

test('a customer message: the pending bar counts down, then the assistant answers', async () => {
  // Longer than one poll, so the screen sees the answer scheduled before it goes out.
  preview.office.ctx.settings.aiReplyDelayMs = 16000;
  // With a poll every 10 s, the screen should learn of this message with roughly 6 of the 16 s
  // left.
  await customerWrites(chatId, 'А гарантия есть?');
  const bar = byId(page, 'chat-ai-text');
  await visible(page, /^ИИ отвечает через \d+ с$/).waitFor({ timeout: 15000 });
  const first = Number(/(\d+) с/.exec(await bar.innerText())![1]);
  // Leaves room for the next check, which needs a smaller number to appear.
  expect(first).toBeGreaterThan(1);
  await page.waitForFunction(
    (n) => {
      // The element is looked up on each attempt, so a re-render that replaces it does no harm.
      const t = document.querySelector('[data-testid="chat-ai-text"]')?.textContent ?? '';
      const m = /через (\d+) с/.exec(t);
      return !!m && Number(m[1]) < n;
    },
    first,
    { timeout: 5000 },
  );
  expect((await dialogOf(chatId)).aiRuntime).toBe('pending');
  await preview.shot('chat-ai-pending');

  // Up to 16 s of delay plus up to 10 s until the next poll makes about 26 s, which fits in the 35
  // s limit.
  await visible(page, 'ответил ИИ').waitFor({ timeout: 35000 });
  await visible(page, 'Ответ ИИ').first().waitFor();
  const d = await dialogOf(chatId);
  expect(d.aiRuntime).toBe('sent');
  expect(d.messages.at(-1)).toMatchObject({ direction: 'out', origin: 'ai' });
  await preview.shot('chat-ai-sent');
});

test('"Взять диалог" silences the assistant; "Вернуть ИИ" brings it back to answer', async () => {
  // The delay is still 16 s from the previous test, so the dialog has to be taken before that
  // answer goes out.
  await customerWrites(chatId, 'И ещё вопрос по доставке');
  await visible(page, 'Взять диалог').waitFor({ timeout: 15000 });
  await visible(page, 'Взять диалог').click();
  await visible(page, 'Диалог у вас — ИИ молчит').waitFor();
  await visible(page, 'ИИ на паузе — менеджер взял диалог').waitFor();
  // Taking the dialog also cancels the scheduled answer: the runtime returns to idle and the
  // pending time is cleared.
  expect(await dialogOf(chatId)).toMatchObject({ aiPausedByUserId: managerId, aiRuntime: 'idle', aiPendingAt: null });

  // Raised before the assistant is brought back, so its answer stays pending during the checks
  // below. A short delay could make the last message an outgoing one.
  preview.office.ctx.settings.aiReplyDelayMs = 60000;
  await visible(page, 'Вернуть ИИ').click();
  await visible(page, 'ИИ вернулся и готовит ответ').waitFor();
  await visible(page, /^ИИ отвечает через \d+ с$/).waitFor();
  const back = await dialogOf(chatId);
  expect(back).toMatchObject({ aiPausedByUserId: null, aiRuntime: 'pending' });
  expect(back.messages.at(-1)).toMatchObject({ direction: 'in', text: 'И ещё вопрос по доставке' });
  await preview.shot('chat-ai-resumed');
});

test('a site chat offers files but no photo button', async () => {
  await byId(page, 'chat-back').click();
  await byId(page, 'chat-list').waitFor();
  await openChat('site:1001');
  // The file button shows that the composer has rendered; only then does a count of zero photo
  // buttons mean anything, as `count()` does not wait.
  await byId(page, 'chat-file').waitFor();
  await expect(page.getByTestId('chat-photo').count()).resolves.toBe(0);
  const d = await dialogOf('site:1001');
  expect(d.id).toBe('site:1001');
  await preview.shot('chat-site');
});
