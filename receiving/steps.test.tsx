/*
 * Drives the receiving steps from camera to label through the router's test renderer, over the
 * real local database. The steps share one draft in a store: a test prepares it with updateDraft,
 * opens a step by its address, acts on the screen, and then checks the texts, the draft, the
 * pathname or the queue table. Lookup tables are filled once, while the queue, sign-in, document
 * and draft are set up anew before each test. Camera, gallery and printing are mocks, and
 * confirmations get their answer before the press that asks.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import * as ImagePicker from 'expo-image-picker';
import * as Print from 'expo-print';
import type { ComponentType } from 'react';
import { Alert } from 'react-native';

import type { AttrField } from '@/common/attrFields';
import { getDb } from '@/offline/db';
import { getDoc } from '@/offline/localDocs';
import { refreshQueueCounters, setQueueOnline, type QueueOp } from '@/offline/queue';
import { answerConfirm, confirmCalls, resetConfirm } from '@/platform/confirm';
import { clearLocal, signInAs } from '@/test/queueFixtures';
import { setPicked } from '@/offline/pick';

import ReceivingLayout from '@/screens/receiving/[docId]/_layout';
import { AttrsScreen } from './AttrsScreen';
import { CameraScreen } from './CameraScreen';
import { ConditionScreen } from './ConditionScreen';
import { PartScreen } from './PartScreen';
import { TypeScreen } from './TypeScreen';
import { DocStub } from './DocStub';
import { DonorStepScreen } from './DonorStepScreen';
import { clearDraft, draftStore, NO_DONOR, startDraft, updateDraft, type ReceivingDraft } from './draft';
import { DimsScreen } from './DimsScreen';
import { PriceScreen } from './PriceScreen';
import { RackScreen } from './RackScreen';
import { LabelScreen } from './LabelScreen';
import { StepFrame } from './StepFrame';

// The camera as the test sets it: an emulator by default; a device with the camera refused for one test.
const mockCamera = { isDevice: false, granted: true };
// Jest lifts these mock calls above the imports and lets a factory use an outer variable only if
// its name begins with "mock". The hook reads the object at each call, so a test can change the
// permission after the module is loaded.
jest.mock('expo-camera', () => ({
  CameraView: () => null,
  useCameraPermissions: () => [
    mockCamera.granted ? { granted: true, canAskAgain: true, status: 'granted' } : { granted: false, canAskAgain: false, status: 'denied' },
    jest.fn(),
  ],
}));
// A getter, because the factory runs while the imports load, before mockCamera has its value. It
// also lets one test switch to a real device and back.
jest.mock('expo-device', () => ({
  get isDevice() {
    return mockCamera.isDevice;
  },
}));
// The gallery answers "cancelled" unless a test queues another answer with a once-value, so a
// press without one adds no photo.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: false })),
  launchCameraAsync: jest.fn(),
}));
// Prints nothing; the label tests read the HTML and the page width from the recorded calls.
jest.mock('expo-print', () => ({ printAsync: jest.fn(async () => undefined) }));

/**
 * Serves as both the key and the operation id of the document, which is why a queued part is later
 * expected to have it as parent_op_id.
 */
const DOC = 'doc-local';
const ENGINE = 'Запчасти / Двигатель';
/**
 * Only the first field is required, so an empty draft lacks exactly one value and filling Brand
 * alone completes it.
 */
const FIELDS: AttrField[] = [
  { tag: 'Brand', label: 'Марка', kind: 'select', values: ['Toyota', 'Nissan'], required: true, catalog: false, visibleIf: [] },
  { tag: 'Oem', label: 'Номер', kind: 'input', values: [], required: false, catalog: false, visibleIf: [] },
];

const Stub = () => null;
/**
 * The real layout wraps the steps as it does in the app. Places that are only arrived at get a
 * component drawing nothing, since the tests check just the pathname there.
 */
const routes: Record<string, ComponentType> = {
  'receiving/[docId]/_layout': ReceivingLayout,
  'receiving/[docId]/index': Stub,
  'receiving/[docId]/camera': CameraScreen,
  'receiving/[docId]/type': TypeScreen,
  'receiving/[docId]/part': PartScreen,
  'receiving/[docId]/condition': ConditionScreen,
  'receiving/[docId]/donor': DonorStepScreen,
  'receiving/[docId]/dims': DimsScreen,
  'receiving/[docId]/attrs': AttrsScreen,
  'receiving/[docId]/price': PriceScreen,
  'receiving/[docId]/rack': RackScreen,
  'receiving/[docId]/label': () => <LabelScreen tenant="Авторазбор Север" />,
  'receiving/index': Stub,
  'donors/[id]': Stub,
  'shipments/[id]': Stub,
};

