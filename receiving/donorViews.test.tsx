/*
 * Renders the shipment and donor cards and lists against a back office started for the tests, and
 * drives them by typing and pressing. Results are checked in up to three places: the back office's
 * database or request log, the local database with its operation queue, and the answer that a card
 * leaves for its opener under a pick key. The queue is held offline, so a local row and its
 * operation stay where a test can read them. Tests switch the network state themselves to choose
 * between the server path and the local one. Expected counts and numbers are mostly read from the
 * back office's database at run time.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { bulkInsert, getDb } from '@/offline/db';
import { createLocalShipment } from '@/offline/localDonors';
import { setQueueOnline } from '@/offline/queue';
import { answerConfirm, confirmCalls, resetConfirm } from '@/platform/confirm';
import { networkForTests } from '@/platform/network';
import { startBackOffice, type TestBackOffice } from '@/test/backoffice';
import { cameraShot, clearLocal, jpegBytes, signInAs, userIdOf } from '@/test/queueFixtures';
import { renderInApp } from '@/ui/kit/testRender';
import { setPicked, takePicked } from '@/offline/pick';
import { DonorCard, LOCAL_DONOR_NOTICE, UNSENT_SHIPMENT } from './DonorScreen';
import { DonorsScreen } from './DonorsScreen';
import { ShipmentCard } from './ShipmentScreen';
import { ShipmentsScreen } from './ShipmentsScreen';

// Jest's default of 5 seconds per test or hook is tight for starting a back office and rendering
// whole cards.
jest.setTimeout(30000);

// Each screen stands alone: focus is its first showing; going back is recorded.
jest.mock('expo-router', () => {
  // React is required inside the factory because Jest hoists the mock above the imports.
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    // The callback is the effect's dependency, so it runs again whenever a screen passes a new
    // function. A screen has to keep its callback stable, or the load would repeat on each render.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
    router: {
      // Nothing navigates here: back is a spy, so a card stays mounted after a successful save and
      // a test can go on using it.
      canGoBack: () => true,
      back: jest.fn(),
      navigate: jest.fn(),
      push: jest.fn(),
      canDismiss: () => false,
      dismissAll: jest.fn(),
    },
  };
});

// The photos "taken" for the donor card: real JPEG files that a test puts here.
const taken: { uri: string; fileName?: string | null }[] = [];
// splice(0) hands over the whole array and empties it, so each press of the add button gets just
// the photos pushed since the previous press. The rest of the module stays real.
jest.mock('./donorPhotos', () => ({
  ...jest.requireActual('./donorPhotos'),
  takeDonorPhotos: jest.fn(async () => taken.splice(0)),
}));

let office: TestBackOffice;
/**
 * A function rather than a value, because office is assigned in beforeAll, after the describe
 * bodies and the test.each table have already been evaluated.
 */
const officeDb = () => office.ctx.db;

beforeAll(async () => {
  office = await startBackOffice();
  const token = await office.tokenFor('sklad@demo.kesta');
  // The user id is asked from the back office with the same token, so the local sign-in matches an
  // account that the server knows.
  await signInAs(await userIdOf(office.url, token), token);
});
afterAll(() => office.stop());

beforeEach(async () => {
  // What the cards write locally stays here: the queue does not send in these tests.
  await setQueueOnline(false);
  await clearLocal();
  office.clear();
  // goOffline changes network state shared by the tests; without this a later online test could
  // start offline.
  networkForTests.reset();
  // The spies outlive a test. With calls left over from an earlier one, waiting for back to have
  // been called would pass at once, before the save under test had finished.
  jest.mocked(router.back).mockClear();
  jest.mocked(router.push).mockClear();
  takePicked('x');
  resetConfirm();
});

// Lets loads that no assertion waits for finish inside act, before the test ends.
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 100)));
/**
 * Some tests read the disabled save button straight after this call, so act has to apply the
 * screen updates that the change causes.
 */
const goOffline = () => act(() => networkForTests.emit({ connected: false, reachable: false }));
// Test ids only: a failed match on elements would print whole fibres, slowly.
const testIds = (re: RegExp) => screen.queryAllByTestId(re).map((r) => String(r.props.testID));
/**
 * Ids come in render order, so index 0 is the top row. A local row has a negative id and therefore
 * a double dash: id -1 gives "shipment-row--1".
 */
