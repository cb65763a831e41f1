/*
 * Drives the fitment editor through its rendered text and its ref handle, with the ERP calls and
 * the offline car lookups replaced by mocks. Each test queues the answers for `fetch` before it
 * renders, because the load starts on mount, and then checks what reached `save` or whether the
 * editor calls itself dirty. Promises resolved by hand decide which reply lands first, which makes
 * races between a load, an edit and a change of product repeatable.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';

import { ApiError } from '@/api/client';
import { fetchFitment, saveFitment, type FitmentReply, type FitmentRow } from '@/api/erp';
import { listCarGenerations, listCarModels, listCarSeries, searchCarMakes, type CarGenerationRow } from '@/offline/lookups';
import { Button } from '@/ui/kit';
import { renderInApp } from '@/ui/kit/testRender';
import { FITMENT_NOT_LOADED, FitmentEditor, type FitmentEditorHandle } from './FitmentEditor';

// Jest lifts these mocks above the imports, so the editor and the tests get hold of the same mock
// functions.
jest.mock('@/api/erp', () => ({ fetchFitment: jest.fn(), saveFitment: jest.fn() }));
jest.mock('@/api/catalog', () => ({ carEngines: jest.fn(async () => []) }));
// Series answer with an empty list from the start. The other three return undefined until a test
// gives them an answer, so a test that walks through the dialog sets them up first.
jest.mock('@/offline/lookups', () => ({
  searchCarMakes: jest.fn(),
  listCarModels: jest.fn(),
  listCarGenerations: jest.fn(),
  listCarSeries: jest.fn(async () => []),
}));

/**
 * Typed handles on the mocks. Within this file `fetch` means the fitment load and hides the global
 * function of that name.
 */
const fetch = jest.mocked(fetchFitment);
const save = jest.mocked(saveFitment);
/**
 * An empty async `act` lets promises that are already settled run their handlers and applies the
 * state updates these cause.
 */
const flush = () => act(async () => undefined);

/**
 * A promise the test settles itself. The executor runs synchronously inside `new Promise`, so
 * `resolve` is assigned before the return, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A complete loaded row; `over` is spread last and wins. Overriding an id does not change the
 * matching name, so a row meant to look different needs both, such as `carGenerationId: 101` with
 * `generationName: 'XV40'`.
 */
const row = (over: Partial<FitmentRow> = {}): FitmentRow => ({
  carMakeId: 1,
  carModelId: 10,
  carGenerationId: 100,
  carSerieIds: [],
  engineCodes: [],
  makeName: 'Toyota',
  modelName: 'Camry',
  generationName: 'XV30',
  yearBegin: 2001,
  yearEnd: 2006,
  serieNames: [],
  ...over,
});
const reply = (rows: FitmentRow[], donor: FitmentRow | null = null): FitmentReply => ({ rows, donor });

// Clearing forgets the recorded calls but keeps the implementations, so call counts start at zero
// in each test while lookup answers set by an earlier test remain. The default for `save` is
// success; a test that needs a failure queues one on top.
beforeEach(() => {
  jest.clearAllMocks();
  save.mockResolvedValue(undefined);
});

test('a clean editor sends nothing; a removal is sent as the five fields of each row; a failed save stays dirty', async () => {
  // Two generations of one model, of which only the second has an engine code. That single code is
  // enough to turn the engine switch on for the whole editor.
  fetch.mockResolvedValueOnce(
    reply([row(), row({ carGenerationId: 101, generationName: 'XV40', engineCodes: ['2AZ-FE'], serieNames: ['ACV40'], carSerieIds: [5] })]),
  );
  const ref = createRef<FitmentEditorHandle>();
  renderInApp(<FitmentEditor productId={7} ref={ref} />);
  await flush();
  expect(fetch).toHaveBeenCalledWith(7);
  expect(screen.getByText('Toyota Camry · XV30 2001—2006')).toBeTruthy();
  // Codes stand on their own line while the engine switch is on (it turned on with the load).
  expect(screen.getByText('двиг. 2AZ-FE')).toBeTruthy();
  // With the switch on, a row without codes still gets its engine line, worded as any engine.
  expect(screen.getByText('двигатели: любой — указать')).toBeTruthy();

  // Nothing was edited, so the save returns before it reaches the server call.
  await act(() => ref.current!.save(7));
  expect(save).not.toHaveBeenCalled();
  expect(ref.current!.isDirty()).toBe(false);

  // Index 0 removes the XV30 row, which leaves only generation 101 to be sent.
  fireEvent.press(screen.getAllByLabelText('удалить')[0]);
  expect(ref.current!.isDirty()).toBe(true);
  // The rejection is queued for one call, so the retry further down falls back to the successful
  // default.
  save.mockRejectedValueOnce(new ApiError(500, 'Ошибка 500'));
  let failure: unknown;
  // Catching inside `act` keeps the rejection from failing the test and hands the error over for
  // the checks below.
  await act(() => ref.current!.save(7).catch((err: unknown) => void (failure = err)));
  expect(failure).toBeInstanceOf(ApiError);
  expect(ref.current!.isDirty()).toBe(true);

  await act(() => ref.current!.save(7));
  // The names and years are left out of what is sent: the server gets ids, series and codes. The
  // list holds the remaining row and not a description of the removal.
  expect(save).toHaveBeenLastCalledWith(7, [
    { carMakeId: 1, carModelId: 10, carGenerationId: 101, carSerieIds: [5], engineCodes: ['2AZ-FE'] },
  ]);
  expect(ref.current!.isDirty()).toBe(false);
  // The total stays at two, the failed attempt and the successful one, because the third save
  // finds nothing changed.
  await act(() => ref.current!.save(7));
  expect(save).toHaveBeenCalledTimes(2);
});