const open = (step: string) => renderRouter(routes, { initialUrl: `/receiving/${DOC}/${step}` });
/**
 * Reads the store at each call, so a test sees the draft as it is after the last change. It takes
 * for granted that a draft exists; where none is expected, the store is read directly.
 */
const draft = (): ReceivingDraft => draftStore.get().draft!;
const ops = async () => (await getDb()).all<QueueOp>('SELECT * FROM queue_op ORDER BY seq');
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const actionButton = () => screen.getByTestId('step-action');
const shutter = () => screen.getByRole('button', { name: 'Снять кадр' });
/**
 * After a shot the shutter stays off for a moment, so a test that wants a second shot waits here
 * for at most 2000 ms.
 */
const shutterFree = () => waitFor(() => expect(shutter().props.accessibilityState).toMatchObject({ disabled: false }), { timeout: 2000 });

// The names are chosen for the cases below: the engine has a category with fields, the door's
// category has no row, there is a single tire name, and no wheel name at all.
beforeAll(async () => {
  const db = await getDb();
  await db.run('DELETE FROM partname');
  await db.run('DELETE FROM avito_category');
  await db.run('DELETE FROM rack');
  const names: [number, string, string, string][] = [
    [1, 'Двигатель', ENGINE, 'part'],
    [2, 'Дверь передняя', 'Запчасти / Кузов', 'part'],
    [10, 'Шина летняя', '', 'tire'],
  ];
  for (const n of names) await db.run('INSERT INTO partname (id, name, avito_path, product_type) VALUES (?, ?, ?, ?)', n);
  await db.run('INSERT INTO avito_category (path, label, fields) VALUES (?, ?, ?)', [ENGINE, 'Двигатели', JSON.stringify(FIELDS)]);
  // The shelves belong to storage 3, the storage of the test document, so the shelf step can
  // suggest them.
  for (const [i, name] of ['B-01', 'B-02', 'C-07'].entries()) {
    await db.run('INSERT INTO rack (id, storage_id, name) VALUES (?, 3, ?)', [i + 1, name]);
  }
});

// The order matters: the queue goes offline before anything is cleared, and the document row must
// exist before it is read back and handed to the draft. Its items_count of 2 makes the next part
// number 3, the number the captions show.
beforeEach(async () => {
  await setQueueOnline(false);
  await clearLocal();
  await refreshQueueCounters();
  await signInAs(1);
  resetConfirm();
  const db = await getDb();
  await db.run("INSERT INTO income_doc (key, status, storage_id, items_count, op_id) VALUES (?, 'draft', 3, 2, ?)", [DOC, DOC]);
  const doc = await getDoc(DOC);
  startDraft(doc!, 3);
});
// The draft lives in a module-level store, so it would otherwise outlast the test that changed it.
afterEach(() => clearDraft());

