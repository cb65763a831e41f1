/*
 * Checks who gets in, where each role lands and which tabs it sees, and what the app asks the
 * server on the way. Every test loads or signs in to a page of its own, while the preview and its
 * request log are shared. Tests that judge requests therefore clear the log just before the action
 * and read it afterwards. Landing is judged by the address path first and the visible content
 * second, because the path changes as soon as the app has chosen a screen for the role.
 */
import type { Page } from 'playwright-core';

import { E2E_PASSWORD, type Preview, signIn, startPreview, visible } from './harness';

let preview: Preview;
beforeAll(async () => {
  preview = await startPreview();
});
afterAll(() => preview?.stop());

/** A fresh page load: the web session lives in memory, so every load starts signed out. */
async function openLogin(): Promise<Page> {
  const page = await preview.open('/');
  await visible(page, 'Вход в KESTA').waitFor({ timeout: 30000 });
  return page;
}

/** The form filled and sent, for what the sign-in screen itself answers. */
async function submitLogin(email: string, password = E2E_PASSWORD): Promise<Page> {
  // Returns right after the press, without waiting for an outcome, so the caller can expect either
  // a refusal on this screen or a landing elsewhere.
  const page = await openLogin();
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  return page;
}

async function tabLabels(page: Page): Promise<string[]> {
  // Filtered to the visible bar, since a screen left underneath can keep its own copy in the page.
  // The labels come back in display order, which the tests compare as well.
  const bar = page.getByTestId('tab-bar').filter({ visible: true });
  await bar.waitFor();
  return (await bar.getByRole('tab').allInnerTexts()).map((t) => t.trim());
}