test('turning the engine switch off clears the codes and makes the editor dirty; without codes it stays clean', async () => {
  fetch.mockResolvedValueOnce(reply([row({ engineCodes: ['1MZ'] })]));
  const ref = createRef<FitmentEditorHandle>();
  renderInApp(<FitmentEditor productId={7} ref={ref} />);
  await flush();
  // Switching off with a code present is an edit in itself: '1MZ' is removed from the row, so the
  // empty list has to be saved.
  fireEvent(screen.getByTestId('fit-engines'), 'valueChange', false);
  expect(ref.current!.isDirty()).toBe(true);
  await act(() => ref.current!.save(7));
  expect(save).toHaveBeenCalledWith(7, [expect.objectContaining({ engineCodes: [] })]);
  // The codes are already gone and saved by now, so going on and off again has nothing to clear
  // and must not ask for another save.
  fireEvent(screen.getByTestId('fit-engines'), 'valueChange', true);
  fireEvent(screen.getByTestId('fit-engines'), 'valueChange', false);
  expect(ref.current!.isDirty()).toBe(false);
});

test('a reply for the product before is dropped; no product loads nothing and names the donor line', async () => {
  const first = deferred<FitmentReply>();
  const second = deferred<FitmentReply>();
  // The answers are handed out in call order: the first promise belongs to product 1, the second
  // to product 2.
  fetch.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
  const view = renderInApp(<FitmentEditor productId={1} />);
  view.rerender(<FitmentEditor productId={2} />);
  // Product 2 answers first and product 1 afterwards. Without the dropping of outdated replies,
  // the Mark II row would replace the Corolla one.
  await act(async () => second.resolve(reply([row({ modelName: 'Corolla' })])));
  await act(async () => first.resolve(reply([row({ modelName: 'Mark II' })])));
  expect(screen.getByText('Toyota Corolla · XV30 2001—2006')).toBeTruthy();
  expect(screen.queryByText(/Mark II/)).toBeNull();

  view.rerender(<FitmentEditor productId={null} donorLabel="Toyota Camry 2003" />);
  renderInApp(<FitmentEditor donorLabel="Honda Fit" />);
  // The count is still the two loads from above, which covers both a null product id and one that
  // is not given at all.
  expect(fetch).toHaveBeenCalledTimes(2);
  expect(screen.getByText('Honda Fit')).toBeTruthy();
  expect(screen.getAllByText('Пока только машина донора — другие поколения добавляются кнопкой «Добавить»').length).toBeGreaterThan(0);
});