describe('camera step', () => {
  test('no photos: hint, button, and cancel without a question', async () => {
    const r = await open('camera');
    expect(await screen.findByText('Снимите маркировку крупно')).toBeTruthy();
    expect(screen.getByText('Поступление новое')).toBeTruthy();
    expect(screen.getByText('товар 3')).toBeTruthy();
    expect(screen.getByText('видоискатель (симулятор: кадр возьмём из галереи)')).toBeTruthy();
    press('Дальше без фото');
    await waitFor(() => expect(r.getPathname()).toBe(`/receiving/${DOC}/type`));
  });

  test('no camera to use: the step offers files, several at once, and keeps them as shots', async () => {
    // Both values are needed: without a device the step would take the emulator's way, and with
    // permission granted it would show the camera.
    Object.assign(mockCamera, { isDevice: true, granted: false });
    const pick = ImagePicker.launchImageLibraryAsync as jest.Mock;
    pick.mockResolvedValueOnce({
      canceled: false,
      assets: [
        { uri: 'file:///a.jpg', fileName: 'a.jpg' },
        { uri: 'file:///b.jpg', fileName: null },
      ],
    });
    try {
      open('camera');
      expect(await screen.findByText('Нет доступа к камере — разрешите в настройках телефона')).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByTestId('camera-files')));
      expect(pick).toHaveBeenLastCalledWith(expect.objectContaining({ allowsMultipleSelection: true, selectionLimit: 10 }));
      expect(draft().photos.map((p) => p.uri)).toEqual(['file:///a.jpg', 'file:///b.jpg']);
      expect(screen.getByText('Готово · 2 фото')).toBeTruthy();
    } finally {
      // The object is shared by the whole file, so it is put back even when an expectation fails;
      // otherwise the later tests would run without a camera.
      Object.assign(mockCamera, { isDevice: false, granted: true });
    }
  });

  test('three photos and a donor; removing one asks first', async () => {
    updateDraft({
      photos: ['a', 'b', 'c'].map((uri) => ({ uri, width: 1, height: 1 })),
      donor: { ...NO_DONOR, donorId: 5, donorLabel: 'D-5 Toyota' },
    });
    await open('camera');
    expect(await screen.findByText('Ещё ракурс или «Готово»')).toBeTruthy();
    expect(screen.getByText('Готово · 3 фото')).toBeTruthy();
    expect(screen.getByText('D-5 Toyota · товар 3')).toBeTruthy();
    answerConfirm(true);
    // Frame labels count from 1, so "Кадр 2" is the photo 'b', and 'a' and 'c' remain.
    await act(async () => fireEvent(screen.getByLabelText('Кадр 2'), 'longPress'));
    expect(confirmCalls[0]).toMatchObject({ title: 'Убрать кадр?', action: 'Убрать' });
    expect(draft().photos.map((p) => p.uri)).toEqual(['a', 'c']);
    // The hint follows the number of photos: with two left it differs from the one shown for
    // three.
    expect(screen.getByText('Общий вид и дефекты')).toBeTruthy();
  });

  test('a double tap takes one shot: the shutter is off from the tap, also when the shot is kept at once', async () => {
    const pick = ImagePicker.launchImageLibraryAsync as jest.Mock;
    pick.mockClear();
    // Keeps the promise's resolver, so the test decides when the gallery answers and can look at
    // the shutter while the pick is still open.
    let give: (v: unknown) => void = () => undefined;
    pick.mockReturnValueOnce(new Promise((done) => (give = done)));
    await open('camera');
    // Both presses share one act, so React has not yet redrawn the button as disabled when the
    // second one lands. The guard therefore has to work from the tap itself, not from the next
    // render.
    await act(async () => {
      press('Снять кадр');
      press('Снять кадр');
    });
    expect(shutter().props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    await act(async () => give({ canceled: false, assets: [{ uri: 'file:///gallery/1.jpg', width: 4, height: 3 }] }));
    expect(draft().photos).toHaveLength(1);
    // The shot is kept, yet the second tap of a quick double tap still finds the shutter off.
    pick.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///gallery/2.jpg', width: 4, height: 3 }] });
    // This press must not reach the gallery: the count stays at 1 and the queued second answer is
    // left for the press after shutterFree.
    await act(async () => press('Снять кадр'));
    expect(pick).toHaveBeenCalledTimes(1);
    await shutterFree();
    await act(async () => press('Снять кадр'));
    expect(pick).toHaveBeenCalledTimes(2);
    expect(draft().photos.map((p) => p.uri)).toEqual(['file:///gallery/1.jpg', 'file:///gallery/2.jpg']);
  });

  test('on an emulator the shutter picks from the gallery; a failure shows the alert', async () => {
    const pick = ImagePicker.launchImageLibraryAsync as jest.Mock;
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // A size of 0 by 0 is accepted and kept as given.
    pick.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///gallery/1.jpg', width: 0, height: 0 }] });
    await open('camera');
    await act(async () => press('Снять кадр'));
    expect(draft().photos).toEqual([{ uri: 'file:///gallery/1.jpg', width: 0, height: 0 }]);
    // The shutter asks for one picture, without the multiple-selection options that the files
    // button passes.
    expect(pick).toHaveBeenLastCalledWith({ mediaTypes: ['images'], quality: 0.8 });
    await shutterFree();
    // No answer is queued for this press, so the default cancelled one applies and the photo count
    // stays at 1.
    await act(async () => press('Снять кадр'));
    expect(draft().photos).toHaveLength(1);
    await shutterFree();
    // The rejection's message becomes the alert's text, and the photo taken earlier survives the
    // failure.
    pick.mockRejectedValueOnce(new Error('нет доступа к галерее'));
    await act(async () => press('Снять кадр'));
    expect(alert).toHaveBeenCalledWith('Кадр не снят', 'нет доступа к галерее');
    expect(screen.getByText('Готово · 1 фото')).toBeTruthy();
    alert.mockRestore();
  });

  test('cancel with photos asks, then drops the draft and returns to the document', async () => {
    // One photo is enough to make cancelling ask first, since the shots would be lost with the
    // draft.
    updateDraft({ photos: [{ uri: 'a', width: 1, height: 1 }] });
    const r = await open('camera');
    answerConfirm(true);
    await act(async () => press('Отмена'));
    expect(confirmCalls[0]).toMatchObject({ title: 'Отменить товар?', options: { text: 'Снятые кадры пропадут.' } });
    expect(draftStore.get().draft).toBeNull();
    await waitFor(() => expect(r.getPathname()).toBe(`/receiving/${DOC}`));
  });
});

