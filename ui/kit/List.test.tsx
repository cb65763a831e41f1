/*
 * Checks the list component through the real FlatList element it renders: what the empty place
 * shows, pull-to-refresh, asking for the next page, and the wiring to a paged list. The tests call
 * the handlers found in that element's props instead of simulating scrolls. Promises settled by
 * hand hold a refresh or a page request open, so the state in the middle of it can be checked.
 * Calls that change state are wrapped in async `act`, which lets pending promise callbacks run
 * before the next expectation.
 */
import { act, screen } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import { createPagedList, pagedInitial, type PagedState } from '../pagedList';
import { List, listEmptyOf, pagedListProps } from './List';
import { renderInApp } from './testRender';

type Row = { id: number; name: string };
const row = ({ item }: { item: Row }) => <Text>{item.name}</Text>;

/**
 * Hands out the promise's own resolve and reject, so a test decides when the work ends. The
 * executor runs synchronously, so both are assigned before the return.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Looked up anew on each call, because a rerender or a state change gives the FlatList new props.
 */
const flatList = () => screen.UNSAFE_getByType(FlatList);

// The cases follow the order of checks in `listEmptyOf`. With loading true and an old error, the
// first check returns the loading title and the error is never looked at.
describe('listEmptyOf', () => {
  it.each([
    ['loading wins over an old failure', { loading: true, error: 'сбой', empty: 'Пусто' }, { title: 'Загружаем…' }],
    [
      'a failure goes under the empty title',
      { error: 'Нет сети', empty: 'Доноров не найдено' },
      { title: 'Доноров не найдено', text: 'Нет сети' },
    ],
    [
      'a failure with its own title',
      { error: 'Нет сети', empty: 'Пусто', errorTitle: 'Не удалось загрузить' },
      { title: 'Не удалось загрузить', text: 'Нет сети' },
    ],
    [
      'the empty title and line',
      { empty: { title: 'Очередь пуста', text: 'Всё отправлено' } },
      { title: 'Очередь пуста', text: 'Всё отправлено' },
    ],
    ['nothing while nothing is known', { empty: null }, null],
    ['a failure shown even without an empty title', { empty: null, error: 'Нет сети' }, { title: 'Нет сети' }],
  ])('%s', (_name, status, expected) => {
    expect(listEmptyOf(status)).toEqual(expected);
  });
});

