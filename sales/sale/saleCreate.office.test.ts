import { setApiToken } from '@/api/client';
import { createSale, saleMeta, updateSale } from '@/api/sales';
import { writeOps } from '@/api/writeOp';
import { startBackOffice, type TestBackOffice } from '@/test/backoffice';
import { saveSale, type SaleForm } from '@/sales/saleForm';

// «✓ Создать сделку» over the stand-in: the create goes under an id of its body, so a press repeated
// after a lost answer gets the first sale back; a changed sale is a create of its own.

jest.setTimeout(30000);

let office: TestBackOffice;
beforeAll(async () => {
  office = await startBackOffice();
  setApiToken(await office.tokenFor('manager@demo.kesta'));
});
afterAll(() => office.stop());
beforeEach(() => office.clear());

const form = (customerName: string): SaleForm => ({
  storageId: null,
  customerName,
  customerPhone: '',
  comment: '',
  sourceId: null,
  responsibleId: null,
  note: '',
});
const salesOf = (name: string) => office.ctx.db.prepare(`SELECT id FROM sale WHERE customer_name = ?`).all(name);

test('a create repeated after a lost answer makes one sale; another buyer is another sale', async () => {
  const ops = writeOps();
  const calls = { createSale, updateSale, saleMeta };
  const save = (name: string) => saveSale(calls, { sale: null, form: form(name), lines: [], opFor: (body) => ops.idFor(body) });
  office.fault({ method: 'POST', path: '/erp/sales', drop: 'after', times: 1 });
  await expect(save('Покупатель повтора')).rejects.toThrow();
  expect(salesOf('Покупатель повтора')).toHaveLength(1);
  const again = await save('Покупатель повтора');
  expect(salesOf('Покупатель повтора')).toEqual([{ id: 'created' in again ? again.created.id : -1 }]);
  await save('Другой покупатель');
  expect(salesOf('Другой покупатель')).toHaveLength(1);
});