const rowIds = (prefix: string) => testIds(new RegExp(`^${prefix}-row-`));
/**
 * Paths in the request log have no "/api" prefix, although the real address has one, as the direct
 * photo upload below shows.
 */
const posts = (path: string) => office.requests({ path, method: 'POST' });

async function queuedOps() {
  // Sorted by seq, the order of queueing, so tests can compare the list as a sequence. The payload
  // is JSON text and has to be parsed before its fields are checked.
  return (await getDb()).all<{ kind: string; payload: string }>('SELECT kind, payload FROM queue_op ORDER BY seq');
}

describe('a create whose answer was lost, pressed again', () => {
  // Both cards go through the same steps. The cells are functions because the table is built
  // before the back office exists.
  test.each([
    {
      what: 'a shipment',
      path: '/erp/shipments',
      render: () => renderInApp(<ShipmentCard id="new" />),
      type: (text: string) => fireEvent.changeText(screen.getByTestId('shipment-name'), text),
      press: 'Создать поставку',
      // The trailing % makes a search for "ЛОСТ1" match "ЛОСТ1-2" as well, so a duplicate under
      // either name would raise the count to 2.
      rows: (text: string) => officeDb().prepare('SELECT COUNT(*) AS n FROM shipment WHERE name LIKE ?').get(`${text}%`) as { n: number },
    },
    {
      what: 'a donor',
      path: '/erp/donors',
      render: () => renderInApp(<DonorCard id="new" />),
      type: (text: string) => fireEvent.changeText(screen.getByTestId('donor-vin'), text),
      press: 'Создать донора',
      rows: (text: string) => officeDb().prepare('SELECT COUNT(*) AS n FROM donor WHERE vin LIKE ?').get(`${text}%`) as { n: number },
    },
  ])('$what is made once, with what was typed after the failure', async (c) => {
    c.render();
    // Lets the card's opening loads finish first, so that they do not overlap with the typing.
    await settle();
    c.type('ЛОСТ1');
    // The server carries out this one request and only the answer is lost: the row count is
    // already 1 while the card reports no connection.
    office.fault({ method: 'POST', path: c.path, drop: 'after', times: 1 });
    fireEvent.press(screen.getByText(c.press));
    expect(await screen.findByText('Нет связи с сервером')).toBeTruthy();
    expect(c.rows('ЛОСТ1').n).toBe(1);
    c.type('ЛОСТ1-2');
    fireEvent.press(screen.getByText(c.press));
    await waitFor(() => expect(router.back).toHaveBeenCalled());
    // Still one row for the prefix, and the next check finds it under the new text. The second
    // press therefore updated the row made by the first instead of adding another or returning the
    // stale one.
    expect(c.rows('ЛОСТ1').n).toBe(1);
    expect(c.rows('ЛОСТ1-2').n).toBe(1);
  });
});

