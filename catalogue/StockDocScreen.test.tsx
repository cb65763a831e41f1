/*
 * Drives the stock document screen against a running test back office, so that a press on screen
 * can be checked down to the server's database. One server and one signed-in user serve all the
 * tests; each test sets the shared `route` object, often creates a draft through `call`, renders
 * the screen and then compares texts, recorded requests and stored rows. Faults injected into the
 * server delay, drop or replace a single answer. The confirmation dialog and the product picker
 * are not shown: tests preset their answers with `answerConfirm` and `setPicked`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { UNCLEAR_WRITE } from '@/api/answer';
import { bulkInsert, getDb } from '@/offline/db';
import { answerConfirm, confirmCalls, resetConfirm } from '@/platform/confirm';
import { startBackOffice, type TestBackOffice } from '@/test/backoffice';
import { signInAs, userIdOf } from '@/test/queueFixtures';
import { renderInApp } from '@/ui/kit/testRender';
import { setPicked, takePicked } from '@/offline/pick';
import { StockDocScreen } from './StockDocScreen';

// Starting a server and waiting on real requests and delays can exceed Jest's default limit of
// five seconds.
jest.setTimeout(30000);

// The route's parameters are set per test; focus is the first showing.
const route: { kind?: string; id?: string } = {};
// The mock hands out the same `route` object each time, so tests change it in place with
// `Object.assign`. They set both `kind` and `id`, because nothing resets the object between tests.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useLocalSearchParams: () => route,
    // The effect runs after the first render and again if the callback's identity changes, so a
    // callback rebuilt on each render would run each time.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
    router: {
      canGoBack: () => true,
      back: jest.fn(),
      navigate: jest.fn(),
      push: jest.fn(),
      canDismiss: () => false,
      dismissAll: jest.fn(),
    },
  };
});

let office: TestBackOffice;
let token: string;
let storages: { id: number; name: string }[];
/**
 * A function and not a constant, because `office` is assigned in `beforeAll`, after the module
 * body has run.
 */
const db = () => office.ctx.db;

beforeAll(async () => {
  office = await startBackOffice();
  token = await office.tokenFor('sklad@demo.kesta');
  await signInAs(await userIdOf(office.url, token), token);
  storages = db().prepare(`SELECT id, name FROM storage ORDER BY sort_order, id`).all() as { id: number; name: string }[];
  // The local database gets the server's storages with the same ids and in the same order, so
  // `storages[0]` means the same storage to the screen and to the server. The old rows are deleted
  // first so that nothing else can come first in the list.
  const local = await getDb();
  await local.run('DELETE FROM storage');
  await bulkInsert(
    local,
    'storage',
    ['id', 'name', 'is_income_point', 'sort_order'],
    storages.map((s, i) => [s.id, s.name, 1, i]),
  );
});
afterAll(() => office.stop());
// Tests read `confirmCalls` by index and count recorded requests, so both lists have to start
// empty.
beforeEach(() => {
  office.clear();
  resetConfirm();
  takePicked('x');
  jest.mocked(router.push).mockClear();
});

/**
 * Waits 100 ms of real time inside `act`. It is used where a test must show that something did not
 * happen, or where a late answer has to land first, since `waitFor` can only wait for something
 * that does happen.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 100)));
const stockDocCalls = () => office.requests().filter((r) => r.path.startsWith('/erp/stock-docs'));
/**
 * Talks to the server directly with the user's token, past the screen and the app's own client, to
 * prepare drafts and read back what was really stored. It prefers the fetch kept in `__nodeFetch`
 * when there is one. It does not check the status, so an error answer comes back as its parsed
 * body.
 */
