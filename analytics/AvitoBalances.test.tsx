/*
 * Checks the balances card on its own with the settings request mocked: clearing a subscription
 * date, a save that fails, and the read-only and empty forms. The edit tests open the date sheet
 * from an account's subscription line, confirm or reset it, then compare the request, the rows
 * handed back and the toast shown.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiError } from '@/api/client';
import { avitoBudgetSettings, type AvitoBudgetRow } from '@/api/reports';
import { renderInApp } from '@/ui/kit/testRender';
import { toastStore } from '@/ui/toast';
import { AvitoBalances } from './AvitoBalances';

jest.mock('@/api/reports', () => ({ ...jest.requireActual('@/api/reports'), avitoBudgetSettings: jest.fn(async () => undefined) }));
const save = jest.mocked(avitoBudgetSettings);

/**
 * Builds a new row on each call. The subscription falls at noon UTC, so it reads as 20 May in
 * local zones from UTC−12 to UTC+11.
 */
const row = (change: Partial<AvitoBudgetRow> = {}): AvitoBudgetRow => ({
  id: 7,
  name: 'Авито — шины',
  cpaBalance: 100,
  cpaBalanceMin: 50,
  walletReal: 0,
  walletBonus: 0,
  spentInPeriod: null,
  spentToday: 0,
  rating: null,
  reviewsCount: 0,
  subscriptionUntil: '2030-05-20T12:00:00.000Z',
  balanceAt: null,
  ...change,
});
const toasts = () => toastStore.get().items.map((t) => t.text);

beforeEach(() => {
  // Clears the calls but keeps the resolving implementation given in the mock.
  save.mockClear();
  // The toast store is shared module state; without this, toasts of an earlier test would still be
  // listed.
  toastStore.set({ items: [] });
});

test('a reset sends no date, hands the rows back with none and the card then offers "указать"', async () => {
  const onChanged = jest.fn();
  const view = renderInApp(<AvitoBalances rows={[row()]} editable onChanged={onChanged} note="n" />);
  fireEvent.press(screen.getByLabelText('Подписка до — Авито — шины'));
  expect(screen.getByText('Подписка до — Авито — шины')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('Сбросить')));
  expect(save).toHaveBeenCalledWith(7, { subscriptionUntil: null });
  expect(onChanged).toHaveBeenCalledWith([row({ subscriptionUntil: null })]);
  expect(toasts()).toContain('Сохранено');
  // The card does not keep the changed rows itself, so the parent's part is played here by passing
  // them back in.
  view.rerender(<AvitoBalances rows={onChanged.mock.calls[0][0]} editable onChanged={onChanged} />);
  expect(screen.getByText('указать')).toBeTruthy();
});

test('a failed save keeps the rows and says why', async () => {
  save.mockRejectedValueOnce(new ApiError(403, 'Недостаточно прав'));
  const onChanged = jest.fn();
  renderInApp(<AvitoBalances rows={[row()]} editable onChanged={onChanged} />);
  fireEvent.press(screen.getByLabelText('Подписка до — Авито — шины'));
  await act(async () => fireEvent.press(screen.getByText('Готово')));
  // Confirming without choosing another day sends the current one, as a plain date without a time.
  expect(save).toHaveBeenCalledWith(7, { subscriptionUntil: '2030-05-20' });
  expect(onChanged).not.toHaveBeenCalled();
  expect(toasts()).toContain('Недостаточно прав');
  expect(screen.getByText('20.05.2030')).toBeTruthy();
});

test('read-only: no press, "—" without a date; no rows: neither the freshness line nor the note', () => {
  const view = renderInApp(<AvitoBalances rows={[row({ subscriptionUntil: null })]} note="заметка" />);
  // The label belongs to the pressable form of the line, so its absence means that the date cannot
  // be pressed.
  expect(screen.queryByLabelText('Подписка до — Авито — шины')).toBeNull();
  expect(screen.getAllByText('—').length).toBeGreaterThan(0);
  expect(screen.getByText('сбор балансов: — нет данных')).toBeTruthy();
  view.rerender(<AvitoBalances rows={[]} note="заметка" />);
  expect(screen.queryByText('заметка')).toBeNull();
  expect(screen.queryByText(/сбор балансов/)).toBeNull();
  expect(screen.getByText('Балансы появятся после ближайшего сбора (раз в час)')).toBeTruthy();
});