describe('shipment card', () => {
  test('a name of blanks is refused before any call', async () => {
    renderInApp(<ShipmentCard id="new" />);
    fireEvent.changeText(screen.getByTestId('shipment-name'), '   ');
    fireEvent.press(screen.getByText('Создать поставку'));
    expect(await screen.findByText('Укажите название поставки')).toBeTruthy();
    // The message alone would not prove that the check comes before the request, so the log must
    // be empty too.
    expect(posts('/erp/shipments')).toHaveLength(0);
    expect(router.back).not.toHaveBeenCalled();
  });

  test('online: created on the server with the name trimmed, answered to the opener, then back', async () => {
    // The pick key names who is waiting for the result; the card files its answer under it, and
    // the test collects it with the same key.
    renderInApp(<ShipmentCard id="new" pick="donor:12" />);
    fireEvent.changeText(screen.getByTestId('shipment-name'), '  K77 ');
    fireEvent.press(screen.getByText('В пути'));
    fireEvent.changeText(screen.getByTestId('shipment-description'), ' морем ');
    fireEvent.press(screen.getByText('Создать поставку'));
    await waitFor(() => expect(router.back).toHaveBeenCalled());
    const made = officeDb().prepare("SELECT id, status, description FROM shipment WHERE name = 'K77'").get() as {
      id: number;
      status: string;
      description: string;
    };
    // Online, the description reaches the server exactly as typed, spaces included, while the name
    // is trimmed. The offline path below trims both.
    expect(made).toMatchObject({ status: 'in_transit', description: ' морем ' });
    // A null op_id marks a shipment that the server already holds; the id is the server's own.
    expect(takePicked('donor:12')).toEqual({
      key: 'donor:12',
      shipment: { id: made.id, name: 'K77', status: 'in_transit', description: ' морем ', op_id: null },
    });
  });

  test('offline: a local shipment with a queued operation, the description trimmed', async () => {
    renderInApp(<ShipmentCard id="new" pick="conveyor-donor:doc1" />);
    // The network goes after the card is rendered, so the card has to choose between server and
    // queue by the state at the time of saving, not at opening.
    goOffline();
    fireEvent.changeText(screen.getByTestId('shipment-name'), 'K78');
    fireEvent.changeText(screen.getByTestId('shipment-description'), ' морем ');
    fireEvent.press(screen.getByText('Создать поставку'));
    await waitFor(() => expect(router.back).toHaveBeenCalled());
    const answer = takePicked('conveyor-donor:doc1');
    // An answer may carry a shipment or a donor, hence the "in" check to narrow the type. With no
    // answer the expression is null and the match fails.
    expect(answer && 'shipment' in answer && answer.shipment).toMatchObject({ name: 'K78', description: 'морем', status: 'planned' });
    const s = answer && 'shipment' in answer ? answer.shipment : null;
    // Local rows take negative ids, which keeps them apart from server ids, and op_id ties the row
    // to its queued operation.
    expect(s!.id).toBeLessThan(0);
    expect(s!.op_id).toBeTruthy();
    expect((await queuedOps()).map((o) => o.kind)).toEqual(['shipment']);
    expect(posts('/erp/shipments')).toHaveLength(0);
  });

  test('a local shipment is read-only: the note, a disabled button, the done key does nothing', async () => {
    await bulkInsert(await getDb(), 'shipment', ['id', 'name', 'status', 'description', 'op_id'], [[-4, 'K90', 'planned', '', 'op-4']]);
    renderInApp(<ShipmentCard id="-4" />);
    expect(await screen.findByText('Поставка K90')).toBeTruthy();
    expect(screen.getByText(/Заведена без сети/)).toBeTruthy();
    // The keyboard's done key reaches the save by another route than the button, so disabling the
    // button would not be enough to stop it.
    fireEvent(screen.getByTestId('shipment-name'), 'submitEditing');
    fireEvent.press(screen.getByTestId('shipment-save'));
    expect(screen.getByTestId('shipment-save').props.accessibilityState.disabled).toBe(true);
    expect(router.back).not.toHaveBeenCalled();
  });

  test('a server shipment is found in the server list and saved with PATCH; offline it cannot be saved', async () => {
    const s = officeDb().prepare('SELECT id, name FROM shipment ORDER BY id LIMIT 1').get() as { id: number; name: string };
    renderInApp(<ShipmentCard id={String(s.id)} />);
    expect(await screen.findByText(`Поставка ${s.name}`)).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('shipment-name'), `${s.name}-2`);
    fireEvent.press(screen.getByText('Сохранить'));
    await waitFor(() => expect(router.back).toHaveBeenCalled());
    // Read back by id, which shows that the existing row was renamed.
    expect((officeDb().prepare('SELECT name FROM shipment WHERE id = ?').get(s.id) as { name: string }).name).toBe(`${s.name}-2`);
    goOffline();
    // The same card is still mounted, so this also shows that the button follows a network change
    // without being reopened.
    expect(screen.getByTestId('shipment-save').props.accessibilityState.disabled).toBe(true);
  });

  test("the list: unsent local shipments first with the mark, then the server's with counts", async () => {
    // Two kinds of local row: -1 has an op_id and is still unsent, while 999 has none and stands
    // for a copy of a server row.
    await bulkInsert(
      await getDb(),
      'shipment',
      ['id', 'name', 'status', 'description', 'op_id'],
      [
        [-1, 'K-LOCAL', 'planned', '', 'op-1'],
        [999, 'K-SYNCED', 'arrived', '', null],
      ],
    );
    renderInApp(<ShipmentsScreen />);
    expect(await screen.findByText('ждёт синхронизации')).toBeTruthy();
    const server = officeDb().prepare('SELECT COUNT(*) AS n FROM shipment').get() as { n: number };
    const rows = rowIds('shipment');
    expect(rows[0]).toBe('shipment-row--1');
    // Online, the server's list replaces the synced copies, and just the unsent row is added to
    // it: with 3 shipments on the server, 4 rows are shown. Keeping 999 as well would list copies
    // twice.
    expect(rows).toHaveLength(1 + server.n);
    expect(rows).not.toContain('shipment-row-999');
    expect(screen.getAllByText(/^доноров \d+ · товаров без донора \d+/).length).toBe(server.n);
    goOffline();
    // Without the server, both local rows are shown, the synced copy included.
    await waitFor(() => expect(rowIds('shipment')).toHaveLength(2));
    expect(screen.getByText('K-SYNCED')).toBeTruthy();
  });
});

