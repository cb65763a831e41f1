/*
 * Renders the sale and deal screens with malformed positions in the server's reply and checks what
 * the user sees. The HTTP function, the signed-in user and the router are replaced, while the
 * client code between them and the screens runs as it is. Each test first puts its replies into
 * one shared object and only then renders, because the screens start loading once they are on
 * screen.
 */
import type { ReactElement } from 'react';
import { screen, waitFor } from '@testing-library/react-native';

import { UNCLEAR_READ } from '@/api/answer';
import type { Answers } from '@/test/answering';
import { renderInApp } from '@/ui/kit/testRender';
import { CrmDealScreen } from './deal/CrmDealScreen';
import { SaleScreen } from './sale/SaleScreen';

// The sale and the deal card over the real client, answered at the fetch. Positions that are no
// list are no positions to show or to save back (the next save would erase them): the card says the
// answer is unclear, no crash; a name that is a number shows as its text.

const mockAnswers: Answers = {};
// Jest moves these mocks above the imports and lets a factory use outer variables only when their
// names begin with "mock", hence the name mockAnswers and the requireActual calls inside. Only
// httpFetch is replaced; the object of replies is read at each request, not when the mock is made.
jest.mock('@/platform/http', () => {
  const actual = jest.requireActual<object>('@/platform/http');
  const { answering: answer } = jest.requireActual<typeof import('@/test/answering')>('@/test/answering');
  return { ...actual, httpFetch: (input: unknown) => answer(mockAnswers)(input) };
});
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => ({ user: { userId: 3, roles: ['manager'] } }) }));
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    // The ids match the paths answered below: sale 7 and lead 5. One stub serves both screens.
    useLocalSearchParams: () => ({ id: '7', leadId: '5' }),
    usePreventRemove: () => undefined,
    useNavigation: () => ({ addListener: () => () => undefined, dispatch: jest.fn() }),
    // Runs as a plain effect after mounting, since no real navigation is there to report focus.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
    router: {
      canGoBack: () => true,
      back: jest.fn(),
      navigate: jest.fn(),
      push: jest.fn(),
      replace: jest.fn(),
      canDismiss: () => false,
      dismissAll: jest.fn(),
    },
  };
});

const answer = (given: Answers) => {
  // Emptied in place, because the mocked fetch holds on to this very object; replies of an earlier
  // test would otherwise still be given.
  for (const key of Object.keys(mockAnswers)) delete mockAnswers[key];
  Object.assign(mockAnswers, given);
};

/**
 * A well-formed sale; each case spreads it and spoils only the positions, so nothing else can
 * explain the outcome.
 */
const SALE = {
  id: 7,
  number: 107,
  status: 'draft',
  createdAt: '2026-12-01T10:00:00Z',
  storageId: 2,
  customerName: 'Ирина',
  total: 4500,
  items: [{ productId: 11, qty: 1, price: 4500, product: { article: 'A-11', name: 'Фара' } }],
};
const DEAL = {
  status: 'offer_made',
  amount: 4500,
  erpProductId: null,
  city: 'Мурманск',
  items: [{ erpProductId: 11, article: 'A-11', name: 'Фара', qty: 1, price: 4500 }],
  chat: { id: 'site:5', clientName: 'Ирина', account: { name: 'Сайт' } },
};

// The object { 0: … } can be indexed like a list but has no length and is no array, so only a real
// check of the shape tells them apart.
test.each<[string, () => Answers, () => ReactElement]>([
  ['a sale', () => ({ '/erp/sales/7': { ...SALE, items: { 0: SALE.items[0] } } }), () => <SaleScreen />],
  ['a deal', () => ({ '/crm/leads/5/deal': { ...DEAL, items: { 0: DEAL.items[0] } } }), () => <CrmDealScreen />],
])('%s whose positions are an object is told as an unclear answer', async (_what, answers, ui) => {
  answer(answers());
  renderInApp(ui());
  await waitFor(() => expect(screen.getByText(UNCLEAR_READ)).toBeTruthy());
});

// The name sits in different places: inside `product` for a sale, on the position itself for a
// deal.
test.each<[string, () => Answers, () => ReactElement]>([
  [
    'a sale',
    () => ({ '/erp/sales/7': { ...SALE, items: [{ ...SALE.items[0], product: { article: 'A-11', name: 90210 } }] } }),
    () => <SaleScreen />,
  ],
  ['a deal', () => ({ '/crm/leads/5/deal': { ...DEAL, items: [{ ...DEAL.items[0], name: 90210 }] } }), () => <CrmDealScreen />],
])('%s whose position name is a number shows it', async (_what, answers, ui) => {
  answer(answers());
  renderInApp(ui());
  // The name may appear more than once or within a longer text, hence getAllByText with a pattern.
  // It throws while nothing matches, which makes waitFor try again.
  await waitFor(() => expect(screen.getAllByText(/90210/).length).toBeGreaterThan(0));
});
