/*
 * Drives the task routes over HTTP as seven demo accounts and checks the answers against the
 * database. One office lives through the whole file, so its state piles up from test to test.
 * Tests that change a task mostly make a fresh one first, with direct inserts or through the
 * create route, while the list tests read the seeded rows. The last tests hold the rights table
 * against a matrix written out by hand and against the routes really registered.
 */
import jpeg from 'jpeg-js';
import { allows, type Right } from '../rights';
import { startTestOffice } from '../testing';
import { CRM_TASKS_RIGHTS, crmTasksFamily, videoKind } from './crmTasks';

// The tasks of the stand-in: the lists, each transition with its refusals, the note that a finish
// writes into the chat, the media files, and the rights by table and by task.

jest.setTimeout(60000);

let office: Awaited<ReturnType<typeof startTestOffice>>;
const tokens: Record<string, string> = {};
const ids: Record<string, number> = {};
/**
 * The keys name the callers in every case table below. `buh` appears in the rights matrix alone,
 * where no route lets it in.
 */
const WHO = {
  owner: 'owner@demo.kesta',
  manager: 'manager@demo.kesta',
  marketer: 'marketer@demo.kesta',
  sklad: 'sklad@demo.kesta',
  avitolog: 'avito@demo.kesta',
  both: 'sklad-manager@demo.kesta',
  buh: 'buh@demo.kesta',
} as const;
type Who = keyof typeof WHO;

beforeAll(async () => {
  office = await startTestOffice();
  // A demo account missing from the seed fails here, in the setup, and not later as a puzzling 401
  // or 403.
  for (const [who, email] of Object.entries(WHO)) {
    const a = office.ctx.accounts.byEmail(email)!;
    tokens[who] = office.ctx.accounts.issueToken(a.id);
    ids[who] = a.id;
  }
});
afterAll(() => office.stop());

const db = () => office.ctx.db;
const call = (who: Who, path: string, method = 'GET', json?: unknown) => office.call(path, { method, token: tokens[who], json });
/**
 * The part of an answer that these tests read. Task, lead and item ids arrive as strings and user
 * ids as numbers, hence the `Number(id)` wherever a task is looked up in the database.
 */
type Task = {
  id: string;
  leadId: string;
  seq: number;
  status: string;
  forWarehouse: boolean;
  title: string;
  dueAt: string;
  assignedUser: { id: number; name: string } | null;
  createdBy: { id: number } | null;
  doneByUser: { id: number } | null;
  doneAt: string | null;
  takenAt: string | null;
  note: string | null;
  noteUpdatedBy: string | null;
  reopenComment: string | null;
  reopenBy: string | null;
  items: { id: string; title: string; doneAt: string | null; doneBy: string | null }[];
  lead: { erpSales: { number: number }[]; chat: { id: string } | null };
};
/**
 * The status is checked before the body is used, so a refused list shows up as a wrong status and
 * not as an error on a body that is no array.
 */
const list = async (who: Who, query: string): Promise<Task[]> => {
  const res = await call(who, `/crm/tasks?${query}`);
  expect(res.status).toBe(200);
  return res.body;
};

/** A fresh warehouse task by the manager on a seeded lead with a chat and a sale. */
function newWarehouseTask(works = ['Упаковка', 'Замер габаритов'], by: Who = 'manager'): string {
  // The query picks the same lead on each call, as long as that lead keeps its chat and a sale.
  // Tasks of many tests therefore gather on it, and checks on its chat or its list have to filter
  // by task id.
  const lead = db()
    .prepare(
      `SELECT ld.id FROM crm_lead ld WHERE ld.chat_id IS NOT NULL AND EXISTS (SELECT 1 FROM sale s WHERE s.crm_lead_id = ld.id) ORDER BY ld.id LIMIT 1`,
    )
    .get() as { id: number };
  const at = new Date().toISOString();
  // The number follows the highest one on the lead: 4 gives 5, and a lead without tasks gives 1,
  // because MAX over no rows is null.
  const seq = ((db().prepare(`SELECT MAX(seq) AS m FROM crm_task WHERE lead_id = ?`).get(lead.id) as { m: number | null }).m ?? 0) + 1;
  const tenant = office.ctx.accounts.byEmail(WHO.manager)!.tenantId;
  // Written straight into the table, because the create route would add the works to an open
  // warehouse task already on the lead instead of making a separate one.
  const id = Number(
    db()
      .prepare(
        `INSERT INTO crm_task (tenant_id, lead_id, seq, title, status, due_at, for_warehouse, created_by, created_at, updated_at) VALUES (?, ?, ?, ?, 'open', ?, 1, ?, ?, ?)`,
      )
      .run(tenant, lead.id, seq, works.join(', '), new Date(Date.now() + 3600000).toISOString(), ids[by], at, at).lastInsertRowid,
  );
  // The item's position is its index in `works`, so `items[0]` in the tests is meant to be the
  // first work.
  works.forEach((w, i) => db().prepare(`INSERT INTO crm_task_item (task_id, position, title) VALUES (?, ?, ?)`).run(id, i, w));
  return String(id);
}

/** A fresh open warehouse task on the given lead. */
function newTaskOn(leadId: number): string {
  const at = new Date().toISOString();
  const seq = ((db().prepare(`SELECT MAX(seq) AS m FROM crm_task WHERE lead_id = ?`).get(leadId) as { m: number | null }).m ?? 0) + 1;
  const tenant = office.ctx.accounts.byEmail(WHO.manager)!.tenantId;
  // No item rows are written here: the task has a title and no works, which is enough for the
  // product check that uses it.
  return String(
    db()
      .prepare(
        `INSERT INTO crm_task (tenant_id, lead_id, seq, title, status, due_at, for_warehouse, created_by, created_at, updated_at) VALUES (?, ?, ?, 'Упаковка', 'open', ?, 1, ?, ?, ?)`,
      )
      .run(tenant, leadId, seq, new Date(Date.now() + 3600000).toISOString(), ids.manager, at, at).lastInsertRowid,
  );
}