/**
 * Reads the path at this moment; use waitForPath when a navigation may still be running.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

async function waitForPath(page: Page, path: string) {
  // The function runs inside the browser and can't see this file's variables, so the path is
  // handed over as an argument.
  await page.waitForFunction((p) => location.pathname === p, path, { timeout: 15000 });
}

test('the sign-in screen', async () => {
  const page = await openLogin();
  expect(pathOf(page)).toBe('/login');
  await visible(page, 'Те же email и пароль, что в админке KESTA').waitFor();
  // The server the app talks to: the page's own host in the preview.
  expect(await page.getByTestId('api-host').innerText()).toBe(new URL(preview.office.url).host);
  await preview.shot('login');
});

test('empty fields, or an e-mail of blanks, send nothing', async () => {
  const page = await openLogin();
  // Cleared after the page has loaded, so the log covers the two presses below and nothing
  // earlier.
  preview.office.ctx.hooks.clearLog();
  await page.getByTestId('login-submit').click();
  await visible(page, 'Введите email и пароль').waitFor();
  // Blanks with a real password: the e-mail must count as empty even though the field is not.
  await page.getByTestId('login-email').fill('   ');
  await page.getByTestId('login-password').fill(E2E_PASSWORD);
  await page.getByTestId('login-submit').click();
  await visible(page, 'Введите email и пароль').waitFor();
  // The message alone would not prove that nothing was sent, so the log must hold no sign-in
  // request from either press.
  expect(preview.office.ctx.hooks.requests().filter((r) => r.path === '/auth/login')).toEqual([]);
  expect(pathOf(page)).toBe('/login');
});

test("a wrong password shows the server's message and stays on the sign-in screen", async () => {
  const page = await submitLogin('sklad@demo.kesta', 'not-the-password');
  await visible(page, 'Неверный email или пароль').waitFor();
  expect(pathOf(page)).toBe('/login');
});

test('an account without an app role is refused on the sign-in screen', async () => {
  // The password is the right one here, so the refusal is about the account's roles and not its
  // credentials.
  const page = await submitLogin('buh@demo.kesta');
  await visible(page, 'У этой учётки нет роли, с которой можно работать в приложении').waitFor();
  expect(pathOf(page)).toBe('/login');
});

test('the storekeeper lands on the tasks tab, the warehouse list loaded', async () => {
  preview.office.ctx.hooks.clearLog();
  // Capitals and a trailing space are deliberate: the same account must be found as for the plain
  // spelling.
  const page = await submitLogin('SKLAD@demo.kesta ');
  await waitForPath(page, '/');
  expect(await tabLabels(page)).toEqual(['Задачи', 'Склад', 'Товары', 'Сделки', 'Ещё']);
  await visible(page, 'Семён Складов').waitFor();
  await visible(page, 'Кладовщик').waitFor();
  // Any count will do, as the number of free tasks depends on the demo data.
  await visible(page, /^Свободные · \d+$/).waitFor();
  await visible(page, 'в сети').waitFor();
  const tasks = preview.office.ctx.hooks.requests().filter((r) => r.path === '/crm/tasks');
  // Looks at the first task request, so the list must start out in the warehouse scope and not
  // switch to it after a broader one.
  expect(tasks[0]).toMatchObject({ method: 'GET', query: '?scope=warehouse&status=all&doneDays=30', status: 200 });
  await preview.shot('tab-warehouse');

  // The warehouse tab: its two rows; the receipts list leads back to it.
  await page.getByTestId('tab-warehouse').click();
  await waitForPath(page, '/warehouse');
  await visible(page, 'Доноры').waitFor();
  await visible(page, 'Поступления').click();
  await waitForPath(page, '/receiving');
  // Back leads to the warehouse tab the list was opened from, not to the tasks tab where the
  // storekeeper landed.
  await page.getByTestId('section-back').filter({ visible: true }).click();
  await waitForPath(page, '/warehouse');
});

test('the owner lands on the dashboard with the yard name; the role sheet moves them to the storekeeper tabs and back', async () => {
  const page = await signIn(preview, 'owner@demo.kesta');
  await waitForPath(page, '/dashboard');
  expect(await tabLabels(page)).toEqual(['Дашборд', 'Чаты', 'Товары', 'Сделки', 'Ещё']);
  await visible(page, 'Авторазбор «Демо»').waitFor();
  await visible(page, 'Ольга Владимировна').waitFor();
  await preview.shot('tab-owner');

  await page.getByTestId('role-chip').filter({ visible: true }).click();
  await visible(page, 'Работать как').waitFor();
  // An exact list: a missing role, an extra one or another order fails it.
  await expect(page.getByTestId('role-sheet').getByRole('button').allInnerTexts()).resolves.toEqual(['Владелец', 'Менеджер', 'Кладовщик']);
  await page.waitForTimeout(600); // the sheet slides in
  await preview.shot('role-sheet');
  // Switching the role also navigates, to the same path and tabs a real storekeeper gets after
  // signing in.
  await page.getByTestId('role-warehouse').click();
  await waitForPath(page, '/');
  expect(await tabLabels(page)).toEqual(['Задачи', 'Склад', 'Товары', 'Сделки', 'Ещё']);
  // The arrow belongs to the chip that reopens the sheet; without it the owner could not switch
  // back.
  await visible(page, 'Кладовщик ▾').waitFor();

  await page.getByTestId('role-chip').filter({ visible: true }).click();
  await page.getByTestId('role-owner').click();
  await waitForPath(page, '/dashboard');
  expect(await tabLabels(page)).toEqual(['Дашборд', 'Чаты', 'Товары', 'Сделки', 'Ещё']);
});

test('start-up asks once: after the sign-in and after a reload, the first screen loads once and nothing goes without the token', async () => {
  const hooks = preview.office.ctx.hooks;
  /** Every GET the app sent since the log was cleared, as "path?query", with the 401s apart. */
  const sent = () => hooks.requests().filter((r) => r.method === 'GET');
  const twice = () => {
    // The checklist is read again, by design, after the dashboard has switched the marketplace on.
    const seen = sent()
      .filter((r) => r.path !== '/onboarding/checklist')
      .map((r) => `${r.path}${r.query}`);
    // Keeps the entries whose first occurrence lies earlier in the list. For a, b, a the third has
    // index 2 but is first found at 0, so the result is a; an empty list means nothing was asked
    // twice. The query is part of the key, so two pages of one list do not count as a repeat.
    return seen.filter((k, i) => seen.indexOf(k) !== i);
  };
  // The form is filled by hand here, not through submitLogin, because the log has to be cleared
  // between the page load and the press.
  const page = await openLogin();
  hooks.clearLog();
  await page.getByTestId('login-email').fill('owner@demo.kesta');
  await page.getByTestId('login-password').fill(E2E_PASSWORD);
  await page.getByTestId('login-submit').click();
  await waitForPath(page, '/dashboard');
  await visible(page, 'Авторазбор «Демо»').waitFor();
  // There is no event to wait for when the point is that nothing more is sent, so late requests
  // get three seconds to show up in the log.
  await page.waitForTimeout(3000);
  expect(sent().filter((r) => r.path === '/mobile/me')).toHaveLength(1);
  expect(twice()).toEqual([]);
  // A 401 would mean that some request left before the token was attached.
  expect(hooks.requests().filter((r) => r.status === 401)).toEqual([]);

  // A reload keeps the session (the tab's storage): it is restored before anything asks.
  hooks.clearLog();
  await page.reload();
  await waitForPath(page, '/dashboard');
  await visible(page, 'Авторазбор «Демо»').waitFor({ timeout: 30000 });
  await page.waitForTimeout(3000);
  // The same three checks after the reload, where the session comes from storage and no sign-in
  // answer sets the pace.
  expect(hooks.requests().filter((r) => r.status === 401)).toEqual([]);
  expect(sent().filter((r) => r.path === '/mobile/me')).toHaveLength(1);
  expect(twice()).toEqual([]);
});