test('the dialog: a model picked later wins over the generations still loading for the one before', async () => {
  fetch.mockResolvedValueOnce(reply([row({ carModelId: 10, modelName: 'Camry' })]));
  jest.mocked(searchCarMakes).mockResolvedValue([{ id: 1, name: 'Toyota' }]);
  jest.mocked(listCarModels).mockResolvedValue([{ id: 11, name: 'Corolla' }]);
  const camry = deferred<CarGenerationRow[]>();
  // Generations for model 10 hang until the test releases them, while any other model answers at
  // once. This puts the reply for the first model after the one for the second.
  jest
    .mocked(listCarGenerations)
    .mockImplementation((modelId) =>
      modelId === 10 ? camry.promise : Promise.resolve([{ id: 200, name: 'E120', year_begin: 2000, year_end: null }]),
    );
  jest.mocked(listCarSeries).mockResolvedValue([]);
  const ref = createRef<FitmentEditorHandle>();
  renderInApp(<FitmentEditor productId={7} ref={ref} />);
  await flush();

  // Opening from the Camry row loads Camry's generations and ticks its generation.
  fireEvent.press(screen.getByText('Toyota Camry · XV30 2001—2006'));
  // The loading text proves that the Camry request is still pending when the model is changed.
  expect(screen.getByText('Загружаем поколения…')).toBeTruthy();
  fireEvent.press(screen.getByTestId('fit-model'));
  await waitFor(() => expect(screen.getByText('Corolla')).toBeTruthy());
  fireEvent.press(screen.getByText('Corolla'));
  await waitFor(() => expect(screen.getByText('E120')).toBeTruthy());
  // Camry's generations arrive when Corolla's are already on show.
  await act(async () => camry.resolve([{ id: 100, name: 'XV30', year_begin: 2001, year_end: 2006 }]));
  // A string query matches the whole text, so the editor's own line 'Toyota Camry · XV30
  // 2001—2006' does not count here; only a generation entry named exactly XV30 would.
  expect(screen.queryByText('XV30')).toBeNull();
  // A null `year_end` is shown as an open range.
  expect(screen.getByText('2000—…')).toBeTruthy();

  fireEvent.press(screen.getByTestId('fit-gen-200'));
  expect(screen.getByText('Добавить (1)')).toBeTruthy();
  // The commit adds to the list: the Camry row the dialog was opened from stays, and both rows are
  // sent, the existing one first.
  fireEvent.press(screen.getByText('Добавить (1)'));
  expect(screen.getByText('Toyota Corolla · E120 2000—…')).toBeTruthy();
  await act(() => ref.current!.save(7));
  expect(save).toHaveBeenCalledWith(7, [
    { carMakeId: 1, carModelId: 10, carGenerationId: 100, carSerieIds: [], engineCodes: [] },
    { carMakeId: 1, carModelId: 11, carGenerationId: 200, carSerieIds: [], engineCodes: [] },
  ]);
});

// The load can fail by rejecting or by answering with something unusable. In both cases the
// product is not marked as loaded, and that mark is what the save checks.
describe('rows that never loaded are never written over', () => {
  // Whatever was added on top of a list that did not load would replace every row the product has.
  test.each<[string, () => void]>([
    ['a failed load', () => fetch.mockRejectedValueOnce(new ApiError(0, 'Нет связи с сервером'))],
    ['an empty answer', () => fetch.mockResolvedValueOnce(undefined as unknown as FitmentReply)],
    ['rows that are no list', () => fetch.mockResolvedValueOnce({ rows: 'x', donor: null } as unknown as FitmentReply)],
  ])('after %s an added row is not saved, and the save says why', async (_n, answer) => {
    // The answers sit in functions so that each is queued in its own test. Called while the table
    // is built, all three would be queued ahead of the answers of the tests above.
    answer();
    jest.mocked(searchCarMakes).mockResolvedValue([{ id: 1, name: 'Toyota' }]);
    jest.mocked(listCarModels).mockResolvedValue([{ id: 11, name: 'Corolla' }]);
    jest.mocked(listCarGenerations).mockResolvedValue([{ id: 200, name: 'E120', year_begin: 2000, year_end: null }]);
    const ref = createRef<FitmentEditorHandle>();
    renderInApp(<FitmentEditor productId={7} ref={ref} />);
    await flush();
    // The dialog still works after a failed load, so a user can build up rows that must then be
    // refused at the save.
    fireEvent.press(screen.getByTestId('fit-add'));
    fireEvent.press(screen.getByTestId('fit-make'));
    await waitFor(() => expect(screen.getByText('Toyota')).toBeTruthy());
    // Each choice feeds the next: the make gives the models, the model gives the generations, and
    // every list arrives asynchronously, hence the waits between the presses.
    fireEvent.press(screen.getByText('Toyota'));
    fireEvent.press(screen.getByTestId('fit-model'));
    await waitFor(() => expect(screen.getByText('Corolla')).toBeTruthy());
    fireEvent.press(screen.getByText('Corolla'));
    await waitFor(() => expect(screen.getByText('E120')).toBeTruthy());
    fireEvent.press(screen.getByTestId('fit-gen-200'));
    fireEvent.press(screen.getByText('Добавить (1)'));
    expect(screen.getByText('Toyota Corolla · E120 2000—…')).toBeTruthy();

    let failure: unknown;
    await act(() => ref.current!.save(7).catch((err: unknown) => void (failure = err)));
    // Refusal happens before the server call, and the edit is kept, so the editor goes on
    // reporting unsaved changes.
    expect(save).not.toHaveBeenCalled();
    expect((failure as Error).message).toBe(FITMENT_NOT_LOADED);
    expect(ref.current!.isDirty()).toBe(true);
  });
});