describe('List', () => {
  it('shows the rows, the loading place, then the empty title with the failure', () => {
    const view = renderInApp(<List data={[]} loading empty="Доноров не найдено" renderItem={row} />);
    expect(screen.getByText('Загружаем…')).toBeTruthy();
    view.rerender(<List data={[]} error="Нет сети" empty="Доноров не найдено" renderItem={row} />);
    expect(screen.getByText('Доноров не найдено')).toBeTruthy();
    expect(screen.getByText('Нет сети')).toBeTruthy();
    // The error is still passed here, but FlatList renders its empty component just for empty
    // data, so one row hides the title and the failure with it.
    view.rerender(<List data={[{ id: 1, name: 'Двигатель' }]} error="Нет сети" empty="Доноров не найдено" renderItem={row} />);
    expect(screen.getByText('Двигатель')).toBeTruthy();
    expect(screen.queryByText('Доноров не найдено')).toBeNull();
  });

  it('spins while a pull-to-refresh runs and stops when it fails', async () => {
    const wait = deferred();
    const onRefresh = jest.fn(() => wait.promise);
    renderInApp(<List data={[]} empty="Пусто" onRefresh={onRefresh} renderItem={row} />);
    // The handler's promise is not awaited: it stays pending until `wait` settles, so awaiting it
    // here would hang the test.
    await act(async () => {
      void flatList().props.refreshControl.props.onRefresh();
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(flatList().props.refreshControl.props.refreshing).toBe(true);
    // The rejection is swallowed inside the list's refresh handler, whose `finally` turns the
    // spinner off. An uncaught rejection would escape the handler instead.
    await act(async () => {
      wait.reject(new Error('Нет сети'));
    });
    expect(flatList().props.refreshControl.props.refreshing).toBe(false);
  });

  it('has no refresh control without onRefresh', () => {
    renderInApp(<List data={[]} empty="Пусто" renderItem={row} />);
    expect(flatList().props.refreshControl).toBeUndefined();
  });

  it('asks for the end once while that ask runs, and never while a load or a next page runs', async () => {
    const wait = deferred();
    const onEndReached = jest.fn(() => wait.promise);
    const data = [{ id: 1, name: 'a' }];
    const view = renderInApp(<List data={data} empty="Пусто" onEndReached={onEndReached} renderItem={row} />);
    // Both asks come before the first one settles, so the second meets the `asking` guard and one
    // call is counted.
    await act(async () => {
      flatList().props.onEndReached({ distanceFromEnd: 0 });
      flatList().props.onEndReached({ distanceFromEnd: 0 });
    });
    expect(onEndReached).toHaveBeenCalledTimes(1);
    // Ending the first ask clears the `asking` guard. Otherwise the refusals below could come from
    // that guard and prove nothing about `loadingMore` and `loading`.
    await act(async () => wait.resolve());
    view.rerender(<List data={data} empty="Пусто" loadingMore onEndReached={onEndReached} renderItem={row} />);
    expect(screen.getByTestId('list-loading-more')).toBeTruthy();
    await act(async () => flatList().props.onEndReached({ distanceFromEnd: 0 }));
    view.rerender(<List data={data} empty="Пусто" loading onEndReached={onEndReached} renderItem={row} />);
    await act(async () => flatList().props.onEndReached({ distanceFromEnd: 0 }));
    expect(onEndReached).toHaveBeenCalledTimes(1);
    // With both flags gone the count rises from 1 to 2, which shows that the flags held the asks
    // back and that the guard was released.
    view.rerender(<List data={data} empty="Пусто" onEndReached={onEndReached} renderItem={row} />);
    await act(async () => flatList().props.onEndReached({ distanceFromEnd: 0 }));
    expect(onEndReached).toHaveBeenCalledTimes(2);
  });

  it('drives a paged list: first page, its failure, the next page at the end', async () => {
    // A plain variable stands in for the store, so a change to it draws nothing until `show()` is
    // rendered again.
    let state: PagedState<Row, unknown> = pagedInitial();
    // Page 1 gives one row out of a total of 5, so there is more to ask for; page 2 throws to play
    // the failing next page.
    const fetchPage = jest.fn(async (page: number) => {
      if (page === 2) throw new Error('Сервер недоступен');
      return { rows: [{ id: page, name: `стр ${page}` }], total: 5 };
    });
    const paged = createPagedList<Row, unknown>({ fetchPage, pageSize: 1, get: () => state, set: (s) => (state = s) });
    const show = () => <List {...pagedListProps({ ...state, ...paged })} empty="Пусто" renderItem={row} />;
    // The first page is loaded before rendering, so the list starts with a row.
    await paged.load();
    const view = renderInApp(show());
    expect(screen.getByText('стр 1')).toBeTruthy();
    await act(async () => flatList().props.onEndReached({ distanceFromEnd: 0 }));
    expect(fetchPage).toHaveBeenLastCalledWith(2, 1);
    view.rerender(show());
    expect(state.error).toBe('Сервер недоступен');
    expect(screen.getByText('стр 1')).toBeTruthy();
    // After the failed page 2, pulling to refresh asks for page 1 again with the page size of 1.
    await act(async () => {
      await flatList().props.refreshControl.props.onRefresh();
    });
    expect(fetchPage).toHaveBeenLastCalledWith(1, 1);
  });

  it('keeps an element given as the empty place', () => {
    renderInApp(<List data={[]} empty={<Text>Свой пустой вид</Text>} renderItem={row} />);
    expect(screen.getByText('Свой пустой вид')).toBeTruthy();
  });
});
