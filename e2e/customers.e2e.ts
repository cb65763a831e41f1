import fs from 'fs';
import type { Page } from 'playwright-core';

import { plural } from '../ui/format';
import { button, byId, type Preview, signIn, startPreview, visible } from './harness';

// The customer base as the manager walks it: from the More screen, a search by name and by car,
// a profile with its chats and deals, the segment exported as customers.csv, and a rebuild whose
// stamp the stand-in then serves.

let preview: Preview;
beforeAll(async () => {
  preview = await startPreview();
});
afterAll(() => preview?.stop());

const MANAGER = 'manager@demo.kesta';
const segment = (n: number) => `Сегмент: ${n} ${plural(n, 'контакт', 'контакта', 'контактов')}`;

type Customer = { id: number; displayName: string | null; car: string | null; deal: { status: string } | null };

async function api(path: string) {
  const office = preview.office;
  const token = office.ctx.accounts.issueToken(office.ctx.accounts.byEmail(MANAGER)!.id);
  const res = await fetch(`${office.url}/api${path}`, { headers: { authorization: `Bearer ${token}` } });
  return (await res.json()) as any;
}

async function openBase(): Promise<Page> {
  const page = await signIn(preview, MANAGER);
  await byId(page, 'tab-more').click({ timeout: 30000 });
  await visible(page, 'База клиентов').click();
  await visible(page, /^Сегмент: \d+ контакт(а|ов)?$/).waitFor({ timeout: 30000 });
  return page;
}

/** The names of the rows on screen, in order. */
async function rowNames(page: Page): Promise<string[]> {
  return (await byId(page, /^customer-name-\d+$/).allInnerTexts()).map((t) => t.trim());
}

test('the manager finds customers by name and by car, opens one with its chats and deals, and exports the segment', async () => {
  const all = (await api('/customers?take=1000')) as { items: Customer[]; total: number };
  const page = await openBase();
  await visible(page, segment(all.total)).waitFor();

  // By name.
  await byId(page, 'customers-search').fill('петров');
  await visible(page, 'Сегмент: 1 контакт').waitFor();
  expect(await rowNames(page)).toEqual(['Андрей Петров']);
  await byId(page, 'customers-search').fill('');
  await visible(page, segment(all.total)).waitFor();

  // By car: the model of a customer whose car came from the deals.
  const withCar = all.items.find((c) => c.car && c.deal)!;
  const model = withCar.car!.split(' ').slice(1).join(' ');
  const byCar = (await api(`/customers?car=${encodeURIComponent(model)}`)) as { items: Customer[]; total: number };
  expect(byCar.total).toBeGreaterThan(0);
  expect(byCar.total).toBeLessThan(all.total);
  await byId(page, 'customers-car').fill(model);
  await visible(page, segment(byCar.total)).waitFor();
  const shown = await rowNames(page);
  expect(shown).toEqual(byCar.items.map((c) => c.displayName ?? '(без имени)'));
  await preview.shot('customers-by-car');

  // The segment as a file: the same rows, UTF-8 with its mark.
  await byId(page, 'customers-actions').click();
  const [download] = await Promise.all([page.waitForEvent('download'), button(page, 'Выгрузить CSV').click()]);
  expect(download.suggestedFilename()).toBe('customers.csv');
  const bytes = fs.readFileSync((await download.path())!);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = bytes.subarray(3).toString('utf8').trimEnd().split('\r\n');
  expect(lines[0].split(';')[0]).toBe('Имя');
  // A cell may be quoted, and a name that reads as a formula carries a leading apostrophe.
  const cellText = (raw: string) => (raw.startsWith('"') ? raw.slice(1, -1).replace(/""/g, '"') : raw).replace(/^'(?=[=+\-@\t\r])/, '');
  expect(lines.slice(1).map((l) => cellText(l.split(';')[0]))).toEqual(shown);
  expect(lines.slice(1).every((l) => l.split(';')[2].includes(model))).toBe(true);
  // The sheet stays open after an export; close it by its backdrop.
  await byId(page, 'customers-sheet-backdrop').click({ position: { x: 20, y: 20 } });
  await button(page, 'Выгрузить CSV').waitFor({ state: 'hidden' });

  // One customer: contacts, chats and deals as the stand-in holds them.
  const profile = await api(`/customers/${withCar.id}`);
  const chats = await api(`/crm/customers/${withCar.id}/chats`);
  expect(chats.length).toBeGreaterThan(0);
  expect(profile.deals.length).toBeGreaterThan(0);
  await byId(page, `customer-row-${withCar.id}`).click();
  await visible(page, `Чаты клиента · ${chats.length}`).waitFor();
  const sales: { id: number }[] = Array.isArray(profile.sales) ? profile.sales : [];
  await visible(page, `История покупок / сделки · ${profile.deals.length + sales.length}`).waitFor();
  for (const chat of chats) await byId(page, `customer-chat-${chat.id}`).waitFor();
  for (const deal of profile.deals) await byId(page, `customer-deal-${deal.id}`).waitFor();
  for (const sale of sales) await byId(page, `customer-sale-${sale.id}`).waitFor();
  await visible(page, withCar.car!).first().waitFor();
  await preview.shot('customers-profile');
});

test('a rebuild from the actions sheet is stamped on the stand-in and shown in the caption', async () => {
  const before = (await api('/freshness')).customers as string;
  const page = await openBase();
  await byId(page, 'customers-actions').click();
  await button(page, 'Перестроить базу').click();
  await visible(page, /^База перестроена: \d+ профилей, слияний: \d+$/).waitFor();
  const after = (await api('/freshness')).customers as string;
  expect(after > before).toBe(true);
  const stats = await api('/customers/stats');
  await visible(page, String(stats.total)).first().waitFor();
});
