/*
 * Table-driven checks of the pure rules the send queue relies on; no database or server is
 * involved. Errors are sorted twice: whether sending again is pointless, and whether the failure
 * should end the whole pass. Other cases pin the retry pause, the shape of a part's request body,
 * and the way parent references are collected from a row and turned into a verdict. The rest
 * covers kind labels and the joining of server warnings.
 */
import { ApiError } from '@/api/client';
import {
  BrokenOperation,
  UnusableAnswer,
  backoffMs,
  endsPass,
  failureText,
  isPermanent,
  parentVerdict,
  productBody,
  warningOf,
} from './queueRules';
import { opKindLabel, parentsOf } from './queueKinds';

describe('failures: permanent, transient, and which end the pass', () => {
  test.each([
    ['400 bad request', new ApiError(400, 'x'), true, false],
    ['403 no right', new ApiError(403, 'x'), true, false],
    ['404 not found', new ApiError(404, 'x'), true, false],
    ['422 refused', new ApiError(422, 'x'), true, false],
    ['499', new ApiError(499, 'x'), true, false],
    ['401 token not accepted (re-checked by the session)', new ApiError(401, 'x'), false, false],
    ['408 time-out on the server', new ApiError(408, 'x'), false, false],
    ['409 parent not known yet', new ApiError(409, 'x'), false, false],
    ['429 too many', new ApiError(429, 'x'), false, false],
    ['500', new ApiError(500, 'x'), false, false],
    ['503', new ApiError(503, 'x'), false, false],
    ['no answer', new ApiError(0, 'x'), false, true],
    ['not an API error', new TypeError('boom'), false, true],
    ['a 2xx the write-back cannot use', new UnusableAnswer('не назвал номер'), true, false],
    ['an unreadable stored operation', new BrokenOperation(), true, false],
  ])('%s', (_name, e, permanent, ends) => {
    // The last column is compared just for transient failures, so its `false` in the permanent
    // rows is not asserted. Status 0 shows the difference: it is an `ApiError` but lies outside
    // 400–499, so it is transient, and as "no answer" it ends the pass, while a 503 is transient
    // and lets the pass go on.
    expect(isPermanent(e)).toBe(permanent);
    if (!permanent) expect(endsPass(e)).toBe(ends);
  });

  test('the message, or the fallback text', () => {
    expect(failureText(new ApiError(500, 'Сервер упал'))).toBe('Сервер упал');
    // An empty message is falsy, so it gives the fallback just as a thrown non-Error does.
    expect(failureText(new ApiError(500, ''))).toBe('Ошибка отправки');
    expect(failureText('weird')).toBe('Ошибка отправки');
    expect(new UnusableAnswer('не назвал номер донора').message).toMatch(/^Сервер принял запрос, но не назвал номер донора/);
  });
});

describe('backoffMs', () => {
  // The pause is 30000 · 2^n: three attempts give 240000. Four would give 480000 and are cut to
  // 300000; the exponent itself stops at 4, so 40 attempts give the same cap.
  test.each([
    [0, 30000],
    [1, 60000],
    [2, 120000],
    [3, 240000],
    [4, 300000],
    [5, 300000],
    [40, 300000],
  ])('after %i attempts: %i ms', (attempts, ms) => {
    expect(backoffMs(attempts)).toBe(ms);
  });
});

describe('productBody', () => {
  // Both document references here are stale on purpose: the body must take its reference from the
  // key argument and drop these two.
  const payload = { article: 'A17', product: { partnameId: 5 }, rackName: 'A-1', qty: 1, docId: 99, docOpId: 'stale' };

  test('a key of digits sends docId, a device key sends docOpId; opId and photo ids come last', () => {
    const a = productBody(payload, '123', 'op-1', ['p1', 'p2']);
    expect(a).toEqual({
      article: 'A17',
      product: { partnameId: 5 },
      rackName: 'A-1',
      qty: 1,
      docId: 123,
      opId: 'op-1',
      photoIds: ['p1', 'p2'],
    });
    // `toEqual` ignores key order, so the order of the last three keys needs its own check.
    expect(Object.keys(a).slice(-3)).toEqual(['docId', 'opId', 'photoIds']);
    const uuid = '7d0c2d8e-3b0b-4c9a-9f00-5b1c1d2e3f40';
    const b = productBody(payload, uuid, 'op-1', []);
    expect(b.docOpId).toBe(uuid);
    expect(b).not.toHaveProperty('docId');
    expect(b.photoIds).toEqual([]);
  });

  // `Number` would accept '-5' and '1.5', but the digits-only test does not, so these keys stay
  // text under `docOpId`.
  test.each([['12a'], ['-5'], ['1.5']])('a key %s is not digits only: docOpId', (key) => {
    expect(productBody({}, key, 'op', [])).toEqual({ docOpId: key, opId: 'op', photoIds: [] });
  });
});

describe('parents', () => {
  test('every device-made object a part names, once each', () => {
    const op = {
      kind: 'product',
      parent_op_id: 'doc-op',
      doc_key: 'doc-op',
      payload: { product: { donorOpId: 'donor-op', shipmentOpId: 'ship-op' } },
    };
    // 'doc-op' stands in both `parent_op_id` and `doc_key` yet must appear once. Sorting keeps the
    // test independent of the order in which parents are found.
    expect(parentsOf(op).sort()).toEqual(['doc-op', 'donor-op', 'ship-op']);
  });

  test('a part in a server document with a device-made donor waits for the donor too', () => {
    // The key '42' is all digits, hence a server id and no operation to wait for; the donor alone
    // remains.
    expect(parentsOf({ kind: 'product', parent_op_id: null, doc_key: '42', payload: { product: { donorOpId: 'd' } } })).toEqual(['d']);
  });

  test('a donor names its shipment; an unreadable payload names only the parent column', () => {
    expect(parentsOf({ kind: 'donor', parent_op_id: null, doc_key: null, payload: { shipmentOpId: 's' } })).toEqual(['s']);
    expect(parentsOf({ kind: 'product', parent_op_id: 'p', doc_key: null, payload: null })).toEqual(['p']);
  });

  // An error outranks a queued parent, so ['queued', 'error'] fails at once instead of waiting. A
  // null status means the parent's row is gone, which holds nothing back.
  test.each([
    [[], 'go'],
    [['done', null], 'go'],
    [['done', 'queued'], 'wait'],
    [['queued', 'error'], 'failed'],
    [[null], 'go'],
  ] as const)('parents %j: %s', (statuses, verdict) => {
    expect(parentVerdict([...statuses])).toBe(verdict);
  });
});

test('kind labels', () => {
  // 'toString' guards the lookup against names inherited from `Object.prototype`: a bare index
  // into a plain object would return a function here.
  expect(['shipment', 'donor', 'income_doc', 'product', 'other', 'toString'].map(opKindLabel)).toEqual([
    'Поставка',
    'Донор',
    'Поступление',
    'Товар',
    undefined,
    undefined,
  ]);
});

test.each([
  [{ warnings: ['нет цены', 'нет полки'] }, 'нет цены; нет полки'],
  [{ warnings: [] }, ''],
  [{}, ''],
  [undefined, ''],
  [{ warnings: ['a', 3, ''] }, 'a'],
])('warnings of %j', (answer, text) => {
  expect(warningOf(answer)).toBe(text);
});
