/*
 * Checks the paged list without React: a harness keeps the state in a variable and leaves each
 * page request open until the test answers it by its position. That lets replies land late, out of
 * order or as failures, while `asked` records which pages were requested. The rules for loading
 * more and for placing a reply are also checked directly.
 */
import { applyPage, canLoadMore, createPagedList, pagedInitial, type PageReply, type PagedState } from './pagedList';

type Row = { id: number };
const rows = (...ids: number[]) => ids.map((id) => ({ id }));

function harness() {
  let state: PagedState<Row, string> = pagedInitial();
  const asked: number[] = [];
  // Settlers in request order: `answer(0, …)` settles the first page request, whichever page it
  // asked for.
  const pending: ((r: PageReply<Row, string> | Error) => void)[] = [];
  const list = createPagedList<Row, string>({
    pageSize: 2,
    get: () => state,
    set: (next) => (state = next),
    fetchPage: (page) => {
      asked.push(page);
      // One settler serves both outcomes: an Error rejects the request and anything else resolves
      // it.
      return new Promise((resolve, reject) => pending.push((r) => (r instanceof Error ? reject(r) : resolve(r))));
    },
  });
  const answer = async (i: number, r: PageReply<Row, string> | Error) => {
    pending[i](r);
    // The list continues in microtasks after the promise settles. A zero timeout lets them finish,
    // so the state read next already includes the reply.
    await new Promise((res) => setTimeout(res, 0));
  };
  return { list, asked, answer, state: () => state };
}

test('the next page follows the pages fetched, not the rows kept: a repeat does not ask for a page again', async () => {
  const h = harness();
  // Not awaited, since the promise resolves only after `answer` settles the request; awaiting here
  // would hang the test.
  void h.list.load();
  await h.answer(0, { rows: rows(5, 4), total: 5, extra: 'sum' });
  void h.list.loadMore();
  // A new row on top shifted the server's pages: page 2 repeats row 4.
  await h.answer(1, { rows: rows(4, 3), total: 6 });
  // Three rows are held after two pages of two. Counting by rows would give page 2 again, while
  // `pages` + 1 gives page 3.
  expect(h.state()).toMatchObject({ rows: rows(5, 4, 3), pages: 2, total: 6 });
  void h.list.loadMore();
  await h.answer(2, { rows: rows(2, 1), total: 6 });
  expect(h.asked).toEqual([1, 2, 3]);
  expect(h.state().rows.map((r) => r.id)).toEqual([5, 4, 3, 2, 1]);
  // Every page fetched: nothing more is asked even though a repeat kept one row out.
  await h.list.loadMore();
  // Five rows are still fewer than the total of 6, but 3 pages × 2 reach it, so `loadMore`
  // resolves without a request.
  expect(h.asked).toEqual([1, 2, 3]);
});

test('an older reply, or failure, landing after a newer one changes nothing', async () => {
  const h = harness();
  void h.list.load();
  void h.list.load();
  // The second load is answered first; the reply to the first one then arrives stale and must not
  // replace row 9.
  await h.answer(1, { rows: rows(9), total: 1, extra: 'new' });
  await h.answer(0, { rows: rows(1, 2), total: 2, extra: 'old' });
  expect(h.state()).toMatchObject({ rows: rows(9), extra: 'new', loading: false });
  void h.list.load();
  void h.list.load();
  await h.answer(3, { rows: rows(7), total: 1 });
  // The same order with a failure: the stale error must not put a message over the rows that
  // landed.
  await h.answer(2, new Error('Нет связи с сервером'));
  expect(h.state()).toMatchObject({ rows: rows(7), error: '' });
});

test('a failure keeps rows and total, holds the message; the next success clears it', async () => {
  const h = harness();
  void h.list.load();
  await h.answer(0, { rows: rows(1, 2), total: 4 });
  void h.list.loadMore();
  await h.answer(1, new Error('Ошибка 500'));
  expect(h.state()).toMatchObject({ rows: rows(1, 2), total: 4, pages: 1, error: 'Ошибка 500', loadingMore: false });
  void h.list.loadMore();
  // The failed page left `pages` at 1, so the next attempt asks for page 2 again instead of
  // skipping it.
  expect(h.asked).toEqual([1, 2, 2]);
  await h.answer(2, { rows: rows(3, 4), total: 4 });
  expect(h.state().error).toBe('');
});

// The page size is 2 throughout. In the fifth case 3 rows are below the total of 4, but 2 × 2 is
// not, so it is refused. In the last case no page has been fetched, and the first page belongs to
// `load`.
test.each<[Partial<PagedState<Row, null>>, boolean]>([
  [{ rows: rows(1, 2), total: 3, pages: 1 }, true],
  [{ rows: rows(1, 2), total: 2, pages: 1 }, false],
  [{ rows: rows(1, 2), total: 3, pages: 1, loading: true }, false],
  [{ rows: rows(1, 2), total: 3, pages: 1, loadingMore: true }, false],
  [{ rows: rows(1, 2, 3), total: 4, pages: 2 }, false],
  [{ rows: [], total: 3, pages: 0 }, false],
])('may load more from %j: %s', (s, yes) => expect(canLoadMore({ ...pagedInitial<Row, null>(), ...s }, 2)).toBe(yes));

test('a reply without a list of rows counts as an empty page', () => {
  expect(applyPage(pagedInitial<Row, null>(), 1, { rows: null as unknown as Row[], total: 0 }).rows).toEqual([]);
});
