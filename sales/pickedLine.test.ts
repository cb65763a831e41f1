/*
 * Puts answers under a key in the real pick store and checks which of them come back as sale lines
 * and with what content.
 */
import { setPicked } from '@/offline/pick';
import { lineOfPicked, takePickedLine } from './pickedLine';

describe('takePickedLine', () => {
  it.each([
    ['a product with a price', { id: 7, article: 'A-7', name: 'Фара', qtyFree: 2, price: 1500 }, 1500],
    ['a product the form sent without a price', { id: 8, article: 'A-8', name: 'Дверь', qtyFree: 1 }, 0],
  ])('%s becomes one piece at its price', (_name, product, price) => {
    setPicked('sale-items-5', { product });
    const line = takePickedLine('sale-items-5');
    // The line's `key` is not compared, because it comes from a counter whose value depends on
    // earlier calls.
    expect(line).toMatchObject({ productId: product.id, article: product.article, name: product.name, qty: 1, price });
    // Taking an answer removes it, so a second take finds nothing.
    expect(takePickedLine('sale-items-5')).toBeNull();
  });

  it('leaves an answer of another key or kind waiting', () => {
    setPicked('deal-items-1', { product: { id: 1, article: 'B', name: 'Бампер', qtyFree: 1 } });
    expect(takePickedLine('sale-items-5')).toBeNull();
    expect(takePickedLine('deal-items-1')).not.toBeNull();
    setPicked('sale-items-5', { donor: { id: 3 } as never });
    expect(takePickedLine('sale-items-5')).toBeNull();
  });

  it('gives every line a new key', () => {
    const p = { id: 1, article: 'B', name: 'Бампер', qtyFree: 1 };
    // Operands run left to right, so the first call draws the lower key.
    expect(lineOfPicked(p).key).toBeLessThan(lineOfPicked(p).key);
  });
});