test('an owner opening a section from More gets a back button and no lit tab', async () => {
  const page = await signIn(preview, 'owner@demo.kesta');
  await waitForPath(page, '/dashboard');
  await page.getByTestId('tab-more').click();
  await waitForPath(page, '/more');
  await visible(page, 'Склад').click();
  await waitForPath(page, '/warehouse');
  // The owner's bar has no warehouse tab, so none may claim this section. The path has already
  // settled when the count is taken.
  const lit = await page.getByTestId('tab-bar').filter({ visible: true }).getByRole('tab', { selected: true }).count();
  expect(lit).toBe(0);
  // Back returns to More, where the owner came from; the storekeeper's back from a section leads
  // to the warehouse tab instead.
  await page.getByTestId('section-back').filter({ visible: true }).click();
  await waitForPath(page, '/more');
});

// Each row gives the e-mail, the name expected on screen and the screenshot's name. Both roles
// must get the same tabs in the same order.
test.each([
  ['manager@demo.kesta', 'Михаил Менеджеров', 'tab-manager'],
  ['marketer@demo.kesta', 'Марина Маркетова', 'tab-marketer'],
])('%s lands on the chats tab', async (email, name, shot) => {
  const page = await signIn(preview, email);
  await waitForPath(page, '/chats');
  expect(await tabLabels(page)).toEqual(['Чаты', 'Сделки', 'Товары', 'Задачи', 'Ещё']);
  await visible(page, name).waitFor();
  await preview.shot(shot);
});

test('the avitolog-only account lands on the no-access screen and signs out from there', async () => {
  // Unlike the account refused on the sign-in screen, this one does get a session, and then a
  // screen that explains why there is nothing to open.
  const page = await signIn(preview, 'avito@demo.kesta');
  await waitForPath(page, '/no-access');
  await visible(page, 'Для вашей роли в приложении нет разделов').waitFor();
  await visible(
    page,
    'avito@demo.kesta — раздел «Авитолог» работает в админке. Если нужна другая роль, её добавит владелец в «Настройки → Сотрудники».',
  ).waitFor();
  await preview.shot('no-access');
  // One press is enough on this screen, while signing out from More asks for confirmation first.
  await visible(page, 'Выйти из аккаунта').click();
  await waitForPath(page, '/login');
});

test('sign-out from More asks first, then returns to the sign-in screen with empty fields', async () => {
  const page = await signIn(preview, 'sklad@demo.kesta');
  await waitForPath(page, '/');
  await page.getByTestId('tab-more').click();
  await page.getByTestId('more-logout').filter({ visible: true }).click();
  await visible(page, 'Выйти из аккаунта?').waitFor();
  await page.getByRole('button', { name: 'Отмена' }).click();
  // Cancelling keeps the session and the place, so the logout row can be pressed a second time
  // below.
  expect(pathOf(page)).toBe('/more');
  await page.getByTestId('more-logout').filter({ visible: true }).click();
  // Names match by substring unless exact is set, and a longer name that begins with this word
  // would match too.
  await page.getByRole('button', { name: 'Выйти', exact: true }).click();
  await waitForPath(page, '/login');
  // Neither the e-mail nor the password of the last session may be left for the next person at the
  // screen.
  expect(await page.getByTestId('login-email').inputValue()).toBe('');
  expect(await page.getByTestId('login-password').inputValue()).toBe('');
  // Nothing of the signed-in app stays under the sign-in screen, not even in the browser's history.
  await page.goBack();
  // Going back in history must end at the sign-in screen again, with no tab bar to be seen.
  await waitForPath(page, '/login');
  await visible(page, 'Вход в KESTA').waitFor();
  expect(await page.getByTestId('tab-bar').filter({ visible: true }).count()).toBe(0);
});
