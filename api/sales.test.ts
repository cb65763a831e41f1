import { setApiToken } from '@/api/client';
import { printRequisites } from '@/api/sales';
import { startBackOffice, type TestBackOffice } from '@/test/backoffice';

let office: TestBackOffice;
beforeAll(async () => {
  office = await startBackOffice();
  setApiToken(await office.tokenFor('manager@demo.kesta'));
});
afterAll(() => office.stop());

test('print requisites: every field is a text, a missing one empty', async () => {
  office.ctx.db
    .prepare(`UPDATE print_requisites SET data = ?`)
    .run(JSON.stringify({ name: 'Разбор', inn: 7701, bankName: null }));
  const r = await printRequisites();
  expect(r).toMatchObject({ name: 'Разбор', inn: '', bankName: '', bik: '', director: '' });
  expect(Object.values(r).every((v) => typeof v === 'string')).toBe(true);
});
