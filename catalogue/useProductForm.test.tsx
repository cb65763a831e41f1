/*
 * Runs the product form hook against a test back office and judges it by the requests that arrive
 * there and by the state it shows. One office, started once with its token, serves all the tests;
 * its recorded requests and the confirm stub are reset before each. Every test waits for the
 * form's lookups, fills the form and presses save twice, since the second press is where a
 * duplicate product could appear.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { setApiToken } from '@/api/client';
import { answerConfirm, confirmCalls, resetConfirm } from '@/platform/confirm';
import { startBackOffice, type TestBackOffice } from '@/test/backoffice';
import { keepShot } from '@/receiving/shots';
import { saveTitle } from './productFormRules';
import { useProductForm } from './useProductForm';

jest.setTimeout(30000);
// No navigator is rendered here, so focus becomes a plain effect that runs on mount and again when
// the callback changes. React is loaded inside the factory because jest hoists this call above the
// imports.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return { useFocusEffect: (effect: () => void) => useEffect(effect, [effect]) };
});

let office: TestBackOffice;
beforeAll(async () => {
  office = await startBackOffice();
  setApiToken(await office.tokenFor('sklad@demo.kesta'));
});
afterAll(() => office.stop());
beforeEach(() => {
  office.clear();
  resetConfirm();
});

test('"Создать товар" tapped twice while the question about missing attributes is open asks once and makes one product', async () => {
  const shipmentId = (office.ctx.db.prepare(`SELECT id FROM shipment ORDER BY id LIMIT 1`).get() as { id: number }).id;
  const onSaved = jest.fn();
  const { result } = renderHook(() =>
    useProductForm({ product: null, defaultType: 'disk', pickKey: 'form:t', onSaved, fitment: { current: null } }),
  );
  // The disk category has required attributes, none filled: the save asks first.
  await waitFor(() => expect(result.current.fields.length).toBeGreaterThan(0));
  // The save hands `required` to its gate, so the press has to wait for the part name count that
  // settles it.
  await waitFor(() => expect(result.current.required).toBe(false));
  act(() => result.current.set({ shipmentId, name: 'Диск R15 двойной тап' }));

  // The promise's resolver is kept in `answer`, so the question stays open across both taps.
  let answer!: (yes: boolean) => void;
  answerConfirm(() => new Promise<boolean>((r) => (answer = r)));
  act(() => {
    // Both taps use the `save` of one render, so the block on the second cannot rely on a rerender
    // with `saving` set.
    void result.current.save();
    void result.current.save();
  });
  await act(async () => answer(true));
  await waitFor(() => expect(onSaved).toHaveBeenCalled());
  // A second save would arrive a little later; without this pause the counts below could pass
  // before it showed.
  await act(() => new Promise<void>((r) => setTimeout(r, 100)));
  expect(confirmCalls).toHaveLength(1);
  expect(onSaved).toHaveBeenCalledTimes(1);
  expect(office.requests({ method: 'POST', path: '/erp/products' })).toHaveLength(1);
});

describe('a create that did not go all the way', () => {
  const form = async () => {
    const view = renderHook(() =>
      useProductForm({ product: null, defaultType: 'service', pickKey: 'form:c', onSaved: jest.fn(), fitment: { current: null } }),
    );
    await waitFor(() => expect(view.result.current.required).toBe(false));
    return view;
  };

  test('photos that failed: the message asks for the button the form now shows, and that press edits the product made', async () => {
    const { result } = await form();
    act(() => {
      result.current.set({ name: 'Полировка фар' });
      result.current.setWaiting([{ uri: 'file:///missing/a.jpg', name: 'a.jpg' }]);
    });
    // The create itself succeeds, so `setCreated` runs before the upload fails, and the form keeps
    // the product while reporting the photo.
    office.fault({ method: 'POST', path: '/erp/photos/*', status: 500 });
    await act(() => result.current.save());
    expect(result.current.created).not.toBeNull();
    const title = saveTitle(!!result.current.created);
    expect(title).toBe('Сохранить');
    expect(result.current.error).toContain(`«${title}»`);
    // Dropping the first press's requests lets the counts below speak for the second alone: no
    // POST, one PATCH.
    office.clear();
    await act(() => result.current.save());
    expect(office.requests({ method: 'POST', path: '/erp/products' })).toHaveLength(0);
    expect(office.requests({ method: 'PATCH', path: `/erp/products/${result.current.created!.id}` })).toHaveLength(1);
  });

  test('a photo the server refused is marked, never sent again, and the next press finishes the save', async () => {
    const onSaved = jest.fn();
    const view = renderHook(() =>
      useProductForm({ product: null, defaultType: 'service', pickKey: 'form:r', onSaved, fitment: { current: null } }),
    );
    await waitFor(() => expect(view.result.current.required).toBe(false));
    const { result } = view;
    const uri = await keepShot('data:image/jpeg;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64'));
    act(() => {
      result.current.set({ name: 'Чистка салона' });
      result.current.setWaiting([{ uri, name: 'big.jpg' }]);
    });
    office.fault({ method: 'POST', path: '/erp/photos/*', status: 413 });
    await act(() => result.current.save());
    const sent = office.requests().filter((r) => r.method === 'POST' && r.path.startsWith('/erp/photos')).length;
    expect(sent).toBe(1);
    expect(result.current.waiting).toEqual([expect.objectContaining({ uri, refused: expect.any(String) })]);
    expect(result.current.error).toContain('Сервер не принял 1');
    expect(onSaved).not.toHaveBeenCalled();

    // With the refused photo left out nothing fails this time, so the hook empties `waiting` and
    // calls `onSaved`; the upload count stays at 1.
    await act(() => result.current.save());
    expect(office.requests().filter((r) => r.method === 'POST' && r.path.startsWith('/erp/photos')).length).toBe(sent);
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  test('a refused create is sent again as a create, with no edit of a product that does not exist', async () => {
    const { result } = await form();
    act(() => result.current.set({ name: 'Мойка двигателя' }));
    // Only the first press is refused: `created` stays null, so the second has no product to edit
    // and creates again, hence two POSTs in all.
    office.fault({ method: 'POST', path: '/erp/products', status: 400, times: 1 });
    await act(() => result.current.save());
    expect(result.current.error).toBe('Сбой для проверки (400)');
    expect(result.current.created).toBeNull();
    await act(() => result.current.save());
    expect(office.requests({ method: 'POST', path: '/erp/products' })).toHaveLength(2);
    expect(office.requests({ method: 'PATCH' }).filter((r) => r.path.startsWith('/erp/products'))).toEqual([]);
  });
});