/**
 * Reads the task back through the owner's warehouse list, finished tasks included. An id that is
 * not in that list gives undefined, which the `!` hides from the type checker, so use it for
 * warehouse tasks.
 */
const task = async (id: string): Promise<Task> => (await list('owner', 'scope=warehouse&status=all')).find((t) => t.id === id)!;

describe('the lists', () => {
  test('the seeded warehouse list: free, taken and done tasks with works, on leads with chats and sales; done ones within the days asked', async () => {
    const all = await list('sklad', 'scope=warehouse&status=all');
    // The same list with a 30-day limit on finished tasks; the difference between the two is what
    // the checks on `old` rely on.
    const month = await list('sklad', 'scope=warehouse&status=all&doneDays=30');
    expect(all.every((t) => t.forWarehouse && t.items.length > 0 && t.lead.chat && t.lead.erpSales.length > 0)).toBe(true);
    expect(month.some((t) => t.status === 'open' && !t.assignedUser)).toBe(true);
    expect(month.some((t) => t.status === 'open' && t.assignedUser?.id === ids.sklad)).toBe(true);
    expect(month.some((t) => t.status === 'done' && t.doneByUser?.id === ids.sklad)).toBe(true);
    // Tasks finished more than 30 days ago, at 86,400,000 ms a day. The seed must hold at least
    // one, or the check that the shorter list leaves it out would have nothing to look for.
    const old = all.filter((t) => t.status === 'done' && Date.now() - new Date(t.doneAt!).getTime() > 30 * 86400000);
    expect(old.length).toBeGreaterThan(0);
    expect(month.map((t) => t.id)).not.toContain(old[0].id);
    // Free tasks at the top, finished ones last.
    const order = month.map((t) => (t.status !== 'open' ? 2 : t.assignedUser ? 1 : 0));
    // The default sort compares as text, which is right for the single digits 0, 1 and 2. Sorting
    // a copy keeps `order` as the server sent it.
    expect([...order].sort()).toEqual(order);
  });

  test("without scope or userId: the caller's own tasks, everyone's for an owner; only an owner picks another employee", async () => {
    const mine = await list('manager', 'status=all');
    expect(mine.length).toBeGreaterThan(0);
    // The caller's own tasks are those assigned to him and also those he created for somebody
    // else.
    expect(mine.every((t) => t.assignedUser?.id === ids.manager || t.createdBy?.id === ids.manager)).toBe(true);
    const everyone = await list('owner', 'status=all');
    expect(everyone.length).toBeGreaterThan(mine.length);
    // The owner asking for the manager's tasks must get the same set the manager sees. Both id
    // lists are sorted because the order is not what is compared.
    expect((await list('owner', `status=all&userId=${ids.manager}`)).map((t) => t.id).sort()).toEqual(mine.map((t) => t.id).sort());
    expect((await call('manager', `/crm/tasks?userId=${ids.owner}`)).status).toBe(403);
    // Naming oneself is allowed, so the 403 above comes from the other person's id and not from
    // using the parameter at all.
    expect((await call('manager', `/crm/tasks?userId=${ids.manager}`)).status).toBe(200);
  });

  test.each([
    ['an unknown scope', 'scope=everything'],
    ['days that are not a number', 'doneDays=month'],
    ['negative days', 'doneDays=-1'],
  ])('%s is a 400 with a Russian message', async (_name, query) => {
    const res = await call('sklad', `/crm/tasks?${query}`);
    expect(res.status).toBe(400);
    // The body's message is turned into text first, so the search for a Cyrillic letter works
    // whether it is a string or a structure.
    expect(JSON.stringify(res.body.message)).toMatch(/[а-я]/i);
  });

  test("a lead's tasks, and a 404 for a lead of nobody", async () => {
    // With no `status` given the list still has to hold a task. It is read by the storekeeper and
    // then found again by the manager through its lead.
    const t = (await list('sklad', 'scope=warehouse'))[0];
    const res = await call('manager', `/crm/leads/${t.leadId}/tasks`);
    expect(res.body.map((x: Task) => x.id)).toContain(t.id);
    expect((await call('manager', '/crm/leads/999999/tasks')).status).toBe(404);
  });
});