describe('step frame', () => {
  // Renders the frame alone at the root address, with step 2 fixed. Leaving the total out lets the
  // frame use its own default.
  const frame = (action: Parameters<typeof StepFrame>[0]['action'], total?: number) =>
    renderRouter(
      { index: () => <StepFrame step={2} total={total} caption="шаг 2 из 6" title="Проба" backLabel="назад" action={action} /> },
      { initialUrl: '/' },
    );

  // The hint explains why the button is off, so it needs both a hint and a disabled action; an
  // enabled button hides it.
  test.each([
    ['disabled with a hint', { title: 'Дальше', onPress: jest.fn(), disabled: true, hint: 'Подсказка' }, true],
    ['disabled without a hint', { title: 'Дальше', onPress: jest.fn(), disabled: true }, false],
    ['enabled with a hint', { title: 'Дальше', onPress: jest.fn(), hint: 'Подсказка' }, false],
  ])('%s', async (_name, action, hintShown) => {
    await frame(action);
    expect(!!screen.queryByText('Подсказка')).toBe(hintShown);
    fireEvent.press(actionButton());
    // The cases differ in shape, so the 'in' test is needed before reading disabled. Each case has
    // its own mock function, which keeps the counts apart.
    expect(action.onPress).toHaveBeenCalledTimes('disabled' in action && action.disabled ? 0 : 1);
  });

  test('six segments by default, the first ones up to the step lit; no skip link without skip', async () => {
    await frame(undefined);
    // Step 2 lights two segments, and the four unlit ones bring the total to six.
    expect(screen.getAllByTestId('step-segment-on')).toHaveLength(2);
    expect(screen.getAllByTestId('step-segment')).toHaveLength(4);
    expect(screen.queryByText('пропустить')).toBeNull();
    expect(screen.queryByTestId('step-action')).toBeNull();
  });
});

describe('document stand-in', () => {
  test('"Новый товар" starts a draft numbered after the items and queued parts and opens the camera', async () => {
    // The setup has already started a draft; it is dropped so that the one found afterwards can
    // only come from the button.
    clearDraft();
    const r = await renderRouter({ ...routes, 'receiving/[docId]/index': DocStub }, { initialUrl: `/receiving/${DOC}` });
    // The button is off at first, and a press before it is enabled would do nothing.
    await waitFor(() => expect(screen.getByTestId('doc-new-item').props.accessibilityState.disabled).toBe(false));
    await act(async () => fireEvent.press(screen.getByTestId('doc-new-item')));
    await waitFor(() => expect(r.getPathname()).toBe(`/receiving/${DOC}/camera`));
    // Two items on the document and an empty queue give number 3.
    expect(draft()).toMatchObject({ docKey: DOC, docOpId: DOC, itemNo: 3, storageId: 3 });
  });
});

