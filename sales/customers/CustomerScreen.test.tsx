/*
 * Mounts the real screen and its cards with the two API modules and the router replaced by mocks,
 * then checks the rendered text and the arguments of `router.push`. The default replies are set
 * before each test, and a test that needs other data overrides them before it calls `show`,
 * because the loads start on mount.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { ApiError } from '@/api/client';
import { customerChats } from '@/api/crm';
import { fetchCustomer, type Customer } from '@/api/customers';
import { renderInApp } from '@/ui/kit/testRender';
import { CustomerScreen } from './CustomerScreen';

// A customer's profile over a fake client: its cards, the taps that open a chat and a deal, and
// the failures of the profile and of its chats.

jest.mock('@/api/customers', () => ({ fetchCustomer: jest.fn() }));
jest.mock('@/api/crm', () => ({ customerChats: jest.fn() }));
jest.mock('expo-router', () => ({
  // Route parameters are strings, so the loaders are expected to get '7' although the profile's
  // own id is the number 7.
  useLocalSearchParams: () => ({ id: '7' }),
  router: { canGoBack: () => true, back: jest.fn(), navigate: jest.fn(), push: jest.fn(), canDismiss: () => false, dismissAll: jest.fn() },
}));

/**
 * The two deals cover opposite cases: 31 has no product, amount or date but has a manager and a
 * channel; 32 has the first three, with the amount as a string, and lacks the other two.
 */
const PROFILE: Customer = {
  id: 7,
  displayName: 'Ирина Смирнова',
  car: 'Nissan X-Trail',
  contacts: [{ id: 1, kind: 'phone', value: '+79161234502', raw: '', source: 'Сайт' }],
  activity: { dialogs: 2, lastContactAt: '2026-05-04T09:00:00.000Z', channels: ['Сайт', 'Продажа'] },
  deals: [
    { id: 31, product: null, status: 'paid', amount: 0, dealCreatedAt: null, assignedName: 'Михаил', channel: 'Сайт' },
    { id: 32, product: 'Фара', status: 'offer_made', amount: '4500', dealCreatedAt: '2026-05-02T09:00:00.000Z' },
  ],
};

beforeEach(() => {
  // This clears recorded calls but keeps implementations, so the replies below are set anew;
  // otherwise a rejection set by one test would carry over to the next.
  jest.clearAllMocks();
  jest.mocked(fetchCustomer).mockResolvedValue(PROFILE);
  jest
    .mocked(customerChats)
    .mockResolvedValue([
      { id: 'site:5', client: null, account: 'Сайт', product: 'Фара передняя левая Toyota Corolla E150 2008г', stage: 'Оплачен' },
    ]);
});

async function show() {
  renderInApp(<CustomerScreen />);
  // The empty async act lets the mocked promises settle and their state updates render before
  // anything is asserted.
  await act(async () => {});
}

test('the cards: activity, contacts (the value when nothing was written), chats and deals; taps open the chat and the deal', async () => {
  await show();
  expect(fetchCustomer).toHaveBeenCalledWith('7');
  expect(customerChats).toHaveBeenCalledWith('7');
  expect(screen.getByText('Ирина Смирнова')).toBeTruthy();
  expect(screen.getByText('Сайт, Продажа')).toBeTruthy();
  expect(screen.getByText('телефон: +79161234502')).toBeTruthy();
  expect(screen.getByText('Чаты клиента · 1')).toBeTruthy();
  // The product is cut to its first 30 characters, ending at «Toyota Cor». The stage follows with
  // no space because the text of the nested elements is joined as it stands.
  expect(screen.getByTestId('customer-chat-site:5')).toHaveTextContent('(клиент) · Сайт · Фара передняя левая Toyota CorОплачен');
  expect(screen.getByText('История покупок / сделки · 2')).toBeTruthy();
  // An amount of 0 shows as a dash, like a missing product or date. The anchors prove that nothing
  // else is in the row.
  expect(screen.getByTestId('customer-deal-31')).toHaveTextContent(/^—Оплачен— · — · Михаил · Сайт$/);
  // `\s` accepts a non-breaking space as the thousands separator too. With no manager or channel
  // the line ends at the date, without a trailing dot.
  expect(screen.getByTestId('customer-deal-32')).toHaveTextContent(/^ФараСделал предложение4\s500 ₽ · 02\.05\.2026$/);
  fireEvent.press(screen.getByTestId('customer-deal-31'));
  expect(router.push).toHaveBeenLastCalledWith({ pathname: '/chats/deal/[leadId]', params: { leadId: '31' } });
  fireEvent.press(screen.getByTestId('customer-chat-site:5'));
  expect(router.push).toHaveBeenLastCalledWith({ pathname: '/chats/[id]', params: { id: 'site:5' } });
});

test('a buyer who paid at the counter has his sales in «История покупок», not «сделок пока нет»; a tap opens the sale', async () => {
  jest.mocked(fetchCustomer).mockResolvedValue({
    ...PROFILE,
    deals: [],
    sales: [
      {
        id: 41,
        number: 141,
        status: 'issued',
        product: 'Фара левая',
        lines: 2,
        total: 12500,
        createdAt: '2026-05-01T09:00:00.000Z',
        issuedAt: '2026-05-03T09:00:00.000Z',
      },
    ],
  });
  await show();
  expect(screen.getByText('История покупок / сделки · 1')).toBeTruthy();
  expect(screen.queryByText('сделок пока нет')).toBeNull();
  // Two lines give the first product plus «и ещё 1», and the date shown is that of issue, 03.05,
  // not of creation, 01.05.
  expect(screen.getByTestId('customer-sale-41')).toHaveTextContent(/^Фара левая и ещё 1Выдана\s*Сделка №141 · 12\s500 ₽ · 03\.05\.2026$/);
  fireEvent.press(screen.getByTestId('customer-sale-41'));
  expect(router.push).toHaveBeenLastCalledWith({ pathname: '/deals/[id]', params: { id: '41' } });
});

test('a failed chat load leaves the chat card empty; a failed profile shows its message', async () => {
  jest.mocked(customerChats).mockRejectedValue(new ApiError(0, 'Нет связи с сервером'));
  await show();
  expect(screen.getByText('нет привязанных чатов')).toBeTruthy();
  // The first tree goes away before the second render, so the queries below can only find the
  // screen with the failed profile.
  screen.unmount();
  jest.mocked(fetchCustomer).mockRejectedValue(new ApiError(404, 'Клиент не найден'));
  await show();
  expect(screen.getByText('Клиент не найден')).toBeTruthy();
  expect(screen.getByText('Профиль')).toBeTruthy();
});