describe("a deal's new tasks", () => {
  // A function and not a constant, because the body of a `describe` runs before `beforeAll` has
  // started the office.
  const tenant = () => office.ctx.accounts.byEmail(WHO.manager)!.tenantId;
  /** A fresh lead of the tenant (or of another one), holding the warehouse tasks given as [seq, status, works, title]. */
  function leadWith(tasks: [number, string, string[], string?][] = [], tenantId = tenant()): number {
    const at = new Date().toISOString();
    const lead = Number(
      db().prepare(`INSERT INTO crm_lead (tenant_id, status, created_at, updated_at) VALUES (?, 'new_request', ?, ?)`).run(tenantId, at, at)
        .lastInsertRowid,
    );
    // The due date is built from `seq`, so task 3 is due on 2030-01-03. That keeps the dates of a
    // lead's tasks apart, and it limits `seq` to 1 through 9.
    for (const [seq, status, works, title] of tasks) {
      const id = Number(
        db()
          .prepare(
            `INSERT INTO crm_task (tenant_id, lead_id, seq, title, status, due_at, for_warehouse, created_by, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
          )
          .run(tenantId, lead, seq, title ?? `Работы ${seq}`, status, `2030-01-0${seq}T10:00:00.000Z`, ids.manager, at, at).lastInsertRowid,
      );
      works.forEach((w, i) => db().prepare(`INSERT INTO crm_task_item (task_id, position, title) VALUES (?, ?, ?)`).run(id, i, w));
    }
    return lead;
  }
  // Later than any due date `leadWith` writes, so the answer shows whether a task kept its own
  // date or took the one sent.
  const due = '2031-05-01T09:00:00.000Z';

  // [case, the lead's warehouse tasks, works sent, seq of the task that holds them, its works and title afterwards]
  const CASES: [string, [number, string, string[], string?][], string[], number, string[], string][] = [
    [
      'no task: a new one',
      [],
      ['Упаковка', ' упаковка ', 'Фото  и доп видео'],
      1,
      ['Упаковка', 'Фото и доп видео'],
      'Упаковка, Фото и доп видео',
    ],
    ['only a done task: a new one', [[1, 'done', ['Упаковка']]], ['Упаковка'], 2, ['Упаковка'], 'Упаковка'],
    [
      'two open: the highest seq',
      [
        [3, 'open', ['Упаковка']],
        [5, 'open', ['Подготовка']],
        [2, 'done', []],
      ],
      ['ПОДГОТОВКА', 'Эндоскопия'],
      5,
      ['Подготовка', 'Эндоскопия'],
      'Работы 5',
    ],
    ['an open task without items keeps its title as a work', [[1, 'open', []]], ['Упаковка'], 1, ['Работы 1', 'Упаковка'], 'Работы 1'],
    [
      'a title made of the works follows them',
      [[1, 'open', ['Упаковка', 'Подготовка'], 'Упаковка, Подготовка']],
      ['Эндоскопия'],
      1,
      ['Упаковка', 'Подготовка', 'Эндоскопия'],
      'Упаковка, Подготовка, Эндоскопия',
    ],
    [
      'a title made of the works stops following them at 500 letters',
      [[1, 'open', ['а'.repeat(200), 'б'.repeat(200)], `${'а'.repeat(200)}, ${'б'.repeat(200)}`]],
      ['в'.repeat(100)],
      1,
      ['а'.repeat(200), 'б'.repeat(200), 'в'.repeat(100)],
      `${'а'.repeat(200)}, ${'б'.repeat(200)}`,
    ],
  ];
  // In the first case three works come out as two: spaces at the ends are cut, double spaces
  // inside become one, and a repeat in other letter case is dropped. In the last case the title
  // has 200 + 2 + 200 = 402 letters; the new work would make it 402 + 2 + 100 = 504, over 500, so
  // the title stays as it was while the work is still added.
  test.each(CASES)('%s', async (_, tasks, items, seq, works, title) => {
    const lead = leadWith(tasks);
    // Read before the create, because the checks below tell a joined task from a new one by
    // whether its `seq` was already on the lead.
    const before = (await call('manager', `/crm/leads/${lead}/tasks`)).body as Task[];
    const res = await call('manager', `/crm/leads/${lead}/tasks`, 'POST', { items, dueAt: due, forWarehouse: true });
    expect(res.status).toBe(200);
    const t = res.body as Task;
    expect(t).toMatchObject({ seq, forWarehouse: true, status: 'open', assignedUser: null, createdBy: { id: ids.manager } });
    expect([t.items.map((i) => i.title), t.title]).toEqual([works, title]);
    const after = (await call('manager', `/crm/leads/${lead}/tasks`)).body as Task[];
    // A joined task leaves the count as it was, a new one adds one. With tasks 3, 5 and 2 on the
    // lead and works joined to 5, the count stays 3.
    expect(after.length).toBe(before.length + (before.some((b) => b.seq === seq) ? 0 : 1));
    // A joined task keeps its own due; a new one takes the one sent.
    expect(t.dueAt).toBe(before.find((b) => b.seq === seq)?.dueAt ?? due);
  });

  test("an own task is the caller's; bad bodies, another tenant's lead and a storekeeper are refused", async () => {
    const lead = leadWith();
    // Without `forWarehouse` the task is assigned to its creator at once and has no items, and its
    // title is stored without the outer spaces.
    const own = await call('marketer', `/crm/leads/${lead}/tasks`, 'POST', { type: 'call', title: ' Перезвонить ', dueAt: due });
    expect(own).toMatchObject({
      status: 200,
      body: { type: 'call', title: 'Перезвонить', forWarehouse: false, assignedUser: { id: ids.marketer }, items: [] },
    });
    // Each row gives the caller, the lead, the body and the status. A lead of another tenant gets
    // the same 404 as a lead that does not exist, so the answer does not tell the two apart.
    const REFUSED: [Who, number, unknown, number][] = [
      ['manager', lead, { items: [], dueAt: due, forWarehouse: true }, 400],
      ['manager', lead, { items: ['   '], dueAt: due, forWarehouse: true }, 400],
      ['manager', lead, { title: 'x', dueAt: 'завтра' }, 400],
      ['manager', lead, { title: 'x', type: 'drop', dueAt: due }, 400],
      ['manager', leadWith([], 999), { title: 'x', dueAt: due }, 404],
      ['manager', 999999, { title: 'x', dueAt: due }, 404],
      ['sklad', lead, { items: ['Упаковка'], dueAt: due, forWarehouse: true }, 403],
    ];
    for (const [who, id, body, status] of REFUSED) {
      const res = await call(who, `/crm/leads/${id}/tasks`, 'POST', body);
      expect([status, typeof res.body.message]).toEqual([res.status, 'string']);
    }
    // The marketer's task is still the lead's only one, so none of the refused bodies left a task
    // behind.
    expect(((await call('manager', `/crm/leads/${lead}/tasks`)).body as Task[]).map((t) => t.title)).toEqual(['Перезвонить']);
  });

  // The operation id is tied to the content it was first sent with. The same body again returns
  // the first answer, while a changed title gets a 422, and the lead ends with one task carrying
  // the first title.
  test('a create sent again under its operation id makes one task; other works under that id are refused', async () => {
    const lead = leadWith();
    const body = { type: 'call', title: 'Перезвонить', dueAt: due, opId: 'task-op-1' };
    const first = await call('manager', `/crm/leads/${lead}/tasks`, 'POST', body);
    const again = await call('manager', `/crm/leads/${lead}/tasks`, 'POST', body);
    expect(again.body).toEqual(first.body);
    const other = await call('manager', `/crm/leads/${lead}/tasks`, 'POST', { ...body, title: 'Написать' });
    expect(other.status).toBe(422);
    expect(((await call('manager', `/crm/leads/${lead}/tasks`)).body as Task[]).map((t) => t.title)).toEqual(['Перезвонить']);
  });
});

describe('the transitions of a warehouse task', () => {
  // The steps build on one another: each call needs the state the one before it left, so a step
  // cannot be moved or taken out without checking those after it.
  test('take, tick, note, finish with its note in the chat; a repeat finish writes no second note; reopen; snooze', async () => {
    const id = newWarehouseTask();
    const before = await task(id);
    expect(before.assignedUser).toBeNull();

    // Ticks before a take are refused: nobody works on it yet.
    expect((await call('sklad', `/crm/tasks/${id}/items/${before.items[0].id}/done`, 'POST', { done: true })).status).toBe(409);

    const taken = await call('sklad', `/crm/tasks/${id}/take`, 'POST');
    expect(taken.status).toBe(200);
    expect(taken.body).toMatchObject({ assignedUser: { id: ids.sklad, name: 'Семён Складов' } });
    expect(taken.body.takenAt).toBeTruthy();

    const ticked = await call('sklad', `/crm/tasks/${id}/items/${before.items[0].id}/done`, 'POST', { done: true });
    expect(ticked.body.items[0]).toMatchObject({ doneBy: 'Семён Складов' });
    expect(ticked.body.items[0].doneAt).toBeTruthy();
    // Taking a tick back clears both the time and the name, so an open item does not keep the
    // trace of whoever ticked it.
    const unticked = await call('sklad', `/crm/tasks/${id}/items/${before.items[0].id}/done`, 'POST', { done: false });
    expect(unticked.body.items[0]).toMatchObject({ doneAt: null, doneBy: null });
    expect((await call('sklad', `/crm/tasks/${id}/items/999999/done`, 'POST', { done: true })).status).toBe(404);

    const noted = await call('sklad', `/crm/tasks/${id}/note`, 'PATCH', { note: 'Вес 12 кг' });
    expect(noted.body).toMatchObject({ note: 'Вес 12 кг', noteUpdatedBy: 'Семён Складов' });

    const chatId = before.lead.chat!.id;
    // The chat belongs to a lead shared by many tasks and may hold notes of others, so each check
    // filters these rows by the id of this task.
    const messages = () =>
      db().prepare(`SELECT text, origin, task_id, direction FROM crm_message WHERE chat_id = ? AND origin = 'task_done'`).all(chatId) as {
        task_id: number;
        text: string;
      }[];
    // The clock that the chat feed reads its changes by. It must have moved after the finish, or
    // clients that ask for changes would not learn of the new note.
    const version = () => (db().prepare(`SELECT counter FROM crm_feed_clock`).get() as { counter: number }).counter;
    const v0 = version();
    // No item is ticked at this point, since the one tick was taken back, and the finish still
    // goes through: ticks are not a condition for it.
    const done = await call('sklad', `/crm/tasks/${id}/done`, 'POST');
    expect(done.body).toMatchObject({ status: 'done', doneByUser: { id: ids.sklad } });
    const notes = messages().filter((m) => m.task_id === Number(id));
    expect(notes).toHaveLength(1);
    // The number joins the lead's first sale with the task's own number on the lead: sale 120 and
    // task 4 would read №120-4.
    expect(notes[0].text).toBe(`Задача №${before.lead.erpSales[0].number}-${before.seq} выполнена: ${before.title}`);
    // The chat's row changed: the next feed delta carries it.
    expect(version()).toBeGreaterThan(v0);
    // A second finish answers 200 like the first, so a client may send it again after a lost
    // answer, and the chat still holds one note.
    expect((await call('sklad', `/crm/tasks/${id}/done`, 'POST')).status).toBe(200);
    expect(messages().filter((m) => m.task_id === Number(id))).toHaveLength(1);
    // The manager's chat shows it as a task note, apart from the messages to the customer.
    const dialog = (await call('manager', `/crm/chats/${encodeURIComponent(chatId)}/messages`)).body;
    // The dialogue keeps these notes out of `messages` and returns them in `taskNotes`, each with
    // the task it is about, its note and its works.
    expect(dialog.messages.some((m: { origin: string }) => m.origin === 'task_done')).toBe(false);
    const mine = dialog.taskNotes.filter((n: { taskId: string }) => n.taskId === id);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ kind: 'task_done', text: notes[0].text, task: { note: 'Вес 12 кг', doneByUser: { id: ids.sklad } } });
    expect(mine[0].task.items.map((i: { title: string }) => i.title)).toEqual(before.items.map((i) => i.title));

    // Finished: no more ticks, no take; only a manager returns it.
    expect((await call('sklad', `/crm/tasks/${id}/items/${before.items[0].id}/done`, 'POST', { done: true })).status).toBe(409);
    // The caller here is not the one who finished the task, and the refusal speaks of the finished
    // state rather than of who holds it.
    const refusedTake = await call('both', `/crm/tasks/${id}/take`, 'POST');
    expect(refusedTake).toMatchObject({ status: 409, body: { message: 'Задача уже выполнена — взять её нельзя' } });
    expect((await call('sklad', `/crm/tasks/${id}/reopen`, 'POST', { note: 'ещё раз' })).status).toBe(403);
    // A note made of spaces counts as empty: a return has to say what is to be done again.
    expect((await call('manager', `/crm/tasks/${id}/reopen`, 'POST', { note: '  ' })).status).toBe(400);
    // The return clears the finish time but keeps the assignee, so the task goes back to the same
    // storekeeper and not to the free ones.
    const reopened = await call('manager', `/crm/tasks/${id}/reopen`, 'POST', { note: 'Переснять при свете' });
    expect(reopened.body).toMatchObject({
      status: 'open',
      reopenComment: 'Переснять при свете',
      reopenBy: 'Михаил Менеджеров',
      doneAt: null,
      assignedUser: { id: ids.sklad },
    });
    // An open task cannot be returned again, so a second return gets a 409 and does not replace
    // the first comment.
    expect((await call('manager', `/crm/tasks/${id}/reopen`, 'POST', { note: 'снова' })).status).toBe(409);

    const due = new Date(reopened.body.dueAt).getTime();
    const snoozed = await call('manager', `/crm/tasks/${id}/snooze`, 'POST', { minutes: 1440 });
    // Snoozing moves the task's own due date, not the present time, by the minutes given: 1440
    // minutes are 86,400,000 ms, exactly one day.
    expect(new Date(snoozed.body.dueAt).getTime() - due).toBe(1440 * 60000);
    expect((await call('manager', `/crm/tasks/${id}/snooze`, 'POST', { minutes: 0 })).status).toBe(400);
  });

  test("a task taken by someone else: ticks and notes only by the assignee (or an owner's ticks); a manager's take reassigns", async () => {
    const id = newWarehouseTask();
    await call('both', `/crm/tasks/${id}/take`, 'POST');
    const item = (await task(id)).items[0].id;
    // The rows run in order against one task held by `both`. Ticks and notes have different rules:
    // the owner may tick for the assignee while the manager may not, yet the manager may write the
    // note. Finishing is refused to the manager as well.
    const cases: [Who, string, string, unknown, number][] = [
      ['sklad', 'POST', `items/${item}/done`, { done: true }, 403],
      ['manager', 'POST', `items/${item}/done`, { done: true }, 403],
      ['owner', 'POST', `items/${item}/done`, { done: true }, 200],
      ['sklad', 'PATCH', 'note', { note: 'чужая' }, 403],
      ['manager', 'PATCH', 'note', { note: 'от менеджера' }, 200],
      ['sklad', 'POST', 'done', undefined, 403],
      ['manager', 'POST', 'done', undefined, 403],
    ];
    for (const [who, method, tail, body, status] of cases) {
      const res = await call(who, `/crm/tasks/${id}/${tail}`, method, body);
      // Caller and route stand on both sides, so a failure names the row it came from.
      expect([who, tail, res.status]).toEqual([who, tail, status]);
    }
    const refused = await call('sklad', `/crm/tasks/${id}/take`, 'POST');
    expect(refused).toMatchObject({ status: 409, body: { message: 'Задачу уже взял в работу Сергей Универсалов' } });
    // The same call that gets a storekeeper a 409 on a held task moves it to the manager.
    const over = await call('manager', `/crm/tasks/${id}/take`, 'POST');
    expect(over.body.assignedUser.id).toBe(ids.manager);
  });

  test('two storekeepers take one free task at once: one holds it, the other gets a 409 with his name', async () => {
    const tenantId = office.ctx.accounts.byEmail(WHO.sklad)!.tenantId;
    // A second account with the warehouse role is needed here, because a manager's take would
    // reassign the task and both calls would succeed.
    const second = office.ctx.accounts.createUser({
      tenantId,
      email: 'sklad2@demo.kesta',
      name: 'Пётр Полкин',
      roles: ['warehouse'],
      password: 'second-storekeeper-pw',
    });
    const token2 = office.ctx.accounts.issueToken(second);
    const id = newWarehouseTask();
    // Sent together, so either may win. The test sorts the statuses and works out the rest from
    // the holder it reads back, and must not assume that the first call is the winner.
    const [a, b] = await Promise.all([
      call('sklad', `/crm/tasks/${id}/take`, 'POST'),
      office.call(`/crm/tasks/${id}/take`, { method: 'POST', token: token2 }),
    ]);
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    const holder = (await task(id)).assignedUser!;
    const [loser] = [a, b].filter((r) => r.status === 409);
    expect(loser.body.message).toBe(`Задачу уже взял в работу ${holder.name}`);
    // The holder's ticks still go through; the other's are refused.
    const item = (await task(id)).items[0].id;
    // The tokens are picked by who really holds the task, so the tick checks fit either outcome.
    const holderToken = holder.id === ids.sklad ? tokens.sklad : token2;
    const otherToken = holder.id === ids.sklad ? token2 : tokens.sklad;
    expect(
      (await office.call(`/crm/tasks/${id}/items/${item}/done`, { method: 'POST', token: holderToken, json: { done: true } })).status,
    ).toBe(200);
    expect(
      (await office.call(`/crm/tasks/${id}/items/${item}/done`, { method: 'POST', token: otherToken, json: { done: true } })).status,
    ).toBe(403);
  });

  test('delete: the creator or an owner; a warehouse task only while open and free; never a storekeeper', async () => {
    // The fresh warehouse task serves only to find a lead for the personal tasks made below.
    const lead = (await task(newWarehouseTask())).leadId;
    const ownTask = async () =>
      String(
        (
          (
            await call('manager', `/crm/leads/${lead}/tasks`, 'POST', {
              type: 'call',
              title: 'Перезвонить',
              dueAt: new Date().toISOString(),
            })
          ).body as Task
        ).id,
      );
    // [case, how the task is made ready, who deletes, status]
    const cases: [string, () => Promise<string>, Who, number][] = [
      ['free, by its creator', async () => newWarehouseTask(), 'manager', 200],
      ['free, by an owner', async () => newWarehouseTask(), 'owner', 200],
      ['free, by another manager', async () => newWarehouseTask(), 'marketer', 403],
      ['free, by a storekeeper', async () => newWarehouseTask(), 'sklad', 403],
      ['taken, by its creator', async () => taken(newWarehouseTask()), 'manager', 409],
      ['taken, by an owner', async () => taken(newWarehouseTask()), 'owner', 409],
      ['done, by an owner', async () => finished(newWarehouseTask(['Упаковка'])), 'owner', 409],
      ['own, by its creator', ownTask, 'manager', 200],
      ['own and done, by its creator', async () => done(await ownTask()), 'manager', 200],
      ['own, by an owner', ownTask, 'owner', 200],
      ['own, by another manager', ownTask, 'marketer', 403],
    ];
    // Each task is made just before its deletion, so no case depends on an earlier one. A finished
    // personal task may be deleted, while a warehouse task that is taken or finished may not, even
    // by an owner.
    for (const [name, make, who, status] of cases) {
      const id = await make();
      const res = await call(who, `/crm/tasks/${id}`, 'DELETE');
      expect([name, res.status]).toEqual([name, status]);
      // The row must be gone exactly when the answer was 200, which also catches a refusal that
      // deleted the task anyway.
      expect([name, !!db().prepare(`SELECT 1 FROM crm_task WHERE id = ?`).get(Number(id))]).toEqual([name, status !== 200]);
    }
    expect((await call('owner', '/crm/tasks/999999', 'DELETE')).status).toBe(404);
  });
});

/**
 * Takes the task as the storekeeper and hands the id back, so a case can wrap it around the call
 * that makes the task.
 */
async function taken(id: string): Promise<string> {
  expect((await call('sklad', `/crm/tasks/${id}/take`, 'POST')).status).toBe(200);
  return id;
}

/**
 * Finishes as the manager, so it suits the manager's own tasks: on a warehouse task held by
 * someone else he gets a 403 and the helper fails.
 */
async function done(id: string): Promise<string> {
  expect((await call('manager', `/crm/tasks/${id}/done`, 'POST')).status).toBe(200);
  return id;
}

/**
 * Goes the whole way of a warehouse task as the storekeeper: take, tick each work, finish. The
 * take has to come first, because ticks on a free task are refused with a 409.
 */
async function finished(id: string): Promise<string> {
  await taken(id);
  const items = (await task(id)).items;
  for (const i of items) expect((await call('sklad', `/crm/tasks/${id}/items/${i.id}/done`, 'POST', { done: true })).status).toBe(200);
  expect((await call('sklad', `/crm/tasks/${id}/done`, 'POST')).status).toBe(200);
  return id;
}

/**
 * A real JPEG of 16 by 12 pixels, four bytes for each before encoding, because the server looks at
 * the bytes and makes a thumbnail from them.
 */
function picture(): Blob {
  const width = 16;
  const height = 12;
  const data = Buffer.alloc(width * height * 4, 200);
  return new Blob([new Uint8Array(jpeg.encode({ width, height, data }, 80).data)], { type: 'image/jpeg' });
}

/**
 * Only the authorization header is set: `fetch` writes the multipart content type itself, with the
 * boundary it chose, and setting one by hand would lose it. The file is called `x.jpg` even when
 * its bytes are not a picture, so the name cannot help it through.
 */
async function upload(who: Who, id: string, file: Blob, key: string) {
  const form = new FormData();
  form.append('file', file, 'x.jpg');
  form.append('clientKey', key);
  const res = await fetch(`${office.url}/api/crm/tasks/${id}/media`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${tokens[who]}` },
  });
  return { status: res.status, body: await res.json() };
}

describe('media', () => {
  test('stored under a generated name with a thumbnail, once per clientKey; sent into the chat; removed with its files', async () => {
    const id = newWarehouseTask();
    // Until he takes the task the storekeeper may not add media to it. The same picture goes
    // through after the take, under a new key.
    expect((await upload('sklad', id, picture(), 'k-1')).status).toBe(403);
    await call('sklad', `/crm/tasks/${id}/take`, 'POST');
    const first = await upload('sklad', id, picture(), 'k-2');
    expect(first.status).toBe(201);
    expect(first.body.publicUrl).toMatch(/\/api\/files\/task-media\/[0-9a-f]{32}\.jpg$/);
    expect(first.body.thumbUrl).toMatch(/[0-9a-f]{32}\.jpg$/);
    // The same key with the same picture must return the first answer, and the list below then
    // holds one file, not two.
    const again = await upload('sklad', id, picture(), 'k-2');
    expect(again.body).toEqual(first.body);
    const listed = await call('sklad', `/crm/tasks/${id}/media`);
    expect(listed.body).toHaveLength(1);
    const file = await fetch(first.body.publicUrl);
    expect([file.status, file.headers.get('content-type')]).toEqual([200, 'image/jpeg']);

    // Twelve bytes that match no known picture or video. The refusal has to mention photo or
    // video, so the user learns what is accepted.
    const bad = await upload('sklad', id, new Blob([new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])]), 'k-3');
    expect(bad.status).toBe(400);
    expect(bad.body.message).toMatch(/фото|видео/);

    // Adding a file and sending it to the customer are separate rights: the storekeeper who
    // uploaded it gets a 403 and the manager may send it.
    expect((await call('sklad', `/crm/tasks/${id}/media/${first.body.id}/send`, 'POST')).status).toBe(403);
    const sent = await call('manager', `/crm/tasks/${id}/media/${first.body.id}/send`, 'POST');
    expect(sent.body).toEqual({ asImage: true });
    expect((await call('manager', `/crm/tasks/${id}/media`)).body[0].sentToChatAt).toBeTruthy();
    const chatId = (await task(id)).lead.chat!.id;
    // The newest message of the chat must carry the file's own public link, so the picture was
    // really posted and not merely marked as sent.
    expect(db().prepare(`SELECT image_url FROM crm_message WHERE chat_id = ? ORDER BY id DESC LIMIT 1`).get(chatId)).toEqual({
      image_url: first.body.publicUrl,
    });

    // The manager could send this file but may not delete it, while the storekeeper who uploaded
    // it may. After that the public link answers 404, so the file goes together with its row.
    expect((await call('manager', `/crm/tasks/${id}/media/${first.body.id}`, 'DELETE')).status).toBe(403);
    expect((await call('sklad', `/crm/tasks/${id}/media/${first.body.id}`, 'DELETE')).status).toBe(200);
    expect((await fetch(first.body.publicUrl)).status).toBe(404);
  });

  test.each<[string, number[], string | null]>([
    [
      'an MP4 whose boxes cover the file',
      [0, 0, 0, 16, ...Buffer.from('ftypisom'), 0, 0, 0, 0, 0, 0, 0, 8, ...Buffer.from('moov'), 0, 0, 0, 8, ...Buffer.from('mdat')],
      'mp4',
    ],
    [
      'a QuickTime movie',
      [0, 0, 0, 16, ...Buffer.from('ftypqt  '), 0, 0, 0, 0, 0, 0, 0, 8, ...Buffer.from('wide'), 0, 0, 0, 8, ...Buffer.from('moov')],
      'mov',
    ],
    ['a file-type box and nothing after it', [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d], null],
    ['an EBML magic alone', [0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0], null],
    ['a JPEG', [0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0, 0], null],
  ])('%s is told by its container', (_n, bytes, kind) => {
    // The MP4 row is 16 + 8 + 8 = 32 bytes and its boxes fill it exactly. The lone file-type box
    // claims 24 bytes (0x18) and has 12, so it is null. A JPEG gives null as well, since this
    // function names only videos.
    expect(videoKind(new Uint8Array(bytes))).toBe(kind);
  });

  test('the products of a task carry catalogue ids', async () => {
    const t = (await list('sklad', 'scope=warehouse'))[0];
    const res = await call('sklad', `/crm/tasks/${t.id}/products`);
    expect(res.body.length).toBeGreaterThan(0);
    // The task card adds 100,000,000 to the product's own id, so product 7 is shown as 100000007.
    // The test after this one checks the sum against the lists.
    expect(res.body.every((p: { id: number }) => p.id > 100000000)).toBe(true);
  });

  test("the lists name the product that the task's card lists first, also when the listing shows another", async () => {
    // Every warehouse task on a lead with a listing's product and a sale of a different product.
    const rows = await list('owner', 'scope=warehouse&status=all');
    const checked = [];
    for (const t of rows as (Task & { lead: { erpProduct: { id: number; name: string } | null } })[]) {
      const products = (await call('owner', `/crm/tasks/${t.id}/products`)).body as { id: number; name: string }[];
      // Both sides fall back to null, so a task without products must have no product in the list
      // either.
      expect(t.lead.erpProduct?.name ?? null).toBe(products[0]?.name ?? null);
      if (products[0]) expect(t.lead.erpProduct!.id + 100000000).toBe(products[0].id);
      checked.push(t.id);
    }
    // A lead whose listing's product is not among the sold ones: the sale's lines win on both.
    const lead = db()
      .prepare(
        `SELECT ld.id, l.product_id FROM crm_lead ld JOIN crm_chat c ON c.id = ld.chat_id JOIN crm_listing l ON l.id = c.listing_id
         WHERE l.product_id IS NOT NULL AND EXISTS (SELECT 1 FROM sale s WHERE s.crm_lead_id = ld.id AND s.status <> 'canceled') ORDER BY ld.id LIMIT 1`,
      )
      .get() as { id: number; product_id: number } | undefined;
    // The check below needs a seeded lead whose listing has a product and which has a sale that is
    // not cancelled. Without one the test stops here with a clear failure.
    expect(lead).toBeDefined();
    const sale = db().prepare(`SELECT id FROM sale WHERE crm_lead_id = ? AND status <> 'canceled' ORDER BY id LIMIT 1`).get(lead!.id) as {
      id: number;
    };
    const other = db().prepare(`SELECT id FROM product WHERE id <> ? ORDER BY id LIMIT 1`).get(lead!.product_id) as { id: number };
    // Replacing the sale's lines with one other product makes the listing and the sale disagree,
    // so the result shows which of them wins. The change stays in the database for the tests that
    // follow.
    db().prepare(`DELETE FROM sale_item WHERE sale_id = ?`).run(sale.id);
    db().prepare(`INSERT INTO sale_item (sale_id, position, product_id, qty, price) VALUES (?, 0, ?, 1, 100)`).run(sale.id, other.id);
    const id = newTaskOn(lead!.id);
    const t = (await list('owner', 'scope=warehouse&status=all')).find((x) => x.id === id) as Task & {
      lead: { erpProduct: { id: number } | null };
    };
    // The list shows the product's plain id, without the offset used on the task card, so it is
    // compared directly with the row from the database.
    expect(t.lead.erpProduct?.id).toBe(other.id);
    expect(checked.length).toBeGreaterThan(0);
  });
});