describe('type, part and condition', () => {
  test('the type step: caption, types and the note', async () => {
    await open('type');
    expect(await screen.findByText('шаг 2 из 9 · товар 3')).toBeTruthy();
    expect(screen.getByText('Тип товара')).toBeTruthy();
    for (const t of ['Запчасть', 'Диск', 'Шина', 'Колесо', 'Услуга']) expect(screen.getByRole('button', { name: t })).toBeTruthy();
    await act(async () => press('Шина'));
    // The table holds one tire name, id 10, and choosing the type is expected to fill it in
    // without a visit to the list.
    await waitFor(() => expect(draft()).toMatchObject({ type: 'tire', partnameId: 10 }));
  });

  test('a part name with attribute fields inserts the attributes step', async () => {
    const r = await open('part');
    expect(await screen.findByText('шаг 3 из 9 · товар 3')).toBeTruthy();
    expect(screen.getByText('Что за деталь?')).toBeTruthy();
    expect(screen.getByText('Выберите запчасть из списка — это категория товара, без неё он не заведётся')).toBeTruthy();
    expect(actionButton().props.accessibilityState.disabled).toBe(true);
    // The pattern matches lit and unlit segments alike, so it counts the whole bar.
    expect(screen.getAllByTestId(/^step-segment/)).toHaveLength(9);

    await act(async () => press('Двигатель'));
    // Choosing the engine brings its category's fields into the draft, which adds a step: the
    // total goes from 9 to 10 while the position stays 3.
    expect(await screen.findByText('шаг 3 из 10 · товар 3')).toBeTruthy();
    expect(screen.getAllByTestId(/^step-segment/)).toHaveLength(10);
    expect(screen.getByText('Дальше · Двигатель')).toBeTruthy();
    expect(screen.queryByText(/Выберите запчасть из списка/)).toBeNull();
    press('Дальше · Двигатель');
    // The added step comes later in the order, so the next screen is still the condition.
    await waitFor(() => expect(r.getPathname()).toBe(`/receiving/${DOC}/condition`));
  });

  test('search texts: no match, and a type without names goes on without a choice', async () => {
    await open('part');
    fireEvent.changeText(await screen.findByTestId('part-search'), 'Бампер');
    expect(await screen.findByText('Такой запчасти нет в справочнике — её добавляют в «Справочниках» админки')).toBeTruthy();
    // Changes the type beneath the open screen. With no wheel names in the table there is nothing
    // to choose, and the step must not hold the user up.
    await act(async () => updateDraft({ type: 'wheel' }));
    fireEvent.changeText(screen.getByTestId('part-search'), '');
    expect(await screen.findByText('У типа «Колесо» нет наименований — их добавляют в «Справочниках» админки')).toBeTruthy();
    expect(screen.getByText('Что за колесо?')).toBeTruthy();
    await waitFor(() => expect(actionButton().props.accessibilityState.disabled).toBe(false));
  });

  test('condition: used is set from the start; a side toggles, a grade stays', async () => {
    updateDraft({ partnameName: 'Двигатель' });
    await open('condition');
    expect(await screen.findByText('шаг 4 из 9 · двигатель')).toBeTruthy();
    expect(actionButton().props.accessibilityState.disabled).toBe(false);
    // The button carries the short word, while the draft stores the full value 'Передний'. A
    // second press clears a side, but a second press on a grade leaves it chosen.
    press('Перед');
    expect(draft().frontBack).toBe('Передний');
    press('Перед');
    expect(draft().frontBack).toBe('');
    press('Без дефектов');
    press('Без дефектов');
    expect(draft().conditionGrade).toBe('Без дефектов');
    press('Б/у');
    expect(draft().used).toBe('used');
  });
});

describe('donor step', () => {
  test('no donor and no shipment: the button waits, with the hint and the note', async () => {
    await open('donor');
    expect(await screen.findByText('Товар без донора — выберите поставку')).toBeTruthy();
    expect(actionButton().props.accessibilityState.disabled).toBe(true);
    expect(screen.getByText('Без донора поставку указываем у товара — иначе он выпадет из отчётов по поставкам.')).toBeTruthy();
    expect(screen.getByText('Поставка *')).toBeTruthy();
  });

  test('a shipment handed back under the pick key is chosen on focus', async () => {
    // The pick is stored before the step opens, because the step collects it on focus. The key
    // includes the document, and the operation id travels along with the negative local id.
    setPicked(`conveyor-donor:${DOC}`, { shipment: { id: -2, name: 'Контейнер июль', status: 'planned', description: '', op_id: 'op-s' } });
    await open('donor');
    expect(await screen.findByText('Контейнер июль')).toBeTruthy();
    expect(draft().donor).toMatchObject({ shipmentId: -2, shipmentOpId: 'op-s', shipmentLabel: 'Контейнер июль' });
    expect(actionButton().props.accessibilityState.disabled).toBe(false);
  });

  test('a donor without its own shipment names its number', async () => {
    // With shipment_id null the donor cannot supply a shipment, so the step still asks for one and
    // its label says that the choice is written to the donor.
    setPicked(`conveyor-donor:${DOC}`, {
      donor: {
        id: 7,
        number: 'D-7',
        label: 'Nissan Note',
        year: 2010,
        vin: '',
        status: 'arrived',
        shipment_id: null,
        shipment_name: '',
        products_count: 0,
        op_id: null,
      },
    });
    await open('donor');
    expect(await screen.findByText('У донора D-7 поставка не указана — выберите, она запишется донору')).toBeTruthy();
    expect(screen.getByText('Поставка (запишется донору) *')).toBeTruthy();
    expect(screen.getByText('Выбрать другого донора')).toBeTruthy();
  });
});

