/*
 * Covers how a server answer is validated and then merged into the local rows. The check functions
 * run on plain values and must reject answers that lack the needed fields. The write-back tests
 * seed rows as the device would hold them, run one write-back inside an exclusive transaction, and
 * compare what the tables contain afterwards. The last case is the hardest: the same document is
 * already present under a second key, and everything tied to that key has to move.
 */
import { clearLocal } from '@/test/queueFixtures';
import { getDb, kvGet, kvSet } from './db';
import {
  checkDonor,
  checkIncomeDoc,
  checkProduct,
  checkShipment,
  writeBackDonor,
  writeBackIncomeDoc,
  writeBackShipment,
} from './queueWriteBack';

// The tests reuse keys such as 'u' and 'd-op' and compare whole tables, so rows left by an earlier
// test would break the exact matches.
beforeEach(clearLocal);

describe('answers the write-back cannot use', () => {
  test.each([
    ['shipment without id', checkShipment, { name: 'x' }],
    ['shipment with a negative id', checkShipment, { id: -1, name: 'x' }],
    ['shipment without name', checkShipment, { id: 3 }],
    ['donor with id as text', checkDonor, { id: '5', number: 'D5' }],
    ['donor without number', checkDonor, { id: 5 }],
    ['income document as an empty body', checkIncomeDoc, undefined],
    ['income document as a list', checkIncomeDoc, [{ id: 1 }]],
    ['part as a portal page', checkProduct, '<html>Войдите в сеть</html>'],
    ['part as an empty 204', checkProduct, undefined],
    ['part without the product', checkProduct, { warnings: [] }],
  ])('%s', (_n, check, answer) => {
    // Matching the prefix that `UnusableAnswer` puts before its text proves the refusal was
    // deliberate; a `TypeError` from reading a field of `undefined` would not match.
    expect(() => check(answer)).toThrow(/^Сервер принял запрос, но/);
  });

  test('usable answers pass', () => {
    expect(checkIncomeDoc({ id: 8, number: 31, storageName: 'Склад' })).toEqual({ id: 8, number: 31, storageName: 'Склад' });
    // A donor's number may be text or a number; 17 passes here, and the write-back turns it into
    // text.
    expect(checkDonor({ id: 5, number: 17 }).id).toBe(5);
    expect(checkProduct({ id: 40, productId: 40, warnings: ['нет цены'] }).warnings).toEqual(['нет цены']);
  });
});

describe('write-back', () => {
  test('a shipment takes the place of the local row; local donors that point at it follow', async () => {
    const db = await getDb();
    // A negative id marks a row made on the device; the write-back looks for `op_id` together with
    // `id < 0`.
    await db.run("INSERT INTO shipment (id, name, op_id) VALUES (-2, 'Март', 's-op')");
    // The donor is tied to the shipment by the local id -2, which disappears with the old row, so
    // the link must be rewritten to 40 in the same transaction.
    await db.run("INSERT INTO donor (id, number, shipment_id, shipment_name, op_id) VALUES (-1, 'D', -2, 'Март', 'd-op')");
    await db.exclusive((tx) => writeBackShipment(tx, 's-op', { id: 40, name: 'Март 2030', status: 'planned' }));
    // The answer has no description, so the column gets '' rather than null. A single row shows
    // that -2 was removed, not left beside 40.
    expect(await db.all('SELECT * FROM shipment')).toEqual([
      { id: 40, name: 'Март 2030', status: 'planned', description: '', op_id: 's-op' },
    ]);
    expect(await db.first('SELECT shipment_id, shipment_name FROM donor')).toEqual({ shipment_id: 40, shipment_name: 'Март 2030' });
  });

  test("a donor keeps the VIN and count known on the device; a snapshot's row of the same id is replaced", async () => {
    const db = await getDb();
    await db.run("INSERT INTO donor (id, number, vin, products_count, op_id) VALUES (-1, '?', 'JT123', 4, 'd-op')");
    // This row already holds the id the server will answer with, so the insert must replace it
    // instead of failing on a duplicate key.
    await db.run("INSERT INTO donor (id, number) VALUES (77, 'D77')");
    await db.exclusive((tx) =>
      writeBackDonor(tx, 'd-op', {
        id: 77,
        number: 'D77',
        label: 'Toyota',
        year: 2005,
        status: 'arrived',
        shipmentId: null,
        shipmentName: '',
      }),
    );
    // VIN and count are read from row -1 before it is deleted; the answer carries neither, so
    // reading them later would lose 'JT123' and 4.
    expect(await db.all('SELECT id, number, label, vin, products_count, op_id FROM donor')).toEqual([
      { id: 77, number: 'D77', label: 'Toyota', vin: 'JT123', products_count: 4, op_id: 'd-op' },
    ]);
  });

  test('an income document gets its id, number and storage name', async () => {
    const db = await getDb();
    // A local document is keyed by the id of its own operation, and that key survives sending:
    // just the id, number and storage name are filled in.
    await db.run("INSERT INTO income_doc (key, status, storage_id, storage_name, op_id) VALUES ('u', 'draft', 1, 'старое', 'u')");
    await db.exclusive((tx) => writeBackIncomeDoc(tx, 'u', { id: 9, number: 31, storageName: 'Склад' }));
    expect(await db.first('SELECT key, id, number, storage_name, op_id FROM income_doc')).toEqual({
      key: 'u',
      id: 9,
      number: 31,
      storage_name: 'Склад',
      op_id: 'u',
    });
  });

  test('a list sync that already brought the document: one row under the device key, parts and cache follow', async () => {
    const db = await getDb();
    await db.run("INSERT INTO income_doc (key, status, storage_id, comment, op_id) VALUES ('u', 'draft', 1, 'мой', 'u')");
    // The twin as a list sync stores it: its key is the server id as text, and it has fields the
    // device row lacks, such as the count 3 and the creation date.
    await db.run(
      "INSERT INTO income_doc (key, id, number, status, storage_id, storage_name, comment, items_count, created_at) VALUES ('9', 9, 31, 'draft', 1, 'Склад', 'мой', 3, '2030-01-01')",
    );
    await db.run(
      "INSERT INTO queue_op (op_id, seq, kind, doc_key, payload, created_at) VALUES ('p1', 1, 'product', '9', '{}', 0), ('p2', 2, 'product', '9', '{}', 0)",
    );
    // One of the two parts is marked sent, to show that the key change is limited to unsent ones.
    await db.run("UPDATE queue_op SET status = 'done' WHERE op_id = 'p2'");
    await kvSet('doc_cache:9', '{"doc":{"id":9}}');
    await kvSet('last_doc_key', '9');
    await db.exclusive((tx) => writeBackIncomeDoc(tx, 'u', { id: 9, number: 31, storageName: 'Склад' }));
    expect(await db.all('SELECT key, id, number, items_count, created_at, op_id FROM income_doc')).toEqual([
      { key: 'u', id: 9, number: 31, items_count: 3, created_at: '2030-01-01', op_id: 'u' },
    ]);
    // p1 still has to be sent and now follows the device key. p2 is done and keeps '9', since the
    // update skips finished operations.
    expect(await db.all('SELECT op_id, doc_key FROM queue_op ORDER BY seq')).toEqual([
      { op_id: 'p1', doc_key: 'u' },
      { op_id: 'p2', doc_key: '9' },
    ]);
    // The cached text moves unchanged: it is copied under the new key, then the old entry is
    // deleted.
    expect(await kvGet('doc_cache:u')).toBe('{"doc":{"id":9}}');
    expect(await kvGet('doc_cache:9')).toBeNull();
    expect(await kvGet('last_doc_key')).toBe('u');
  });
});