describe("rights by task: a personal task is its assignee's, its creator's and an owner's", () => {
  /** A personal task of the manager on a lead with a chat, and one of the lead's warehouse tasks. */
  async function personalTask(): Promise<{ id: string; lead: string }> {
    // Making a warehouse task first leaves the lead with both kinds, which the list test below
    // needs to tell them apart.
    const lead = (await task(newWarehouseTask())).leadId;
    const res = await call('manager', `/crm/leads/${lead}/tasks`, 'POST', {
      type: 'call',
      title: 'Перезвонить',
      dueAt: new Date(Date.now() + 3600000).toISOString(),
    });
    expect(res.status).toBe(200);
    return { id: String(res.body.id), lead };
  }
  // [route, method, body, who, status]: the others' writes and reads of the manager's own task.
  const CASES: [string, string, unknown, Who, number][] = [
    ['snooze', 'POST', { minutes: 1440 }, 'marketer', 403],
    ['snooze', 'POST', { minutes: 1440 }, 'both', 403],
    ['snooze', 'POST', { minutes: 1440 }, 'manager', 200],
    ['snooze', 'POST', { minutes: 1440 }, 'owner', 200],
    ['note', 'PATCH', { note: 'чужая' }, 'sklad', 403],
    ['note', 'PATCH', { note: 'чужая' }, 'marketer', 403],
    ['note', 'PATCH', { note: 'своя' }, 'manager', 200],
    ['note', 'PATCH', { note: 'владелец' }, 'owner', 200],
    ['done', 'POST', undefined, 'marketer', 403],
    ['done', 'POST', undefined, 'sklad', 403],
    ['media', 'GET', undefined, 'sklad', 403],
    ['media', 'GET', undefined, 'marketer', 403],
    ['media', 'GET', undefined, 'manager', 200],
    ['products', 'GET', undefined, 'sklad', 403],
    ['products', 'GET', undefined, 'owner', 200],
  ];
  // Each row gets its own personal task, so a finish or a snooze in one does not affect the next.
  // The marketer may call most of these routes in general, so his 403 comes from the task not
  // being his.
  test.each(CASES)('%s (%s, %j) by %s: %p', async (tail, method, body, who, status) => {
    const { id } = await personalTask();
    const res = await call(who, `/crm/tasks/${id}/${tail}`, method, body);
    // A refusal must carry a message in words and a success must have none. `?.` covers an answer
    // without a body.
    expect([res.status, typeof res.body?.message]).toEqual([status, status === 200 ? 'undefined' : 'string']);
  });

  // The marketer is let through to the reopen route by his role, as the matrix below shows, and
  // still may not return a task that belongs to the manager.
  test("a reopen of a personal task is its people's", async () => {
    const { id } = await personalTask();
    await done(id);
    expect((await call('marketer', `/crm/tasks/${id}/reopen`, 'POST', { note: 'ещё' })).status).toBe(403);
    expect((await call('manager', `/crm/tasks/${id}/reopen`, 'POST', { note: 'ещё' })).status).toBe(200);
  });

  test("a lead's task list: a storekeeper sees its warehouse tasks, not the managers' own; managers see both", async () => {
    const { id, lead } = await personalTask();
    const seen = async (who: Who) => ((await call(who, `/crm/leads/${lead}/tasks`)).body as Task[]).map((t) => [t.id, t.forWarehouse]);
    const sklad = await seen('sklad');
    // The list must not be empty, or the `every` on the next line would pass without having looked
    // at a task.
    expect(sklad.length).toBeGreaterThan(0);
    expect(sklad.every(([, wh]) => wh)).toBe(true);
    expect((await seen('manager')).map(([t]) => t)).toContain(id);
    // `both` sees the manager's personal task although it is neither his nor created by him: a
    // list of the lead's tasks is wider than the rights to open one of them.
    expect((await seen('both')).map(([t]) => t)).toContain(id);
  });

  test("a finished personal task posts nothing into the customer's chat; a warehouse task does", async () => {
    const { id, lead } = await personalTask();
    // Counts messages by task and not by chat, since the lead's chat may already hold the notes of
    // other tasks.
    const notes = () => (db().prepare(`SELECT COUNT(*) AS n FROM crm_message WHERE task_id = ?`).get(Number(id)) as { n: number }).n;
    expect((await call('manager', `/crm/tasks/${id}/done`, 'POST')).status).toBe(200);
    expect(notes()).toBe(0);
    const wh = (await call('manager', `/crm/leads/${lead}/tasks`)).body.find((t: Task) => t.forWarehouse && t.status === 'open') as Task;
    await call('sklad', `/crm/tasks/${wh.id}/take`, 'POST');
    await call('sklad', `/crm/tasks/${wh.id}/done`, 'POST');
    expect((db().prepare(`SELECT COUNT(*) AS n FROM crm_message WHERE task_id = ?`).get(Number(wh.id)) as { n: number }).n).toBe(1);
  });
});