/**
 * Gives the offline card a make and a model linked by make_id. Ids 1 and 2 come back in the queued
 * payload, and the names in the donor's label. The label uses the car_make name, not the dict_mark
 * one.
 */
async function seedCatalogue() {
  const db = await getDb();
  await bulkInsert(db, 'car_make', ['id', 'name'], [[1, 'Toyota']]);
  await bulkInsert(db, 'car_model', ['id', 'make_id', 'name'], [[2, 1, 'Corolla']]);
  await bulkInsert(db, 'dict_mark', ['id', 'name'], [[5, 'Тойота']]);
}

describe('donor card', () => {
  test('new, online: the next number fills the field; an emptied number is left to the server', async () => {
    renderInApp(<DonorCard id="new" pick="conveyor-donor:doc1" />);
    // Holds the highest number in use; the card should offer one more. Numbers that are not all
    // digits are skipped, and 1000 is the floor: "1003" and "A-7" lead to 1004, an empty table to
    // 1001.
    const next = (officeDb().prepare('SELECT number FROM donor').all() as { number: string }[])
      .filter((r) => /^\d+$/.test(r.number))
      .reduce((m, r) => Math.max(m, Number(r.number)), 1000);
    await waitFor(() => expect(screen.getByTestId('donor-number').props.value).toBe(String(next + 1)));
    fireEvent.changeText(screen.getByTestId('donor-number'), '  ');
    // A decimal comma is accepted: "1500,5" is sent as the number 1500.5. An emptied year goes out
    // as null, not as 0 or an empty string.
    fireEvent.changeText(screen.getByTestId('donor-costText'), '1500,5');
    fireEvent.changeText(screen.getByTestId('donor-yearText'), '');
    fireEvent.press(screen.getByText('Создать донора'));
    await waitFor(() => expect(router.back).toHaveBeenCalled());
    const body = posts('/erp/donors')[0].body as Record<string, unknown>;
    // The blank number is left out of the body altogether. The server then assigns it, and the
    // answer below carries the same next number.
    expect(body).not.toHaveProperty('number');
    expect(body).toMatchObject({ status: 'in_origin', cost: 1500.5, year: null, mileage: null, carMakeId: null });
    const answer = takePicked('conveyor-donor:doc1');
    expect(answer && 'donor' in answer && answer.donor).toMatchObject({ number: String(next + 1), op_id: null, products_count: 0 });
  });

  test('new, offline: the note, then a local donor numbered "новый" with its operation, its label from the names', async () => {
    await seedCatalogue();
    renderInApp(<DonorCard id="new" pick="conveyor-donor:doc2" />);
    goOffline();
    expect(await screen.findByText(/Нет сети: донор уйдёт очередью/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('donor-carMake'));
    fireEvent.press(await screen.findByText('Toyota'));
    // The model field is disabled until a make is chosen, and a press on a disabled field does
    // nothing, so the test waits for it.
    await waitFor(() => expect(screen.getByTestId('donor-carModel').props.accessibilityState?.disabled).not.toBe(true));
    fireEvent.press(screen.getByTestId('donor-carModel'));
    fireEvent.press(await screen.findByText('Corolla'));
    fireEvent.changeText(screen.getByTestId('donor-bodyIndex'), 'NZE121');
    fireEvent.press(screen.getByText('Создать донора'));
    await waitFor(() => expect(router.back).toHaveBeenCalled());
    const answer = takePicked('conveyor-donor:doc2');
    const donor = answer && 'donor' in answer ? answer.donor : null;
    // The label is put together from the make, the model and the body index, because the opener
    // needs something to show before the server has given a number.
    expect(donor).toMatchObject({ number: 'новый', label: 'Toyota Corolla NZE121', status: 'in_origin' });
    expect(donor!.id).toBeLessThan(0);
    expect(donor!.op_id).toBeTruthy();
    const [op] = await queuedOps();
    expect(op.kind).toBe('donor');
    // The operation carries catalogue ids rather than names. The cost was never typed and is
    // queued as 0.
    expect(JSON.parse(op.payload)).toMatchObject({ carMakeId: 1, carModelId: 2, bodyIndex: 'NZE121', cost: 0 });
    expect(posts('/erp/donors')).toHaveLength(0);
  });

  test('a shipment made from the card comes back on focus, stands first and is chosen', async () => {
    // The answer has to be in place before rendering, since the mocked focus effect runs at the
    // first showing and nothing brings focus back later.
    setPicked('donor:new', { shipment: { id: -9, name: 'K-NEW', status: 'planned', description: '', op_id: 'op-9' } });
    renderInApp(<DonorCard id="new" />);
    expect(await screen.findByText('K-NEW')).toBeTruthy();
    fireEvent.press(screen.getByTestId('donor-shipment'));
    fireEvent.press(await screen.findByText('+ Новая поставка'));
    // The card passes on the same key that it reads on focus, so the new shipment's answer finds
    // its way back to this card.
    expect(router.push).toHaveBeenCalledWith({ pathname: '/shipments/[id]', params: { id: 'new', pick: 'donor:new' } });
    await settle();
  });

  test('online, a donor of a shipment still in the queue goes through the queue after it', async () => {
    // This shipment has a negative id and an operation that will not be sent here, so the server
    // could not yet accept a donor that refers to it.
    const s = await createLocalShipment({ name: 'K-WAIT', status: 'planned', description: '' });
    setPicked('donor:new', { shipment: s });
    renderInApp(<DonorCard id="new" />);
    expect(await screen.findByText('K-WAIT')).toBeTruthy();
    fireEvent.press(screen.getByText('Создать донора'));
    await waitFor(() => expect(router.back).toHaveBeenCalled());
    expect(posts('/erp/donors')).toHaveLength(0);
    const ops = await (
      await getDb()
    ).all<{ kind: string; parent_op_id: string | null }>('SELECT kind, parent_op_id FROM queue_op ORDER BY seq');
    // Although the network is up, the donor is queued, with the shipment's operation as its
    // parent. That link is what orders the two: the shipment has to exist on the server first.
    expect(ops).toEqual([
      { kind: 'shipment', parent_op_id: null },
      { kind: 'donor', parent_op_id: s.op_id },
    ]);
  });

  test('a server donor loads into the form and saves with PATCH; without a network it cannot', async () => {
    const d = officeDb().prepare('SELECT id, number FROM donor ORDER BY id LIMIT 1').get() as { id: number; number: string };
    renderInApp(<DonorCard id={String(d.id)} pick="product:1" />);
    expect(await screen.findByText(`Донор ${d.number}`)).toBeTruthy();
    expect(screen.getByText('Товаров у донора')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('donor-costText'), '2500,25');
    fireEvent.press(screen.getByText('Правый'));
    // The second press on the chosen option clears it, which is why the row below holds an empty
    // steerwheel.
    fireEvent.press(screen.getByText('Правый'));
    fireEvent.press(screen.getByText('Сохранить'));
    await waitFor(() => expect(router.back).toHaveBeenCalled());
    const row = officeDb().prepare('SELECT cost, steerwheel FROM donor WHERE id = ?').get(d.id) as { cost: number; steerwheel: string };
    expect(row).toEqual({ cost: 2500.25, steerwheel: '' });
    // Saving an existing donor also answers the opener, not just creating one.
    const answer = takePicked('product:1');
    expect(answer && 'donor' in answer && answer.donor).toMatchObject({ id: d.id, number: d.number, op_id: null });

    goOffline();
    expect(screen.getByTestId('donor-save').props.accessibilityState.disabled).toBe(true);
    await settle();
  });

  test('a server donor takes no edits before its slow load lands, and keeps the ones after it when the network comes back', async () => {
    const d = officeDb().prepare('SELECT id, number, vin FROM donor ORDER BY id LIMIT 1').get() as {
      id: number;
      number: string;
      vin: string;
    };
    // The load takes 400 ms and settle waits about 100, so the typing below happens while the form
    // is still empty. The delay applies once, so the later reload is not slowed.
    office.fault({ method: 'GET', path: `/erp/donors/${d.id}`, delayMs: 400, times: 1 });
    renderInApp(<DonorCard id={String(d.id)} />);
    await settle();
    fireEvent.changeText(screen.getByTestId('donor-vin'), 'ПРОПАДЁТ');
    // The early text is dropped, not kept aside; otherwise the load would overwrite it or it would
    // overwrite the stored VIN.
    expect(screen.getByTestId('donor-vin').props.value).toBe('');
    expect(await screen.findByText(`Донор ${d.number}`)).toBeTruthy();
    expect(screen.getByTestId('donor-vin').props.value).toBe(d.vin ?? '');

    fireEvent.changeText(screen.getByTestId('donor-vin'), 'JT123');
    goOffline();
    await act(() => networkForTests.emit({ connected: true, reachable: true }));
    // A second GET proves that the reconnect did reload the donor. Without this wait the last
    // check could pass simply because nothing had arrived yet.
    await waitFor(() => expect(office.requests({ method: 'GET', path: `/erp/donors/${d.id}` }).length).toBeGreaterThan(1));
    await settle();
    expect(screen.getByTestId('donor-vin').props.value).toBe('JT123');
  });

  test('a year or mileage that is not a number blocks the save with the hint; the stored values stay', async () => {
    const d = officeDb().prepare('SELECT id FROM donor ORDER BY id LIMIT 1').get() as { id: number };
    // Known values are set first, so that the form has something to lose if bad text were saved as
    // null.
    officeDb().prepare('UPDATE donor SET year = 2004, mileage = 180000 WHERE id = ?').run(d.id);
    renderInApp(<DonorCard id={String(d.id)} />);
    await waitFor(() => expect(screen.getByTestId('donor-yearText').props.value).toBe('2004'));
    fireEvent.changeText(screen.getByTestId('donor-yearText'), 'две тыщи');
    // Starts with digits on purpose: the whole text must be a number, so this must not be read as
    // 180.
    fireEvent.changeText(screen.getByTestId('donor-mileageText'), '180 тыс');
    // One hint names both bad fields, and it goes away once both texts are numbers again.
    expect(screen.getByTestId('donor-hint').props.children).toBe('Проверьте число: год выпуска, пробег');
    expect(screen.getByTestId('donor-save').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByText('Сохранить'));
    await settle();
    expect(office.requests({ method: 'PATCH' })).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('donor-yearText'), '2006');
    fireEvent.changeText(screen.getByTestId('donor-mileageText'), '180000');
    expect(screen.queryByTestId('donor-hint')).toBeNull();
    fireEvent.press(screen.getByText('Сохранить'));
    await waitFor(() => expect(router.back).toHaveBeenCalled());
    expect(officeDb().prepare('SELECT year, mileage FROM donor WHERE id = ?').get(d.id)).toEqual({ year: 2006, mileage: 180000 });
  });

  test('a long press on a photo asks, and "Удалить" deletes it and reloads the list; "Отмена" keeps it', async () => {
    // Takes the last donor because the photo list is compared as a whole, which needs a donor
    // without photos of its own.
    const d = officeDb().prepare('SELECT id FROM donor ORDER BY id DESC LIMIT 1').get() as { id: number };
    const form = new FormData();
    form.append('file', new Blob([Buffer.from(jpegBytes(20, 10))]), 'a.jpg');
    form.append('clientKey', `ck-${Date.now()}`);
    const token = await office.tokenFor('sklad@demo.kesta');
    const nodeFetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch ?? fetch;
    // Uploaded straight to the back office, past the card, so that the photo is already there when
    // the card first loads.
    const up = await nodeFetch(`${office.url}/api/erp/photos/donor/${d.id}`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${token}` },
    });
    const photoId = ((await up.json()) as { id: number }).id;

    renderInApp(<DonorCard id={String(d.id)} />);
    await waitFor(() => expect(testIds(/^donor-photo-/)).toEqual([`donor-photo-${photoId}`]));
    answerConfirm(false);
    fireEvent(screen.getByTestId(`donor-photo-${photoId}`), 'longPress');
    await settle();
    expect(confirmCalls).toEqual([{ title: 'Удалить фото?', action: 'Удалить', options: { destructive: true } }]);
    // The question was asked once and declined, so no request may have gone out.
    expect(office.requests({ method: 'DELETE' })).toHaveLength(0);

    answerConfirm(true);
    fireEvent(screen.getByTestId(`donor-photo-${photoId}`), 'longPress');
    await waitFor(() => expect(testIds(/^donor-photo-/)).toEqual([]));
    expect(office.requests({ method: 'DELETE' }).map((r) => r.path)).toEqual([`/erp/photos/${photoId}`]);
  });

  test('"+ Фото" uploads in order and reloads; a failed upload shows its message and keeps the ones before it', async () => {
    const d = officeDb().prepare('SELECT id FROM donor ORDER BY id LIMIT 1 OFFSET 1').get() as { id: number };
    // Counts on the server, separately from what the card shows; after a failed upload the two
    // differ.
    const count = () =>
      (officeDb().prepare("SELECT COUNT(*) AS n FROM photo WHERE entity = 'donor' AND entity_id = ?").get(d.id) as { n: number }).n;
    renderInApp(<DonorCard id={String(d.id)} />);
    await screen.findByTestId('donor-add-photo');

    // One photo has a file name and the other has null; both must be uploaded.
    taken.push({ ...(await cameraShot(1)), fileName: 'first.jpg' }, { ...(await cameraShot(2)), fileName: null });
    fireEvent.press(screen.getByTestId('donor-add-photo'));
    await waitFor(() => expect(testIds(/^donor-photo-/)).toHaveLength(2));
    expect(count()).toBe(2);

    // The second of these is refused by the stand-in: the first stays there, shown after the next reload.
    taken.push(await cameraShot(3), await cameraShot(4));
    // Lets one more upload through and fails the next. The two uploads above came before the fault
    // was set and do not count towards "after".
    office.fault({ path: `/erp/photos/donor/${d.id}`, method: 'POST', status: 500, times: 1, after: 1 });
    fireEvent.press(screen.getByTestId('donor-add-photo'));
    expect(await screen.findByText('Сбой для проверки (500)')).toBeTruthy();
    // The server has 2 + 1 = 3 photos while the card still shows 2, because the failure stops the
    // batch before the list is reloaded.
    expect(count()).toBe(3);
    expect(testIds(/^donor-photo-/)).toHaveLength(2);

    taken.push(await cameraShot(5));
    fireEvent.press(screen.getByTestId('donor-add-photo'));
    // The next successful upload reloads the list: 3 on the server plus this one gives 4, so the
    // photo from the failed batch appears too.
    await waitFor(() => expect(testIds(/^donor-photo-/)).toHaveLength(4));
  });

  test('a server donor cannot be moved into a shipment that is still in the queue', async () => {
    const d = officeDb().prepare('SELECT id, number FROM donor ORDER BY id LIMIT 1').get() as { id: number; number: string };
    // Its negative id means nothing to the server. A new donor can wait in the queue behind such a
    // shipment, but a server donor is saved directly with PATCH, so the card refuses.
    await createLocalShipment({ name: 'K-WAIT2', status: 'planned', description: '' });
    renderInApp(<DonorCard id={String(d.id)} />);
    expect(await screen.findByText(`Донор ${d.number}`)).toBeTruthy();
    fireEvent.press(screen.getByTestId('donor-shipment'));
    await settle();
    // Matched by its beginning, so any text after the name in the option does not matter.
    fireEvent.press(screen.getByText(/^K-WAIT2/));
    await settle();
    fireEvent.press(screen.getByText('Сохранить'));
    expect(await screen.findByText(UNSENT_SHIPMENT)).toBeTruthy();
    expect(office.requests({ method: 'PATCH' })).toHaveLength(0);
    expect(router.back).not.toHaveBeenCalled();
  });

  test('a missing server donor shows the error and saves nothing', async () => {
    renderInApp(<DonorCard id="987654" />);
    expect(await screen.findByText('Донор не найден')).toBeTruthy();
    fireEvent.press(screen.getByText('Сохранить'));
    // Lets pending work run, so that a request started by the press would be in the log before it
    // is checked.
    await act(async () => undefined);
    expect(office.requests({ method: 'PATCH' })).toHaveLength(0);
    expect(router.back).not.toHaveBeenCalled();
  });

  test('a local donor shows only the notice; once sent, the old id finds no row and the title is "Донор"', async () => {
    await bulkInsert(
      await getDb(),
      'donor',
      ['id', 'number', 'label', 'status', 'op_id'],
      [[-3, 'новый', 'Toyota Corolla', 'in_origin', 'op-3']],
    );
    const { unmount } = renderInApp(<DonorCard id="-3" />);
    expect(await screen.findByText('новый Toyota Corolla')).toBeTruthy();
    expect(screen.getByText(LOCAL_DONOR_NOTICE)).toBeTruthy();
    // The button is absent here, not merely disabled as on a local shipment's card.
    expect(screen.queryByTestId('donor-save')).toBeNull();
    await settle();
    // Without this, two cards would be on screen and the single-match queries below would fail on
    // the notice.
    unmount();
    // No local row has this id, as happens to an id whose row is gone after sending. The title
    // falls back to the bare word and the notice stays.
    renderInApp(<DonorCard id="-5" />);
    await settle();
    expect(screen.getByText('Донор')).toBeTruthy();
    expect(screen.getByText(LOCAL_DONOR_NOTICE)).toBeTruthy();
  });
});

describe('donors list', () => {
  test("online: the unsent local donor first with its mark, then the server's; offline the local rows alone", async () => {
    await bulkInsert(
      await getDb(),
      'donor',
      ['id', 'number', 'label', 'status', 'op_id'],
      [
        [-1, 'новый', '', 'in_origin', 'op-1'],
        [5000, 'S-5000', 'Synced copy', 'arrived', null],
      ],
    );
    renderInApp(<DonorsScreen />);
    expect(await screen.findByText('В Японии · ждёт синхронизации')).toBeTruthy();
    // The local row can appear before the server answers, so the test waits for a second row
    // before reading the order.
    await waitFor(() => expect(rowIds('donor').length).toBeGreaterThan(1));
    const ids = rowIds('donor');
    expect(ids[0]).toBe('donor-row--1');
    expect(ids).not.toContain('donor-row-5000');
    // An empty label is shown as "без машины", so the row still reads as a donor.
    expect(screen.getByText(/новый без машины/)).toBeTruthy();
    expect(office.requests({ path: '/erp/donors', method: 'GET' })[0].query).toBe('?page=1&pageSize=100');

    goOffline();
    await waitFor(() => expect(rowIds('donor')).toHaveLength(2));
    // Offline, the synced copy returns to the list, below the unsent donor.
    expect(rowIds('donor')).toEqual(['donor-row--1', 'donor-row-5000']);
  });

  test('a server error lists local donors of every status under its message, the filter active', async () => {
    await bulkInsert(
      await getDb(),
      'donor',
      ['id', 'number', 'label', 'status', 'op_id'],
      [
        [-1, 'L1', 'Local one', 'in_origin', 'op-1'],
        [5001, 'S1', 'Synced', 'in_transit', null],
      ],
    );
    renderInApp(<DonorsScreen />);
    await screen.findByText(/Local one/);
    // Set after the first load has succeeded, so it is the reload caused by the filter that fails.
    office.fault({ path: '/erp/donors', status: 500 });
    fireEvent.press(screen.getByText('Прибыл'));
    expect(await screen.findByText(/S1 Synced/)).toBeTruthy();
    expect(screen.getByText(/L1 Local one/)).toBeTruthy();
    // Neither local donor has the chosen status, yet both are listed. Exactly two rows also means
    // that none from the earlier successful load remain.
    expect(rowIds('donor')).toHaveLength(2);
  });
});