describe('donor step pickers', () => {
  test('the shipment picker lists closed shipments with their stored status', async () => {
    const db = await getDb();
    // One closed and one planned shipment: the closed one must be listed as well, with its status
    // as stored.
    await db.run("INSERT INTO shipment (id, name, status) VALUES (4, 'Контейнер май', 'closed'), (5, 'Контейнер июнь', 'planned')");
    await open('donor');
    await act(async () => press('Поставка *'));
    expect(await screen.findByText('  closed')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText(/^Контейнер июнь/)));
    expect(draft().donor).toMatchObject({ shipmentId: 5, shipmentLabel: 'Контейнер июнь' });
  });

  test('a donor with its own shipment, chosen in the donor picker, wipes the chosen shipment and locks the row', async () => {
    await (
      await getDb()
    ).run(
      "INSERT INTO donor (id, number, label, vin, status, shipment_id, shipment_name, products_count) VALUES (9, 'D-9', 'Honda Fit', '', 'arrived', 4, 'Контейнер май', 0)",
    );
    // A shipment is chosen beforehand so that its removal can be seen once the donor brings its
    // own.
    updateDraft({ donor: { ...NO_DONOR, shipmentId: 5, shipmentLabel: 'Контейнер июнь' } });
    await open('donor');
    await act(async () => press('Донор'));
    expect(screen.getByLabelText('Номер, марка, модель, VIN')).toBeTruthy();
    // The picker's search waits 150 ms after the query; the router's test renderer runs fake timers.
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
    await act(async () => fireEvent.press(await screen.findByText(/^D-9 Honda Fit/, {}, { timeout: 2000 })));
    // The donor's shipment is held by name in donorSupply and the separate choice is emptied, so
    // the part does not name two shipments. That alone is enough to enable the button.
    expect(draft().donor).toMatchObject({ donorId: 9, donorSupply: 'Контейнер май', shipmentId: null, shipmentLabel: '' });
    expect(screen.getByText('Поставка (из донора)')).toBeTruthy();
    expect(actionButton().props.accessibilityState.disabled).toBe(false);
  });
});

