/*
 * Checks when a repeated write keeps its operation id and when it gets a new one. A counter
 * replaces the random ids, so the number in the id tells whether a new one was drawn.
 */
import { opFor, writeOps } from './writeOp';

/**
 * Each call of `counter` starts its own numbering at op-1.
 */
const counter = () => {
  let n = 0;
  return () => `op-${++n}`;
};

const PAY = { type: 'income', sum: 1500, paysourceId: 3, saleId: 7 };

describe('the op a money write goes under', () => {
  test.each<[string, unknown, string]>([
    ['the same body again', { ...PAY }, 'op-1'],
    ['the same body with its keys set in another order', { saleId: 7, paysourceId: 3, sum: 1500, type: 'income' }, 'op-1'],
    ['an absent field sent as undefined', { ...PAY, comment: undefined }, 'op-1'],
    ['another sum', { ...PAY, sum: 1600 }, 'op-2'],
    ['another pay source', { ...PAY, paysourceId: null }, 'op-2'],
    ['a comment added', { ...PAY, comment: 'наличными' }, 'op-2'],
    ['another direction', { ...PAY, type: 'outcome' }, 'op-2'],
    ['a nested payment changed', { status: 'paid', payment: { sum: 1 } }, 'op-2'],
  ])('%s', (_what, repeat, expected) => {
    // A fresh counter per row: op-1 means the first op was reused, op-2 that the body counted as
    // different.
    const uuid = counter();
    const first = opFor(null, PAY, uuid);
    expect(first.opId).toBe('op-1');
    expect(opFor(first, repeat, uuid).opId).toBe(expected);
  });

  test('a sheet keeps the id across repeats, takes a new one for a changed body, and a new one for a body whose write was answered', () => {
    const ops = writeOps(counter());
    expect([ops.idFor(PAY), ops.idFor(PAY)]).toEqual(['op-1', 'op-1']);
    expect(ops.idFor({ ...PAY, sum: 900 })).toBe('op-2');
    // Forgets only the entry of `PAY`; two ids are already drawn, so its next write gets op-3.
    ops.done('op-1');
    expect(ops.idFor(PAY)).toBe('op-3');
  });

  test('a write whose outcome is unknown keeps its id for its body: after another sum was tried, and after the sheet was closed and opened again', () => {
    const ops = writeOps(counter());
    expect(ops.idFor(PAY)).toBe('op-1');
    expect(ops.idFor({ ...PAY, sum: 900 })).toBe('op-2');
    // Changed back: the first write may have been booked, so it goes under its own id again.
    expect(ops.idFor(PAY)).toBe('op-1');
    // Closes the 900 write alone: `PAY` is still open under op-1, while 900 draws op-3.
    ops.done('op-2');
    expect([ops.idFor(PAY), ops.idFor({ ...PAY, sum: 900 })]).toEqual(['op-1', 'op-3']);
  });
});
