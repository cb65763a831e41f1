import { screen } from '@testing-library/react-native';

import { renderInApp } from '@/ui/kit/testRender';
import { emptyManualOrder } from './avitoOrder';
import { AvitoOrderForm } from './AvitoOrderForm';

// «К выплате» left empty is no payout: the field says «0 ₽», as the order card will after the save;
// what the sum less the commission would give is a line beside it, never the field's own text.

test.each<[string, number | null, string | null]>([
  ['left empty', null, 'Сумма − комиссия: 6\u00A0510 ₽ — впишите выплату, если она такая'],
  ['typed', 6000, null],
])('the payout %s', (_n, payout, hint) => {
  renderInApp(
    <AvitoOrderForm value={{ ...emptyManualOrder(1), price: 7000, commission: 490, payout }} onChange={() => undefined} accounts={[]} />,
  );
  const field = screen.getByTestId('ao-payout');
  expect(field.props.placeholder).toBe('0 ₽');
  expect(field.props.value).toBe(payout == null ? '' : String(payout));
  if (hint) expect(screen.getByTestId('ao-payout-hint')).toHaveTextContent(hint);
  else expect(screen.queryByTestId('ao-payout-hint')).toBeNull();
});