const call = async (path: string, method = 'GET', json?: unknown) => {
  const nodeFetch: typeof fetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch ?? fetch;
  const res = await nodeFetch(`${office.url}/api${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  return (await res.json()) as any;
};
/** A product with one piece in the first storage. */
const productInFirst = () =>
  db()
    .prepare(
      `SELECT p.id, p.article, p.name FROM product p JOIN stock s ON s.product_id = p.id AND s.storage_id = ? AND s.qty = 1 ORDER BY p.id DESC LIMIT 1`,
    )
    .get(storages[0].id) as {
    id: number;
    article: string;
    name: string;
  };
/**
 * A product with no stock row in the storage counts as 0 there.
 */
const qtyIn = (productId: number, storageId: number) =>
  (db().prepare(`SELECT qty FROM stock WHERE product_id = ? AND storage_id = ?`).get(productId, storageId) as { qty: number } | undefined)
    ?.qty ?? 0;

// The bad kind is reported even when the id is fine, since the kind is checked first. The other
// two rows carry path text: `3/complete` placed into a document address would name the posting
// endpoint instead of a document, so it must be refused before any request is built.
test.each([
  [{ kind: 'inventory', id: 'new' }, 'Неизвестный вид документа'],
  [{ kind: '..%2Fproducts', id: '3' }, 'Неизвестный вид документа'],
  [{ kind: 'writeoff', id: '3/complete' }, 'Документ не найден'],
])('a route %j asks the server nothing', async (params, text) => {
  Object.assign(route, params);
  renderInApp(<StockDocScreen />);
  expect(await screen.findByText(text)).toBeTruthy();
  await settle();
  expect(stockDocCalls()).toEqual([]);
});

test('a new write-off starts on the first storage, opens the picker with it, and posts after saving unsaved edits', async () => {
  Object.assign(route, { kind: 'writeoff', id: 'new' });
  const p = productInFirst();
  // The picker answered before the screen regained focus.
  setPicked('stock:writeoff:new', { product: { id: p.id, article: p.article, name: p.name, qtyFree: 1, price: 0 } });
  renderInApp(<StockDocScreen />);
  expect(await screen.findByText('Списание — новый')).toBeTruthy();
  expect(await screen.findByText('своб. 1')).toBeTruthy();

  fireEvent.press(screen.getByText('+ Позиция'));
  // The storage was not chosen by hand: the screen took the first one, and the picker gets its id
  // as a string because route parameters are text.
  await waitFor(() =>
    expect(router.push).toHaveBeenCalledWith({
      pathname: '/pick-product',
      params: { key: 'stock:writeoff:new', title: 'Товар в позицию', storageId: String(storages[0].id) },
    }),
  );

  fireEvent.press(screen.getByText('Брак'));
  fireEvent.press(screen.getByText('Создать документ'));
  expect(await screen.findByText(/^Списание №\d+$/)).toBeTruthy();
  // The positions come back from the answer: the free quantity is gone.
  expect(screen.queryByText('своб. 1')).toBeNull();
  const created = (await call('/erp/stock-docs/writeoff?status=draft')).rows[0];
  expect(created).toMatchObject({ storageId: storages[0].id, reason: 'Брак', _count: { items: 1 } });

  // An edit not yet saved goes with the posting.
  fireEvent.changeText(screen.getByTestId('stock-comment'), 'упала с полки');
  fireEvent.press(screen.getByText('Действия'));
  // The answer is set before the press, because the press itself opens the confirmation.
  answerConfirm(true);
  fireEvent.press(await screen.findByText('Провести'));
  expect(await screen.findByText('Проведён')).toBeTruthy();
  expect(confirmCalls[0]).toEqual({ title: 'Провести документ?', action: 'Провести', options: { text: 'Остатки изменятся.' } });
  const posted = await call(`/erp/stock-docs/writeoff/${created.id}`);
  expect(posted).toMatchObject({ status: 'complete', comment: 'упала с полки' });
  // The single piece was written off: 1 - 1 = 0. From here on this product no longer matches the
  // `qty = 1` condition in `productInFirst`, which is why each test looks up its own product.
  expect(qtyIn(p.id, storages[0].id)).toBe(0);
  // Locked now: no position button, no save.
  expect(screen.queryByText('+ Позиция')).toBeNull();
  expect(screen.queryByText('Сохранить')).toBeNull();
});

test("cancelling a draft does not save its edits; a refused post shows the server's message", async () => {
  const p = productInFirst();
  // The draft asks for 5 pieces where the storage holds 1. The server accepts it as a draft; the
  // quantity is checked when the document is posted.
  const draft = await call('/erp/stock-docs/moving', 'POST', {
    fromStorageId: storages[0].id,
    toStorageId: storages[1].id,
    comment: 'как было',
    items: [{ productId: p.id, qty: 5 }],
  });
  Object.assign(route, { kind: 'moving', id: String(draft.id) });
  renderInApp(<StockDocScreen />);
  expect(await screen.findByText(`Перемещение №${draft.number}`)).toBeTruthy();
  expect(screen.getByText('полка на складе-получателе не указана')).toBeTruthy();

  // Five pieces of one: the stand-in refuses, nothing moves.
  fireEvent.press(screen.getByText('Действия'));
  answerConfirm(true);
  fireEvent.press(await screen.findByText('Провести'));
  expect(await screen.findByText(/^Не хватает товара/)).toBeTruthy();
  expect(qtyIn(p.id, storages[0].id)).toBe(1);
  // The refused post reads the document again before the next action is taken.
  await waitFor(() =>
    expect(stockDocCalls().filter((r) => r.method === 'GET' && r.path === `/erp/stock-docs/moving/${draft.id}`)).toHaveLength(2),
  );
  // Gives the answer of the second read time to reach the screen. If it landed after the next
  // line, it could replace the comment typed there.
  await settle();

  fireEvent.changeText(screen.getByTestId('stock-comment'), 'не сохранять');
  answerConfirm(true);
  fireEvent.press(screen.getByText('Отменить черновик'));
  expect(await screen.findByText('Отменён')).toBeTruthy();
  expect(confirmCalls[1]).toEqual({ title: 'Отменить черновик?', action: 'Отменить', options: { cancel: 'Нет', destructive: true } });
  // The stored comment is still the original one, which shows that cancelling sent no save, unlike
  // posting, which saves unsaved edits first.
  expect(await call(`/erp/stock-docs/moving/${draft.id}`)).toMatchObject({ status: 'canceled', comment: 'как было' });
  fireEvent.press(screen.getByText('Действия'));
  expect(await screen.findByText('Документ отменён.')).toBeTruthy();
});

describe('a dropped network, a double tap and a reply that makes no sense', () => {
  // Counts documents of the kind in any status, not just drafts, so the tests compare with a count
  // taken beforehand instead of a fixed number.
  const drafts = (kind: string) => (db().prepare(`SELECT COUNT(*) AS n FROM stock_doc WHERE kind = ?`).get(kind) as { n: number }).n;

  test('a create pressed again after its answer was lost makes one document, with the edits made since', async () => {
    Object.assign(route, { kind: 'writeoff', id: 'new' });
    const before = drafts('writeoff');
    renderInApp(<StockDocScreen />);
    expect(await screen.findByText('Списание — новый')).toBeTruthy();
    // With `drop: 'after'` the server carries out the request and the answer is lost. The screen
    // sees a network error although the document exists, as the count of `before + 1` shows.
    office.fault({ method: 'POST', path: '/erp/stock-docs/writeoff', drop: 'after', times: 1 });
    fireEvent.press(screen.getByText('Создать документ'));
    expect(await screen.findByText('Нет связи с сервером')).toBeTruthy();
    expect(drafts('writeoff')).toBe(before + 1);

    fireEvent.changeText(screen.getByTestId('stock-comment'), 'со второго раза');
    fireEvent.press(screen.getByText('Создать документ'));
    expect(await screen.findByText(/^Списание №\d+$/)).toBeTruthy();
    // The count has not moved, so the second press reached the document made by the first. The new
    // comment was stored too, so the repeat is not simply answered with the old result.
    expect(drafts('writeoff')).toBe(before + 1);
    const made = db().prepare(`SELECT comment FROM stock_doc WHERE kind = 'writeoff' ORDER BY id DESC LIMIT 1`).get() as {
      comment: string;
    };
    expect(made.comment).toBe('со второго раза');
  });

  test('"Провести" tapped twice asks once and posts once', async () => {
    const p = productInFirst();
    const draft = await call('/erp/stock-docs/writeoff', 'POST', {
      storageId: storages[0].id,
      comment: '',
      items: [{ productId: p.id, qty: 1 }],
    });
    Object.assign(route, { kind: 'writeoff', id: String(draft.id) });
    renderInApp(<StockDocScreen />);
    expect(await screen.findByText(`Списание №${draft.number}`)).toBeTruthy();
    fireEvent.press(screen.getByText('Действия'));
    let answer!: (yes: boolean) => void;
    // The confirmation is held open by a promise the test resolves later, so the second tap
    // arrives while the first is still waiting for its answer.
    answerConfirm(() => new Promise<boolean>((r) => (answer = r)));
    const post = await screen.findByText('Провести');
    fireEvent.press(post);
    fireEvent.press(post);
    await act(async () => answer(true));
    expect(await screen.findByText('Проведён')).toBeTruthy();
    await settle();
    // Three things are checked: one question, one posting request, and no error line. A second
    // posting of a finished document could otherwise show up as a refusal even when the first one
    // worked.
    expect(confirmCalls).toHaveLength(1);
    expect(office.requests({ method: 'POST', path: `/erp/stock-docs/writeoff/${draft.id}/complete` })).toHaveLength(1);
    expect(screen.queryByTestId('stock-doc-error')).toBeNull();
  });

  test('a post whose answer was lost shows the document as posted, never as a draft to cancel', async () => {
    const p = productInFirst();
    const draft = await call('/erp/stock-docs/writeoff', 'POST', {
      storageId: storages[0].id,
      comment: '',
      items: [{ productId: p.id, qty: 1 }],
    });
    Object.assign(route, { kind: 'writeoff', id: String(draft.id) });
    renderInApp(<StockDocScreen />);
    expect(await screen.findByText(`Списание №${draft.number}`)).toBeTruthy();
    // The server posts the document but the answer never arrives. The screen then has to read the
    // document again: the error and the new status "Проведён" are both expected, and the button
    // for cancelling a draft must be gone.
    office.fault({ method: 'POST', path: `/erp/stock-docs/writeoff/${draft.id}/complete`, drop: 'after', times: 1 });
    fireEvent.press(screen.getByText('Действия'));
    answerConfirm(() => Promise.resolve(true));
    fireEvent.press(await screen.findByText('Провести'));
    expect(await screen.findByText('Нет связи с сервером')).toBeTruthy();
    expect(await screen.findByText('Проведён')).toBeTruthy();
    expect(screen.queryByText('Отменить черновик')).toBeNull();
    expect((db().prepare(`SELECT status FROM stock_doc WHERE id = ?`).get(draft.id) as { status: string }).status).toBe('complete');
  });

  // Both bodies come with status 201, so the status alone would pass for success. The second even
  // has an id, which is not enough without a document status. The screen must stay on the new
  // document with its create button.
  test.each([
    ['a page of the web server', '<html>ok</html>'],
    ['an object without a status', '{"id":5}'],
  ])('a create answered with %s is not taken for a document', async (_n, body) => {
    Object.assign(route, { kind: 'stocktaking', id: 'new' });
    renderInApp(<StockDocScreen />);
    expect(await screen.findByText('Инвентаризация — новый')).toBeTruthy();
    office.fault({ method: 'POST', path: '/erp/stock-docs/stocktaking', status: 201, body, times: 1 });
    fireEvent.press(screen.getByText('Создать документ'));
    expect(await screen.findByText(UNCLEAR_WRITE)).toBeTruthy();
    expect(screen.getByText('Инвентаризация — новый')).toBeTruthy();
    expect(screen.getByText('Создать документ')).toBeTruthy();
  });
});

test('what is typed while a save is on its way stays on screen and goes with the next save', async () => {
  const p = productInFirst();
  const draft = await call('/erp/stock-docs/writeoff', 'POST', {
    storageId: storages[0].id,
    comment: 'первый',
    items: [{ productId: p.id, qty: 1 }],
  });
  Object.assign(route, { kind: 'writeoff', id: String(draft.id) });
  renderInApp(<StockDocScreen />);
  expect(await screen.findByText(`Списание №${draft.number}`)).toBeTruthy();
  // The 400 ms delay keeps the save open while the test types. The save starts with "второй", the
  // pause takes 100 ms, and "третий" is typed with the answer still on its way.
  office.fault({ method: 'PATCH', path: `/erp/stock-docs/writeoff/${draft.id}`, delayMs: 400, times: 1 });
  fireEvent.changeText(screen.getByTestId('stock-comment'), 'второй');
  fireEvent.press(screen.getByText('Сохранить'));
  await settle();
  fireEvent.changeText(screen.getByTestId('stock-comment'), 'третий');
  await waitFor(async () => expect((await call(`/erp/stock-docs/writeoff/${draft.id}`)).comment).toBe('второй'));
  // Once the server has "второй", this pause lets the answer reach the screen. Copying that answer
  // into the form without a check would overwrite "третий".
  await settle();
  expect(screen.getByTestId('stock-comment').props.value).toBe('третий');
  fireEvent.press(screen.getByText('Сохранить'));
  await waitFor(async () => expect((await call(`/erp/stock-docs/writeoff/${draft.id}`)).comment).toBe('третий'));
});

test('two taps on save in one frame send one write', async () => {
  Object.assign(route, { kind: 'writeoff', id: 'new' });
  const p = productInFirst();
  setPicked('stock:writeoff:new', { product: { id: p.id, article: p.article, name: p.name, qtyFree: 1, price: 0 } });
  renderInApp(<StockDocScreen />);
  expect(await screen.findByText('своб. 1')).toBeTruthy();
  fireEvent.press(screen.getByText('Брак'));
  const save = screen.getByText('Создать документ');
  // Both presses share one outer `act`, so React does not re-render between them and a button
  // disabled by state would still take the second tap. The guard has to take effect at once, not
  // on the next render.
  await act(async () => {
    fireEvent.press(save);
    fireEvent.press(save);
  });
  expect(await screen.findByText(/^Списание №\d+$/)).toBeTruthy();
  await settle();
  expect(stockDocCalls().filter((r) => r.method !== 'GET')).toHaveLength(1);
});

test('an existing document that loads slowly takes no edits before it lands, and a product picked meanwhile joins its positions', async () => {
  const a = productInFirst();
  const b = db().prepare(`SELECT id, article, name FROM product WHERE id <> ? ORDER BY id LIMIT 1`).get(a.id) as {
    id: number;
    article: string;
    name: string;
  };
  const draft = await call('/erp/stock-docs/writeoff', 'POST', {
    storageId: storages[0].id,
    comment: 'с сервера',
    items: [{ productId: a.id, qty: 1 }],
  });
  Object.assign(route, { kind: 'writeoff', id: String(draft.id) });
  office.fault({ method: 'GET', path: `/erp/stock-docs/writeoff/${draft.id}`, delayMs: 400, times: 1 });
  // The pick is waiting before the screen renders, so it is collected while the document is still
  // loading. It has to be held until the load is in, or the loaded positions would replace it.
  setPicked(`stock:writeoff:${draft.id}`, { product: { id: b.id, article: b.article, name: b.name, qtyFree: 1, price: 0 } });
  renderInApp(<StockDocScreen />);
  await settle();
  // Still loading: nothing to add to or type into.
  expect(screen.queryByText('+ Позиция')).toBeNull();
  fireEvent.changeText(screen.getByTestId('stock-comment'), 'пропадёт');
  expect(screen.getByTestId('stock-comment').props.value).toBe('');

  expect(await screen.findByText(`Списание №${draft.number}`)).toBeTruthy();
  expect(screen.getByTestId('stock-comment').props.value).toBe('с сервера');
  expect(screen.getByText(a.name)).toBeTruthy();
  expect(screen.getByText(b.name)).toBeTruthy();
  fireEvent.press(screen.getByText('Сохранить'));
  await waitFor(async () => expect((await call(`/erp/stock-docs/writeoff/${draft.id}`)).items).toHaveLength(2));
  const saved = await call(`/erp/stock-docs/writeoff/${draft.id}`);
  // The default sort compares numbers as text, which does no harm here because both sides are
  // sorted the same way; the order of the positions is not part of the check.
  expect(saved.items.map((it: { productId: number }) => it.productId).sort()).toEqual([a.id, b.id].sort());
  expect(saved.comment).toBe('с сервера');
});
