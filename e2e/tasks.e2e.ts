import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';

import { byId, type Preview, signIn, startPreview, visible } from './harness';

// The warehouse task as the storekeeper works it, against the stand-in: a take the server refuses,
// a take, the works ticked, a note and a photo, the finish with a work left open; then the manager
// sees the task done and its note in the chat. Each step checks what the stand-in holds.

let preview: Preview;
/**
 * Bearer tokens by email, filled in `beforeAll`. An email missing from the list there would be
 * sent as "Bearer undefined".
 */
const tokens: Record<string, string> = {};
beforeAll(async () => {
  preview = await startPreview();
  const { accounts } = preview.office.ctx;
  for (const email of ['sklad@demo.kesta', 'sklad-manager@demo.kesta', 'manager@demo.kesta'])
    tokens[email] = accounts.issueToken(accounts.byEmail(email)!.id);
});
// Without `?.` a failed start would add a TypeError here on top of the real error.
afterAll(() => preview?.stop());

/**
 * Holds just the fields these tests read. Replies are cast to it, not validated.
 */
type Task = {
  id: string;
  title: string;
  status: string;
  assignedUser: { id: number; name: string } | null;
  doneByUser: { name: string } | null;
  note: string | null;
  items: { id: string; title: string; doneAt: string | null }[];
  lead: { chat: { id: string; clientName: string } | null };
};

/**
 * Hands the status back instead of throwing, so the caller has to assert it. It sends no request
 * body, which suits actions named wholly by their path, and it rejects when the reply is not JSON.
 */
async function api<T>(email: string, path: string, method = 'GET'): Promise<{ status: number; body: T }> {
  const res = await fetch(`${preview.office.url}/api${path}`, { method, headers: { authorization: `Bearer ${tokens[email]}` } });
  return { status: res.status, body: (await res.json()) as T };
}
/**
 * Asks for every status, so `taskOf` still finds the task after it is finished.
 */
const warehouse = async () => (await api<Task[]>('sklad@demo.kesta', '/crm/tasks?scope=warehouse&status=all')).body;
const taskOf = async (id: string) => (await warehouse()).find((t) => t.id === id)!;

function photo(): Buffer {
  const width = 40;
  const height = 30;
  const data = Buffer.alloc(width * height * 4);
  // Four bytes a pixel, red, green, blue and alpha, so pixel i starts at byte i * 4. Pixel 60
  // writes 45, 90, 180, 255 at byte 240, since 300 % 255 is 45.
  for (let i = 0; i < width * height; i++) data.set([(i * 5) % 255, 90, (i * 3) % 255, 255], i * 4);
  return Buffer.from(jpeg.encode({ width, height, data }, 80).data);
}