test('a load that lands after a row was added keeps the row under it, stays dirty and saves both', async () => {
  const slow = deferred<FitmentReply>();
  fetch.mockReturnValueOnce(slow.promise);
  jest.mocked(searchCarMakes).mockResolvedValue([{ id: 1, name: 'Toyota' }]);
  jest.mocked(listCarModels).mockResolvedValue([{ id: 11, name: 'Corolla' }]);
  jest.mocked(listCarGenerations).mockResolvedValue([{ id: 200, name: 'E120', year_begin: 2000, year_end: null }]);
  const ref = createRef<FitmentEditorHandle>();
  renderInApp(<FitmentEditor productId={7} ref={ref} />);
  // No flush comes before this press: the load is meant to be still running while the row is
  // picked and added.
  fireEvent.press(screen.getByTestId('fit-add'));
  fireEvent.press(screen.getByTestId('fit-make'));
  await waitFor(() => expect(screen.getByText('Toyota')).toBeTruthy());
  fireEvent.press(screen.getByText('Toyota'));
  fireEvent.press(screen.getByTestId('fit-model'));
  await waitFor(() => expect(screen.getByText('Corolla')).toBeTruthy());
  fireEvent.press(screen.getByText('Corolla'));
  await waitFor(() => expect(screen.getByText('E120')).toBeTruthy());
  fireEvent.press(screen.getByTestId('fit-gen-200'));
  fireEvent.press(screen.getByText('Добавить (1)'));

  // The loaded row goes in front of the added one, and its '1MZ' turns the engine switch on.
  // Landing does not reset the dirty flag, since the Corolla row is not on the server yet.
  await act(async () => slow.resolve(reply([row({ engineCodes: ['1MZ'] })])));
  expect(screen.getByText('Toyota Camry · XV30 2001—2006')).toBeTruthy();
  expect(screen.getByText('Toyota Corolla · E120 2000—…')).toBeTruthy();
  expect(ref.current!.isDirty()).toBe(true);
  // The save is allowed now because the load has landed; the loaded row keeps its code in what is
  // sent.
  await act(() => ref.current!.save(7));
  expect(save).toHaveBeenCalledWith(7, [
    { carMakeId: 1, carModelId: 10, carGenerationId: 100, carSerieIds: [], engineCodes: ['1MZ'] },
    { carMakeId: 1, carModelId: 11, carGenerationId: 200, carSerieIds: [], engineCodes: [] },
  ]);
  expect(ref.current!.isDirty()).toBe(false);
});

test("a double tap on the dialog's «Добавить» adds the row and does not press the button beneath", async () => {
  fetch.mockResolvedValueOnce(reply([]));
  jest.mocked(searchCarMakes).mockResolvedValue([{ id: 1, name: 'Toyota' }]);
  jest.mocked(listCarModels).mockResolvedValue([{ id: 11, name: 'Corolla' }]);
  jest.mocked(listCarGenerations).mockResolvedValue([{ id: 200, name: 'E120', year_begin: 2000, year_end: null }]);
  // Stands for the product form's save button, which lies under the dialog and would fire if the
  // second tap got through.
  const below = jest.fn();
  renderInApp(
    <>
      <FitmentEditor productId={7} />
      <Button testID="edit-save" title="Сохранить" onPress={below} />
    </>,
  );
  await flush();
  fireEvent.press(screen.getByTestId('fit-add'));
  fireEvent.press(screen.getByTestId('fit-make'));
  await waitFor(() => expect(screen.getByText('Toyota')).toBeTruthy());
  fireEvent.press(screen.getByText('Toyota'));
  fireEvent.press(screen.getByTestId('fit-model'));
  await waitFor(() => expect(screen.getByText('Corolla')).toBeTruthy());
  fireEvent.press(screen.getByText('Corolla'));
  await waitFor(() => expect(screen.getByText('E120')).toBeTruthy());
  fireEvent.press(screen.getByTestId('fit-gen-200'));
  // Both presses follow each other without a wait; a pause between them would make two separate
  // taps instead of a double one.
  fireEvent.press(screen.getByText('Добавить (1)'));
  // The dialog is gone: the second tap of the double tap lands on the form's button.
  fireEvent.press(screen.getByTestId('edit-save'));
  expect(screen.getByText('Toyota Corolla · E120 2000—…')).toBeTruthy();
  expect(below).not.toHaveBeenCalled();
});
