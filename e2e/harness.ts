import fs from 'fs';
import os from 'os';
import path from 'path';
import { execSync } from 'child_process';
import { chromium, type Browser, type Page } from 'playwright-core';
import { listen, type RunningBackOffice } from '../server/listen';

export const E2E_PASSWORD = 'e2e-demo-password';
export const ARTIFACTS = path.resolve(__dirname, 'artifacts');
const WEB_DIR = path.resolve(__dirname, '..', 'dist');

/** Chromium from KESTA_CHROMIUM or the PATH. */
export function chromiumPath(): string {
  if (process.env.KESTA_CHROMIUM) return process.env.KESTA_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found: install it or set KESTA_CHROMIUM');
}

export type Preview = {
  office: RunningBackOffice;
  browser: Browser;
  page: Page;
  /**
   * Opens a path of the preview in a fresh phone-sized page: a new tab, so signed out (the session
   * lives in the tab's session storage), over the same local database as before.
   */
  open(route?: string): Promise<Page>;
  shot(name: string): Promise<void>;
  stop(): Promise<void>;
};

/** The two required marketplace fields of the conveyor's attributes step, answered as a storekeeper would. */
export async function answerAvitoBasics(page: Page): Promise<void> {
  const visible = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();
  const button = (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
  await button('Доступность').click();
  await visible('В наличии').click();
  await page.waitForTimeout(300);
  await button('Состояние').click();
  await visible('Б/у').click();
  await page.waitForTimeout(300);
}

/**
 * The stand-in serving the web build on an ephemeral loopback port, and Chromium at phone size;
 * with `camera`, a fake camera the page may use without asking.
 */
export async function startPreview(opts: { camera?: boolean } = {}): Promise<Preview> {
  if (!fs.existsSync(path.join(WEB_DIR, 'index.html'))) throw new Error('No web build: run `npm run e2e`');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kesta-e2e-'));
  const office = await listen(
    {
      dbFile: path.join(dir, 'b.db'),
      demoPassword: E2E_PASSWORD,
      testHooks: true,
      uploadsDir: path.join(dir, 'up'),
      webDir: WEB_DIR,
      stats: true,
    },
    '127.0.0.1',
    0,
  );
  const args = [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
  ];
  if (opts.camera) args.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
  });
  if (opts.camera) await context.grantPermissions(['camera'], { origin: office.url });
  const preview: Preview = {
    office,
    browser,
    page: await context.newPage(),
    async open(route = '/') {
      const previous = preview.page;
      preview.page = await context.newPage();
      await previous.close();
      await preview.page.goto(office.url + route);
      return preview.page;
    },
    async shot(name) {
      fs.mkdirSync(ARTIFACTS, { recursive: true });
      await preview.page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
    },
    async stop() {
      await browser.close();
      await office.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return preview;
}

/** What a person sees: visible elements only, by text, test id or button name. */
export const visible = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
export const byId = (page: Page, id: string | RegExp) => page.getByTestId(id).filter({ visible: true });
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** A fresh tab signed in as the demo user with this e-mail; the caller waits for what its role lands on. */
export async function signIn(preview: Preview, email: string, route = '/'): Promise<Page> {
  const page = await preview.open(route);
  await visible(page, 'Вход в KESTA').waitFor({ timeout: 30000 });
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(E2E_PASSWORD);
  await page.getByTestId('login-submit').click();
  return page;
}

/** The stand-in's API as the owner calls it: the reply's status and its parsed body. */
/** A bearer token of the demo user with this e-mail, for calling the stand-in beside the browser. */
export function tokenFor(preview: Preview, email: string): string {
  const { accounts } = preview.office.ctx;
  return accounts.issueToken(accounts.byEmail(email)!.id);
}

export async function ownerApi<T = any>(
  preview: Preview,
  path: string,
  init: { method?: string; json?: unknown } = {},
): Promise<{ status: number; body: T }> {
  const token = tokenFor(preview, 'owner@demo.kesta');
  const res = await fetch(`${preview.office.url}/api${path}`, {
    method: init.method ?? 'GET',
    headers: { authorization: `Bearer ${token}`, ...(init.json ? { 'content-type': 'application/json' } : {}) },
    body: init.json ? JSON.stringify(init.json) : undefined,
  });
  return { status: res.status, body: (await res.json()) as T };
}

/** The id of the demo yard's main storage. */
export const mainStorageId = (preview: Preview): number =>
  (preview.office.ctx.db.prepare(`SELECT id FROM storage WHERE name = 'Основной склад'`).get() as { id: number }).id;

/** What the stand-in holds of a product in the main storage. */
export const mainStockOf = (preview: Preview, productId: number): number =>
  (
    preview.office.ctx.db
      .prepare(`SELECT COALESCE(SUM(qty), 0) AS q FROM stock WHERE product_id = ? AND storage_id = ?`)
      .get(productId, mainStorageId(preview)) as { q: number }
  ).q;

/** From the tabs: the deals tab's sales, searched by the sale's number, and its card. */
export async function openSale(page: Page, sale: { id: number; number: number }): Promise<void> {
  await byId(page, 'tab-deals').click({ timeout: 30000 });
  await byId(page, 'deals-tab-sales').click();
  await byId(page, 'deals-search').fill(String(sale.number));
  await byId(page, `sale-row-${sale.id}`).click();
  await visible(page, `Сделка № ${sale.number}`).waitFor();
}

/** Back down to the tab screens from whatever stands above them. */
export async function toTabs(page: Page): Promise<void> {
  for (let i = 0; i < 5 && !(await byId(page, 'tab-bar').count()); i++) {
    await byId(page, /^(section|screen)-back$/)
      .first()
      .click();
    await page.waitForTimeout(300);
  }
  await byId(page, 'tab-bar').waitFor();
}