describe('dimensions, attributes and price', () => {
  test('a dimension of 0 names the field; skip goes on regardless', async () => {
    const r = await open('dims');
    expect(await screen.findByText('Габариты и вес')).toBeTruthy();
    // A single decimal comma is accepted, as in 12,5. A weight of 0 fails for not being above zero
    // and 1,2,5 for not being a number, while the untouched width may stay empty.
    fireEvent.changeText(screen.getByLabelText('Длина'), '12,5');
    fireEvent.changeText(screen.getByLabelText('Вес'), '0');
    fireEvent.changeText(screen.getByLabelText('Высота'), '1,2,5');
    // The message follows the order of the fields, not of typing: height was entered last but is
    // named before weight.
    expect(screen.getByText('Проверьте число: высота, вес')).toBeTruthy();
    expect(actionButton().props.accessibilityState.disabled).toBe(true);
    // Each failing tile says so itself; a negative length is refused as well.
    expect(['lengthCm', 'widthCm', 'heightCm', 'weightKg'].filter((f) => screen.queryByTestId(`dims-bad-${f}`))).toEqual([
      'heightCm',
      'weightKg',
    ]);
    fireEvent.changeText(screen.getByLabelText('Длина'), '-20');
    expect(screen.getByTestId('dims-bad-lengthCm')).toHaveTextContent('число больше 0');
    expect(screen.getByText('Проверьте число: длина, высота, вес')).toBeTruthy();
    // Skipping is allowed while three fields are still wrong; only the main button is held back by
    // them.
    press('пропустить');
    await waitFor(() => expect(r.getPathname()).toBe(`/receiving/${DOC}/price`));
  });

  test('attributes: a missing required field disables the button and skipping asks', async () => {
    // The fields are put into the draft directly, with no part name chosen, which is enough to
    // make the attributes step number 7 of 10.
    updateDraft({ attrFields: FIELDS, avitoLabel: 'Двигатели', avitoPath: ENGINE });
    const r = await open('attrs');
    expect(await screen.findByText('шаг 7 из 10')).toBeTruthy();
    expect(screen.getByText('Параметры для Avito · Двигатели')).toBeTruthy();
    expect(screen.getByText('не заполнено: 1')).toBeTruthy();
    expect(screen.getByText('Заполните обязательные параметры Avito: Марка. Или «пропустить» — товар уйдёт в «Дозаполнить»')).toBeTruthy();
    // Declining the question must leave the user on the step, as the unchanged pathname shows.
    answerConfirm(false);
    await act(async () => press('пропустить'));
    expect(confirmCalls[0]).toMatchObject({ title: 'Товар не выйдет на Avito', action: 'Пропустить' });
    expect(r.getPathname()).toBe(`/receiving/${DOC}/attrs`);
    // The optional Oem stays empty, yet the step counts as complete.
    await act(async () => updateDraft({ avitoAttrs: { Brand: 'Toyota' } }));
    expect(screen.getByText('всё заполнено')).toBeTruthy();
    await act(async () => press('пропустить'));
    // Still one recorded question: with the required field filled, the second skip goes on without
    // asking.
    expect(confirmCalls).toHaveLength(1);
    await waitFor(() => expect(r.getPathname()).toBe(`/receiving/${DOC}/price`));
  });

  test('price: without a price, with 0, and with text', async () => {
    await open('price');
    expect(await screen.findByText('Дальше · без цены')).toBeTruthy();
    // A price of 0 is a price, so the button loses its "без цены"; only an empty field counts as
    // having none.
    fireEvent.changeText(screen.getByLabelText('Цена, ₽'), '0');
    expect(screen.getByText('Дальше')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Установка, ₽'), 'сто');
    expect(screen.getByText('Цена — число в рублях')).toBeTruthy();
    press('Ещё поля: OEM, производитель, маркировка, цвет, заметка');
    expect(screen.getByText('Скрыть остальные поля')).toBeTruthy();
    expect(screen.getByLabelText('OEM (номер производителя)')).toBeTruthy();
  });
});

describe('shelf and label', () => {
  // Fills in what a commit asks of a part here: a part name, and a donor that already has a
  // shipment. The next test leaves it out to provoke the refusal.
  const ready = () =>
    updateDraft({
      partnameId: 1,
      partnameName: 'Двигатель',
      price: '1500',
      donor: { ...NO_DONOR, donorId: 5, donorLabel: 'D-5 Toyota Mark II', donorSupply: 'Контейнер 1' },
    });

  test('a commit failure shows its message and stays', async () => {
    const r = await open('rack');
    expect(await screen.findByText('Куда кладём?')).toBeTruthy();
    await act(async () => press('Готово'));
    expect(await screen.findByText('Укажите «Запчасть (типовое название)» — это категория товара')).toBeTruthy();
    expect(r.getPathname()).toBe(`/receiving/${DOC}/rack`);
    // A refused commit must leave nothing in the queue, or a later attempt would send the part
    // twice.
    expect(await ops()).toHaveLength(0);
  });

  // The upper case of 'ß' is 'SS', so 30 characters become 60; the cut to 50 has to come after the
  // upper-casing. changeText hands over the whole text regardless of maxLength, so both cases test
  // the handler's own cut.
  test.each([
    ['a pasted 300-character shelf', 'a'.repeat(300), 'A'.repeat(50)],
    ['a shelf that grows when upper-cased', 'ß'.repeat(30), 'S'.repeat(50)],
  ])('the shelf holds at most 50 characters: %s', async (_name, typed, stored) => {
    ready();
    await open('rack');
    const input = await screen.findByTestId('rack-input');
    expect(input.props.maxLength).toBe(50);
    fireEvent.changeText(input, typed);
    expect(draft().rackName).toBe(stored);
  });

  test('"Готово" and the done key commit once and open the label with the pool article', async () => {
    ready();
    // Two articles are free, so a second commit would have one to take and would show up as a
    // second operation.
    await (await getDb()).run("INSERT INTO article_pool (article, taken) VALUES ('M501', 0), ('M502', 0)");
    const r = await open('rack');
    expect(await screen.findByText('B-01')).toBeTruthy();
    expect(screen.getByText('недавние')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('rack-input'), 'a-12');
    expect(draft().rackName).toBe('A-12');
    // The button and the keyboard's done key fire within one act, before the screen can redraw,
    // and still only one part may be queued.
    await act(async () => {
      press('Готово');
      fireEvent(screen.getByTestId('rack-input'), 'submitEditing');
    });
    await waitFor(() => expect(r.getPathname()).toBe(`/receiving/${DOC}/label`));
    const list = await ops();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ article: 'M501', parent_op_id: DOC });
    // The counters are read again after the commit, so the label can tell that the part is still
    // waiting to be sent.
    await act(() => refreshQueueCounters());
    expect(await screen.findByText('артикул получен · товар в очереди синхронизации')).toBeTruthy();
    expect(screen.getAllByText('M501').length).toBeGreaterThan(0);
    expect(screen.getByText('KESTA · АВТОРАЗБОР СЕВЕР')).toBeTruthy();
    expect(screen.getByText('Двигатель · D-5 Toyota Mark II · 0 фото')).toBeTruthy();
  });

  test('"Следующий товар" keeps type and document, with no photos and no donor', async () => {
    updateDraft({
      type: 'tire',
      article: 'M9',
      committed: true,
      photos: [{ uri: 'x', width: 1, height: 1 }],
      donor: { ...NO_DONOR, donorId: 5, donorLabel: 'D-5' },
    });
    const r = await open('label');
    expect(await screen.findByText('Этикетка')).toBeTruthy();
    expect(screen.getByText('артикул получен · товар отправлен')).toBeTruthy();
    await act(async () => press('Следующий товар'));
    await waitFor(() => expect(r.getPathname()).toBe(`/receiving/${DOC}/camera`));
    // The type carries over to the next part, while photos, donor, article and the committed mark
    // start afresh. The number moves from 3 to 4.
    expect(draft()).toMatchObject({ docKey: DOC, type: 'tire', photos: [], donor: NO_DONOR, itemNo: 4, committed: false, article: null });
  });

  test('"Следующий товар" after the document left the phone goes to the receipts list', async () => {
    updateDraft({ article: 'M9', committed: true });
    // With the document's row gone there is nothing to start another part on, so the step leaves
    // for the list instead of the camera.
    await (await getDb()).run('DELETE FROM income_doc WHERE key = ?', [DOC]);
    const r = await open('label');
    await act(async () => press('Следующий товар'));
    await waitFor(() => expect(r.getPathname()).toBe('/receiving'));
  });

  test('"Печать этикетки" prints the thermal label of the part', async () => {
    updateDraft({
      article: 'M77',
      committed: true,
      partnameName: 'Фара',
      rackName: 'C-07',
      price: '1500',
      donor: { ...NO_DONOR, donorId: 5, donorLabel: 'D-5 Toyota Mark II' },
    });
    await open('label');
    await act(async () => fireEvent.press(await screen.findByTestId('label-print')));
    // The print mock keeps its calls from test to test, so the last one is taken.
    const [arg] = (Print.printAsync as jest.Mock).mock.calls.at(-1);
    expect(arg.html).toContain('<div class="article">M77</div>');
    // The donor's label is split: its number goes to the line with the shelf, and the rest,
    // "Toyota Mark II", joins the part's name.
    expect(arg.html).toContain('<div class="name">Фара Toyota Mark II</div>');
    expect(arg.html).toContain('донор D-5 · полка C-07');
    // The thousands are separated by a no-break space; an ordinary space in the expected text
    // would not match.
    expect(arg.html).toContain('1\u00A0500 ₽');
    expect(arg.width).toBeCloseTo(164.41, 2);
  });

  test("once sent, the label shows and prints the article the stand-in stored, not the device's", async () => {
    updateDraft({ article: 'M501', committed: true, partnameName: 'Фара' });
    const db = await getDb();
    // Plays the part of a finished sync: a done operation under the draft's own opId, whose result
    // names M777 where the device had taken M501.
    await db.run(
      `INSERT INTO queue_op (op_id, seq, kind, doc_key, title, payload, status, created_at, result) VALUES (?, 1, 'product', ?, 'Фара', '{}', 'done', ?, ?)`,
      [
        draft().opId,
        DOC,
        Date.now(),
        JSON.stringify({ productId: 1, article: 'M777', warnings: ['Артикул M501 уже занят — присвоен M777'] }),
      ],
    );
    await open('label');
    expect(await screen.findByText('M777')).toBeTruthy();
    expect(screen.queryByText('M501')).toBeNull();
    // The draft is corrected as well as the screen, so the print that follows takes the stored
    // article.
    expect(draft().article).toBe('M777');
    await act(async () => fireEvent.press(screen.getByTestId('label-print')));
    expect((Print.printAsync as jest.Mock).mock.calls.at(-1)[0].html).toContain('<div class="article">M777</div>');
  });

  test('without an article the card and status say the server will give one', async () => {
    updateDraft({ committed: true });
    await open('label');
    expect(await screen.findByText('артикул выдаст сервер при синхронизации')).toBeTruthy();
    expect(screen.getByText('QR появится после синхронизации')).toBeTruthy();
    // Without an article there is nothing to identify the part by, so printing stays off while the
    // rest of the step is shown.
    expect(screen.getByTestId('label-print').props.accessibilityState.disabled).toBe(true);
  });
});
