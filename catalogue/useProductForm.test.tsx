import { act, renderHook, waitFor } from '@testing-library/react-native';

import { setApiToken } from '@/api/client';
import { answerConfirm, confirmCalls, resetConfirm } from '@/platform/confirm';
import { startBackOffice, type TestBackOffice } from '@/test/backoffice';
import { useProductForm } from './useProductForm';

jest.setTimeout(30000);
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
  const { result } = renderHook(() => useProductForm({ product: null, defaultType: 'disk', pickKey: 'form:t', onSaved, fitment: { current: null } }));
  // The disk category has required attributes, none filled: the save asks first.
  await waitFor(() => expect(result.current.fields.length).toBeGreaterThan(0));
  await waitFor(() => expect(result.current.required).toBe(false));
  act(() => result.current.set({ shipmentId, name: 'Диск R15 двойной тап' }));

  let answer!: (yes: boolean) => void;
  answerConfirm(() => new Promise<boolean>((r) => (answer = r)));
  act(() => {
    void result.current.save();
    void result.current.save();
  });
  await act(async () => answer(true));
  await waitFor(() => expect(onSaved).toHaveBeenCalled());
  await act(() => new Promise<void>((r) => setTimeout(r, 100)));
  expect(confirmCalls).toHaveLength(1);
  expect(onSaved).toHaveBeenCalledTimes(1);
  expect(office.requests({ method: 'POST', path: '/erp/products' })).toHaveLength(1);
});
