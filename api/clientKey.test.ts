/*
 * Checks the form of the key by fixing the clock and the random source, so both halves can be
 * turned back into known numbers.
 */
import { clientKey } from './clientKey';

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function at(now: string) {
  jest.useFakeTimers({ now: new Date(now) });
}

describe('clientKey', () => {
  test('the time in base 36, a hyphen, then six base-36 digits of a random fraction', () => {
    at('2026-12-17T09:00:00Z');
    jest.spyOn(Math, 'random').mockReturnValue(0.123456789);
    const [time, rand, ...rest] = clientKey().split('-');
    // Nothing left over means exactly one hyphen.
    expect(rest).toEqual([]);
    expect(time).toMatch(/^[0-9a-z]+$/);
    expect(parseInt(time, 36)).toBe(Date.parse('2026-12-17T09:00:00Z'));
    expect(rand).toMatch(/^[0-9a-z]{6}$/);
    // the six digits are the leading digits of the fraction
    expect(Math.abs(parseInt(rand, 36) / 36 ** 6 - 0.123456789)).toBeLessThan(36 ** -6);
  });

  test('a fraction with fewer digits gives fewer characters', () => {
    // In base 36 one half is "0.i" (18 of 36), so cutting off "0." leaves the single digit "i".
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
    expect(clientKey()).toMatch(/^[0-9a-z]+-i$/);
  });

  test('keys made in the same millisecond differ by their random part', () => {
    // The frozen clock makes all 50 first halves equal.
    at('2026-12-17T09:00:00Z');
    const keys = new Set(Array.from({ length: 50 }, () => clientKey()));
    expect(keys.size).toBe(50);
  });
});
