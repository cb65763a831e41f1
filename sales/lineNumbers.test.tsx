/*
 * Checks that a number field keeps the text as typed while the line holds the number it reads as.
 * The first group pins the reading rule on its own, for readNumber and for the money sheets
 * together. The second types into a real LineView, whose patches go into state and come back as
 * props, so a field that rewrote its own text would be caught.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { LineView } from '@/sales/LineView';
import type { SaleLine } from '@/sales/saleForm';
import { readNumber } from '@/ui/numberText';
import { sumFromText } from '@/ui/sheets';

describe('the one number rule of money and quantity fields', () => {
  test.each<[string, number | null]>([
    ['1 500,50', 1500.5],
    ['1500.50', 1500.5],
    ['1 500', 1500],
    ['1\u00A0500,50 ₽', 1500.5],
    ['8 500,50', 8500.5],
    ['12,', 12],
    [',5', 0.5],
    ['', null],
    ['сто', null],
    ['1.2.3', null],
    ['1e3', null],
  ])('%p reads as %p', (text, n) => {
    // Text that is no number gives null here but 0 from sumFromText. The empty text is checked
    // against readNumber only.
    expect(readNumber(text)).toBe(n);
    // The money sheets read a typed sum by the same rule.
    if (text !== '') expect(sumFromText(text)).toBe(n ?? 0);
  });
});

/**
 * Stands in for the form that owns the line: it merges each patch and hands the result back.
 */
function Line({ start, seen }: { start: SaleLine; seen: (l: SaleLine) => void }) {
  const [line, setLine] = useState(start);
  return (
    <LineView
      line={line}
      locked={false}
      onChange={(patch) =>
        setLine((l) => {
          // `seen` gets the whole merged line and not just the patch, so a case can look at any
          // field of it.
          const next = { ...l, ...patch };
          seen(next);
          return next;
        })
      }
      onRemove={() => undefined}
      onOpen={() => undefined}
    />
  );
}

describe('a position line typed key by key', () => {
  const start: SaleLine = { key: 1, productId: 10, article: 'A1', name: 'Фара', qty: 1, price: 0 };
  const typeKeys = (testID: string, text: string) => {
    // Sends the text so far after each key, so half-typed values such as '1500,' pass through the
    // field too.
    for (let i = 1; i <= text.length; i++) fireEvent.changeText(screen.getByTestId(testID), text.slice(0, i));
  };

  // The quantity '2,5' is held as 3, yet the field must go on showing '2,5'.
  test.each<[string, string, keyof SaleLine, number]>([
    ['a price with a decimal comma', '1500,50', 'price', 1500.5],
    ['a price with thousands apart', '1 500', 'price', 1500],
    ['a quantity with a decimal comma, rounded to whole units', '2,5', 'qty', 3],
  ])('%s keeps the text as typed and holds the number it reads as', (_n, text, field, value) => {
    const seen = jest.fn();
    render(<Line start={start} seen={seen} />);
    const id = field === 'price' ? 'sale-line-price' : 'sale-line-qty';
    typeKeys(id, text);
    expect(screen.getByTestId(id).props.value).toBe(text);
    expect(seen).toHaveBeenLastCalledWith(expect.objectContaining({ [field]: value }));
  });
});