describe('the rights table: route × role → allowed', () => {
  const STAFF: Who[] = ['owner', 'manager', 'marketer', 'sklad', 'both'];
  const MANAGERS: Who[] = ['owner', 'manager', 'marketer', 'both'];
  // Written out by hand and not derived from the rights table, so that a change to the table fails
  // here until the matrix is changed as well.
  const MATRIX: [string, Who[]][] = [
    ['GET /crm/tasks', STAFF],
    ['GET /crm/leads/:id/tasks', STAFF],
    ['POST /crm/leads/:id/tasks', MANAGERS],
    ['POST /crm/tasks/:id/take', STAFF],
    ['POST /crm/tasks/:id/done', STAFF],
    ['PATCH /crm/tasks/:id/note', STAFF],
    ['POST /crm/tasks/:id/items/:itemId/done', STAFF],
    ['POST /crm/tasks/:id/snooze', MANAGERS],
    ['POST /crm/tasks/:id/reopen', MANAGERS],
    ['DELETE /crm/tasks/:id', MANAGERS],
    ['GET /crm/tasks/:id/media', STAFF],
    ['POST /crm/tasks/:id/media', STAFF],
    ['DELETE /crm/tasks/:id/media/:mediaId', STAFF],
    ['POST /crm/tasks/:id/media/:mediaId/send', MANAGERS],
    ['GET /crm/tasks/:id/products', STAFF],
  ];
  // Every route is paired with every account, 15 by 7, which makes 105 cases; an account not named
  // in a row is expected to be refused.
  const cases = MATRIX.flatMap(([route, allowed]) =>
    (Object.keys(WHO) as Who[]).map((who) => [route, who, allowed.includes(who)] as const),
  );

  test.each(cases)('%s as %s: allowed %p', async (route, who, allowed) => {
    const [method, pattern] = route.split(' ');
    // Each parameter becomes 999999, an id the tests treat as missing, so nothing is changed.
    // `/crm/tasks/:id/items/:itemId/done` turns into `/crm/tasks/999999/items/999999/done`.
    const res = await call(who, pattern.replace(/:\w+/g, '999999'), method, method === 'GET' || method === 'DELETE' ? undefined : {});
    // A caller with the right still gets some error for the missing row or the empty body, so the
    // check is only that it is not a 403.
    if (allowed) expect(res.status).not.toBe(403);
    else expect(res).toMatchObject({ status: 403, body: { message: 'Недостаточно прав' } });
    // The table is asked directly too, so the answer of the server and the rule it is meant to
    // follow are compared with the same expectation.
    expect(allows((CRM_TASKS_RIGHTS as Record<string, Right>)[route], office.ctx.accounts.byEmail(WHO[who])!.roles)).toBe(allowed);
  });

  test('every route has its right and the matrix names them all', () => {
    // The routes are built once more just to read their list. Hono records one entry per handler,
    // so a route with middleware appears several times and the sets fold the repeats; entries for
    // `ALL` methods are left out as they are no routes of their own.
    const routes = crmTasksFamily
      .routes(office.ctx)
      .routes.filter((r) => r.method !== 'ALL')
      .map((r) => `${r.method} ${r.path}`);
    expect(new Set(routes)).toEqual(new Set(Object.keys(CRM_TASKS_RIGHTS)));
    // Together with the check above this ties three lists to each other: a new route needs an
    // entry in the rights table and a row in the matrix before the test passes.
    expect(new Set(MATRIX.map(([r]) => r))).toEqual(new Set(Object.keys(CRM_TASKS_RIGHTS)));
  });
});
