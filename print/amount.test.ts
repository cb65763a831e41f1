/*
 * Pins how document money is rounded and written, including that an amount rounding to zero, such
 * as -0.004, carries no minus sign.
 */
import { money2, toKopecks } from './amount';

describe('document money', () => {
  test.each([
    [0, '0,00'],
    [3001, '3\u00A0001,00'],
    [1500.5, '1\u00A0500,50'],
    [1.005, '1,01'],
    [1.015, '1,02'],
    [0.1 + 0.2, '0,30'],
    [2.999, '3,00'],
    [1234567.891, '1\u00A0234\u00A0567,89'],
    [-1500.5, '-1\u00A0500,50'],
    [-0.004, '0,00'],
    [999, '999,00'],
  ])('%p → %p', (amount, text) => {
    expect(money2(amount)).toBe(text);
  });

  test('the figures and the words come from the same kopecks', () => {
    // Halves go away from zero on both sides: 100.5 becomes 101, and the sign is put back
    // afterwards.
    expect(toKopecks(1.005)).toBe(101);
    expect(toKopecks(-1.005)).toBe(-101);
  });

  test('refuses what is no number rather than print NaN', () => {
    expect(() => money2(NaN)).toThrow('не число');
  });
});
