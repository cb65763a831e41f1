import { button, byId, mainStorageId, openSale, ownerApi, type Preview, signIn, startPreview, visible } from './harness';

// Warehouse works asked from a sale's "Задачи" tab: the first visit gives the sale its lead, the
// first works start a warehouse task, later works join it; then the storekeeper finds that task with
// all its works and takes it. Each step checks what the stand-in holds.

let preview: Preview;
beforeAll(async () => {
  preview = await startPreview();
});
afterAll(() => preview?.stop());

const db = () => preview.office.ctx.db;
const accounts = () => preview.office.ctx.accounts;

type Task = {
  id: string;
  seq: number;
  status: string;
  forWarehouse: boolean;
  assignedUser: { name: string } | null;
  createdBy: { id: number } | null;
  items: { id: string; title: string }[];
};

const warehouseTasksOf = async (leadId: number) =>
  (await ownerApi<Task[]>(preview, `/crm/leads/${leadId}/tasks`)).body.filter((t) => t.forWarehouse);

test('the manager asks the warehouse for works on a sale; the storekeeper sees them in one task and takes it', async () => {
  const main = mainStorageId(preview);
  const product = db()
    .prepare(
      `SELECT p.id FROM product p JOIN stock s ON s.product_id = p.id AND s.storage_id = ? AND s.qty >= 1 WHERE p.price > 0 AND p.type <> 'service' ORDER BY p.id DESC LIMIT 1`,
    )
    .get(main) as { id: number };
  const manager = accounts().byEmail('manager@demo.kesta')!;
  const created = await ownerApi<{ id: number; number: number; crmLead: { id: number } | null }>(preview, '/erp/sales', {
    method: 'POST',
    json: {
      storageId: main,
      customerName: 'Покупатель Складской',
      responsibleId: manager.id,
      items: [{ productId: product.id, qty: 1, price: 5000 }],
    },
  });
  expect(created.status).toBe(201);
  const sale = created.body;
  expect(sale.crmLead).toBeNull();

  const page = await signIn(preview, manager.email);
  await openSale(page, sale);

  // The first visit of the tab makes the sale's lead.
  await page.getByRole('tab', { name: 'Задачи' }).filter({ visible: true }).click();
  await visible(page, 'Новая задача на склад').waitFor({ timeout: 20000 });
  const leadId = (await ownerApi<{ crmLead: { id: number } | null }>(preview, `/erp/sales/${sale.id}`)).body.crmLead?.id;
  expect(leadId).toEqual(expect.any(Number));
  await visible(page, 'Срок (по умолчанию — через час)').waitFor();

  // A preset and a custom work, its spaces tidied, start a warehouse task.
  await visible(page, 'Упаковка').click();
  await page.getByPlaceholder('Своя работа…').filter({ visible: true }).fill('  снять   крышку ');
  await button(page, 'Добавить').click();
  await visible(page, 'снять крышку ✕').waitFor();
  await button(page, 'Задача на склад').click();
  await visible(page, `Задача ${sale.number}-1 поставлена складу`).waitFor();
  const [first] = await warehouseTasksOf(leadId!);
  expect(first).toMatchObject({ seq: 1, status: 'open', assignedUser: null, createdBy: { id: manager.id } });
  expect(first.items.map((i) => i.title)).toEqual(['Упаковка', 'снять крышку']);

  // Later works join the open task; the work it has already is offered as done.
  await visible(page, `Добавить работы в задачу ${sale.number}-1`).waitFor();
  await visible(page, 'Упаковка ✓').waitFor();
  await visible(page, 'Замер габаритов').click();
  await button(page, 'Добавить работы').click();
  await visible(page, `Работы добавлены в задачу ${sale.number}-1`).waitFor();
  const joined = await warehouseTasksOf(leadId!);
  expect(joined.map((t) => t.id)).toEqual([first.id]);
  expect(joined[0].items.map((i) => i.title)).toEqual(['Упаковка', 'снять крышку', 'Замер габаритов']);
  await visible(page, 'Замер габаритов ✓').waitFor();
  await preview.shot('deal-tasks-manager');

  // The storekeeper's list holds it among the free tasks, with every work; taking it makes it his.
  const sklad = await signIn(preview, 'sklad@demo.kesta');
  const card = byId(sklad, `task-card-${first.id}`);
  await card.waitFor({ timeout: 30000 });
  const text = await card.innerText();
  expect(text).toContain(`${sale.number}-1 · сделка №${sale.number}`);
  expect(text).toContain('Упаковка, снять крышку, Замер габаритов\nработы 0/3');
  await byId(sklad, `task-take-${first.id}`).click();
  await card.click();
  await sklad.waitForURL(new RegExp(`/task/${first.id}$`));
  for (const item of joined[0].items) await byId(sklad, `task-item-${item.id}`).waitFor({ timeout: 20000 });
  const taken = await warehouseTasksOf(leadId!);
  expect(taken[0].assignedUser?.name).toBe('Семён Складов');
  await preview.shot('deal-tasks-storekeeper');
});