/** Asks the stand-in until the check holds; a ceiling, not a timing check. */
async function until(check: () => Promise<boolean>, timeout = 15000): Promise<void> {
  const end = Date.now() + timeout;
  // The check runs before the deadline is looked at, so it runs at least once and a state already
  // reached costs no pause. A check that throws ends the wait at once.
  while (!(await check())) {
    if (Date.now() > end) throw new Error('the stand-in never reached the state');
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Stays the storekeeper's page through the first four tests; the last one replaces it with the
 * manager's.
 */
let page: Page;
let taskId = '';

test('a take that the server refuses shows its message above the list and keeps "Свободные"', async () => {
  page = await signIn(preview, 'sklad@demo.kesta');
  const free = (await warehouse()).filter((t) => t.status === 'open' && !t.assignedUser);
  // Two at least: this test uses one up, and the next still needs a free one.
  expect(free.length).toBeGreaterThanOrEqual(2);
  await visible(page, `Свободные · ${free.length}`).waitFor({ timeout: 30000 });
  const gone = free[free.length - 1];
  // The page must have drawn the task as free before the other account takes it; otherwise the
  // click below would not come from a stale list.
  await byId(page, `task-take-${gone.id}`).waitFor();

  // Meanwhile another storekeeper takes it and finishes it.
  expect((await api('sklad-manager@demo.kesta', `/crm/tasks/${gone.id}/take`, 'POST')).status).toBe(200);
  expect((await api('sklad-manager@demo.kesta', `/crm/tasks/${gone.id}/done`, 'POST')).status).toBe(200);
  await byId(page, `task-take-${gone.id}`).click();
  await expect(byId(page, 'warehouse-tasks-error').innerText()).resolves.toBe('Задача уже выполнена — взять её нельзя');
  await visible(page, /^Свободные · \d+$/).waitFor();
  // `count()` answers at once without waiting, so the heading is awaited first.
  await expect(visible(page, 'У вас нет задач в работе').count()).resolves.toBe(0);
  // The refused take left the task with the one who finished it.
  expect((await taskOf(gone.id)).assignedUser?.name).toBe('Сергей Универсалов');
  await preview.shot('tasks-take-refused');
});

test('the storekeeper takes a free task: it moves to "Мои" and is his on the server', async () => {
  // Two works or more, because one gets ticked and another must stay open for the finish to ask
  // about.
  const free = (await warehouse()).filter((t) => t.status === 'open' && !t.assignedUser && t.items.length >= 2);
  const chosen = free[0];
  taskId = chosen.id;
  await byId(page, `task-take-${taskId}`).click();
  await byId(page, `task-card-${taskId}`).waitFor();
  await visible(page, /^Мои · \d+$/).waitFor();
  await expect(byId(page, `task-take-${taskId}`).count()).resolves.toBe(0);
  expect((await taskOf(taskId)).assignedUser?.name).toBe('Семён Складов');
  await visible(page, /^Выполнено · \d+ за 30 дней$/).waitFor();
});

test('in the card: a work ticked, a note saved on leaving the field, a photo uploaded', async () => {
  await byId(page, `task-card-${taskId}`).click();
  await page.waitForURL(new RegExp(`/task/${taskId}$`));
  await byId(page, 'task-primary').getByText('Выполнено').waitFor({ timeout: 20000 });
  const before = await taskOf(taskId);

  await byId(page, `task-item-${before.items[0].id}`).click();
  await until(async () => !!(await taskOf(taskId)).items[0].doneAt);
  await visible(page, `Работы · 1/${before.items.length}`).waitFor();

  await byId(page, 'task-note').fill('Габариты 60×40×30, вес 15 кг');
  // Clicking elsewhere moves the focus off the note, and that is what saves it; `fill` alone
  // leaves the field focused.
  await visible(page, 'Кто делает').click();
  await until(async () => (await taskOf(taskId)).note === 'Габариты 60×40×30, вес 15 кг');

  // Listening starts before the click and is not awaited yet: awaited here it would block the
  // click, and started later it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await byId(page, 'task-shoot').click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo() });
  await page.locator('[data-testid^="task-media-"]').first().waitFor({ timeout: 30000 });
  const media = await api<{ contentType: string }[]>('sklad@demo.kesta', `/crm/tasks/${taskId}/media`);
  // Comparing the whole list also proves that the photo was stored once.
  expect(media.body.map((m) => m.contentType)).toEqual(['image/jpeg']);
  await preview.shot('task-card-worked');
  // Nothing was asked before the sign-in had a token.
  expect(preview.office.ctx.hooks.requests().filter((r) => r.status === 401)).toEqual([]);
});

test('finishing with a work left open asks first; the task is done and its note stands in the chat', async () => {
  const before = await taskOf(taskId);
  await byId(page, 'task-primary').click();
  await visible(page, 'Не все работы отмечены').waitFor();
  // The first work was ticked earlier, so the rest are listed. With works A, B and C the question
  // names "B, C".
  await visible(
    page,
    `Без отметки: ${before.items
      .slice(1)
      .map((i) => i.title)
      .join(', ')}. Завершить задачу?`,
  ).waitFor();
  await visible(page, 'Завершить').click();
  await visible(page, 'Задача выполнена').waitFor();
  await page.waitForURL((u) => u.pathname === '/');
  const done = await taskOf(taskId);
  expect(done).toMatchObject({ status: 'done', doneByUser: { name: 'Семён Складов' } });
  // Read from the database itself; the API gives the task id as a string, hence `Number`.
  const note = preview.office.ctx.db
    .prepare(`SELECT text, author_user_id FROM crm_message WHERE chat_id = ? AND origin = 'task_done' AND task_id = ?`)
    .all(done.lead.chat!.id, Number(taskId));
  // Exactly one note, so a finish that wrote it twice would fail here.
  expect(note).toHaveLength(1);
  expect((note[0] as { text: string }).text).toMatch(new RegExp(`выполнена: ${before.title}$`));
});

test('the manager sees it done among the warehouse tasks, may return it, and finds its task_done note in the chat', async () => {
  page = await signIn(preview, 'manager@demo.kesta');
  await page.getByTestId('tab-index').filter({ visible: true }).click();
  await visible(page, 'Задачи склад').click();
  await byId(page, 'tasks-done').click();
  await byId(page, `task-row-${taskId}`).waitFor({ timeout: 20000 });
  await byId(page, `task-row-${taskId}`).click();
  // A done task's main button offers the return. The test only looks at it, since pressing it
  // would reopen the task.
  await byId(page, 'task-primary').getByText('Вернуть в работу').waitFor({ timeout: 20000 });
  await visible(page, 'Выполнена').waitFor();
  await byId(page, 'task-note').waitFor();
  await expect(byId(page, 'task-note').inputValue()).resolves.toBe('Габариты 60×40×30, вес 15 кг');
  const manager = await api<Task[]>('manager@demo.kesta', `/crm/tasks?scope=warehouse&status=done`);
  expect(manager.body.map((t) => t.id)).toContain(taskId);
  await preview.shot('task-card-manager');

  // Its chat holds the note of the finish, as a task note the customer does not see.
  const done = await taskOf(taskId);
  const chatId = done.lead.chat!.id;
  const dialog = await api<{ taskNotes: { id: number; kind: string; taskId: string; text: string; task: { note: string } }[] }>(
    'manager@demo.kesta',
    `/crm/chats/${encodeURIComponent(chatId)}/messages`,
  );
  const note = dialog.body.taskNotes.find((n) => n.taskId === taskId)!;
  expect(note).toMatchObject({ kind: 'task_done', task: { note: 'Габариты 60×40×30, вес 15 кг' } });
  await byId(page, 'screen-back').click();
  await page.getByTestId('tab-chats').filter({ visible: true }).click();
  await page.getByPlaceholder('Поиск по всем чатам и архиву: артикул или имя').filter({ visible: true }).fill(done.lead.chat!.clientName);
  await byId(page, `chat-row-${chatId}`).click({ timeout: 20000 });
  const block = page.getByTestId(`chat-note-${note.id}`);
  // "attached" is enough, as the block may be in the page without being visible. On a timeout a
  // screenshot is kept and the same error goes on, so the test still fails.
  await block.waitFor({ state: 'attached', timeout: 30000 }).catch(async (e) => {
    await preview.shot('task-note-missing');
    throw e;
  });
  const text = await block.innerText();
  expect(text).toContain(note.text);
  expect(text).toContain('Габариты 60×40×30, вес 15 кг');
  await preview.shot('task-note-in-chat');
});
