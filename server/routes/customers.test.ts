/*
 * Runs the customers routes, two store helpers and the CSV writer against one test office that is
 * started once and shared by the whole file. The tests talk to it over HTTP with a manager's token
 * and go straight to the database where they need rows or ids the API does not hand out. State
 * carries over from test to test: the rebuild test leaves a 25th customer behind, so the exact
 * counts depend on the order of the tests. Later checks therefore compare with a freshly read list
 * instead of a fixed number.
 */
import { startTestOffice } from '../testing';
import { csvCell, csvStamp, normalPhone } from '../store/customers';

// The customer base of the stand-in: built from the demo yard's chats, leads and sales, one profile
// per phone; its filters, figures, profile, CSV export and rebuild stamp.

let office: Awaited<ReturnType<typeof startTestOffice>>;
let token = '';
/**
 * A function and not a constant, because `office` is unset until `beforeAll` has run; `get` and
 * `post` read `office` and `token` at call time for the same reason.
 */
const db = () => office.ctx.db;
const get = (path: string) => office.call(path, { token });
const post = (path: string) => office.call(path, { method: 'POST', token });

beforeAll(async () => {
  office = await startTestOffice();
  token = office.ctx.accounts.issueToken(office.ctx.accounts.byEmail('manager@demo.kesta')!.id);
});
afterAll(() => office.stop());

/**
 * Just the fields these tests read; the responses carry more, such as a contact's `id` and
 * `source`.
 */
type Customer = {
  id: number;
  displayName: string | null;
  contacts: { kind: string; value: string; raw: string }[];
  car: string | null;
  deal: { status: string } | null;
};
/**
 * `total` counts everybody the filters match, while `items` is cut by `take`, so tests that need
 * the whole base ask for `take=1000`.
 */
const list = async (query = '') => (await get('/customers' + query)).body as { items: Customer[]; total: number };
/**
 * Compares the normalised `value` exactly; the spelling a person typed is in `raw` and would not
 * match.
 */
const withPhone = (items: Customer[], phone: string) => items.filter((c) => c.contacts.some((k) => k.value === phone));

/** A chat of the yard's site and a sale at the counter, by the same person written two ways. */
function samePersonTwice(): void {
  const at = new Date().toISOString();
  // Written past the API, so the customer base knows nothing of these rows until the next rebuild.
  // Both phones below normalise to +79165550001, which is what makes the two sources one person.
  db()
    .prepare(
      `INSERT INTO crm_chat (id, tenant_id, client_name, client_phone, created_at, updated_at) VALUES ('site:9001', 1, 'Пётр Дублев', '8 (916) 555-00-01', ?, ?)`,
    )
    .run(at, at);
  db()
    .prepare(`INSERT INTO crm_message (tenant_id, chat_id, direction, text, created_at) VALUES (1, 'site:9001', 'in', 'Есть фара?', ?)`)
    .run(at);
  db()
    .prepare(
      `INSERT INTO sale (tenant_id, number, status, customer_name, customer_phone, created_at, updated_at) VALUES (1, 90001, 'draft', 'Пётр', '+7 916 555 00 01', ?, ?)`,
    )
    .run(at, at);
}

describe('building the base', () => {
  // Spellings of one number must give one key, since profiles are merged by it: ten digits gain
  // +7, and a leading 8 before ten digits becomes +7. A foreign number keeps its own code, and
  // text with too few digits, such as an extension, gives null and so never joins two people.
  test.each([
    ['+79161234501', '+79161234501'],
    ['8 (916) 123-45-01', '+79161234501'],
    ['9161234501', '+79161234501'],
    ['+375 29 123-45-67', '+375291234567'],
    ['', null],
    [null, null],
    ['доб. 12', null],
  ])('the phone %p is the key %p', (raw, key) => {
    expect(normalPhone(raw)).toBe(key);
  });

  test('the demo yard: one profile per customer, the sales folded in by phone', async () => {
    const { items, total } = await list('?take=1000');
    // Tied to the demo data and to running before `samePersonTwice` adds one more customer.
    expect(total).toBe(24);
    expect(withPhone(items, '+79161234501')).toHaveLength(1);
    // A marketplace buyer without a phone is still a profile of its chat.
    expect(items.find((c) => c.displayName === 'Ольга Соколова')?.contacts).toEqual([]);
  });

  test('a rebuild merges one person written two ways, keeps the ids it finds again, and says so', async () => {
    const before = await list('?take=1000');
    const first = (await post('/customers/rebuild')).body;
    expect(first).toEqual({ customers: 24, merged: expect.any(Number) });
    samePersonTwice();
    const second = await post('/customers/rebuild');
    // Two sources were added but one person: 24 + 1 profiles, and one more merge than the first
    // rebuild counted.
    expect(second.body).toEqual({ customers: 25, merged: first.merged + 1 });
    const after = await list('?take=1000');
    const petr = withPhone(after.items, '+79165550001');
    expect(petr).toHaveLength(1);
    // An exact match: the counter's spelling of the same phone adds no second contact, and the
    // chat's spelling and source are the ones kept.
    expect(petr[0].contacts).toEqual([
      { id: expect.any(Number), kind: 'phone', value: '+79165550001', raw: '8 (916) 555-00-01', source: 'Сайт' },
    ]);
    expect(after.items.map((c) => c.id)).toEqual(expect.arrayContaining(before.items.map((c) => c.id)));
    // Nothing new: the same answer and the same ids.
    expect((await post('/customers/rebuild')).body).toEqual(second.body);
    // The default sort orders numbers as strings, which does no harm here because both sides are
    // sorted the same way.
    expect((await list('?take=1000')).items.map((c) => c.id).sort()).toEqual(after.items.map((c) => c.id).sort());
  });

  test('the rebuild stamps the freshness the analytics serve', async () => {
    const before = (await get('/freshness')).body.customers;
    // The comparison below is strict, so the pause keeps the two stamps from falling into the same
    // millisecond.
    await new Promise((r) => setTimeout(r, 5));
    await post('/customers/rebuild');
    const after = (await get('/freshness')).body.customers;
    expect(after > before).toBe(true);
  });

  test('the car backfill sets cars from the deals; a second run finds nothing to change', async () => {
    // Counted before the cars are wiped, because the backfill has to restore exactly this many.
    const withCar = (await list('?take=1000')).items.filter((c) => c.car).length;
    expect(withCar).toBeGreaterThan(0);
    db().prepare(`UPDATE customer SET car = NULL`).run();
    expect((await post('/customers/backfill-cars')).body).toEqual({ cars: withCar });
    expect((await post('/customers/backfill-cars')).body).toEqual({ cars: 0 });
  });

  test('a rebuild and a backfill sent together both finish and leave one consistent base', async () => {
    const [a, b, c] = await Promise.all([post('/customers/rebuild'), post('/customers/backfill-cars'), post('/customers/rebuild')]);
    expect([a.status, b.status, c.status]).toEqual([200, 200, 200]);
    // Both rebuilds read the same sources, so their answers must agree whatever order the three
    // requests are served in.
    expect(a.body).toEqual(c.body);
    expect((await list()).total).toBe(a.body.customers);
  });
});

describe('reading the base', () => {
  test('the filters: name, phone digits, car, stage, deal flag, take against the total', async () => {
    const all = await list('?take=1000');
    // The query decodes to " петров " in lower case with spaces around it, so this covers trimming
    // and case-blind matching of Cyrillic.
    expect((await list('?search=%20%D0%BF%D0%B5%D1%82%D1%80%D0%BE%D0%B2%20')).items.map((c) => c.displayName)).toEqual(['Андрей Петров']);
    // Part of a number in the domestic form: the leading 8 has to be read as +7, so 8916123450
    // finds the phones that begin with +7916123450.
    expect((await list('?search=8916123450')).items.map((c) => c.displayName).sort()).toEqual(
      all.items
        .filter((c) => c.contacts.some((k) => k.value.startsWith('+7916123450')))
        .map((c) => c.displayName)
        .sort(),
    );
    // Takes the second word of the car and searches for it in lower case, so the car needs at
    // least two words.
    const car = all.items.find((c) => c.car)!.car!;
    const byCar = await list(`?car=${encodeURIComponent(car.split(' ')[1].toLowerCase())}`);
    expect(byCar.items.length).toBeGreaterThan(0);
    expect(byCar.items.every((c) => c.car?.includes(car.split(' ')[1]))).toBe(true);
    const paid = await list('?dealStatus=paid');
    expect(paid.items.every((c) => c.deal?.status === 'paid')).toBe(true);
    const deals = await list('?hasDeal=true&take=1000');
    expect(deals.total).toBe(all.items.filter((c) => c.deal).length);
    expect((await get('/customers/stats')).body).toEqual({ total: all.total, contactedLast30: expect.any(Number), withDeal: deals.total });
    const two = await list('?take=2');
    // The two empty objects fix the length of the page at two, while `total` stays that of the
    // whole base.
    expect(two).toMatchObject({ total: all.total, items: [{}, {}] });
    // A search that looks like a pattern is a text.
    expect((await list('?search=%25')).total).toBe(0);
  });

  test.each([
    ['?dealStatus=won', 400],
    ['?take=0', 400],
    ['?take=abc', 400],
  ])('%s is refused with %p', async (query, status) => {
    const res = await get('/customers' + query);
    expect(res.status).toBe(status);
    expect(typeof res.body.message === 'string' || Array.isArray(res.body.message)).toBe(true);
  });

  test('a profile: activity, contacts, deals; its chats; an unknown id is a 404', async () => {
    // Picked among customers with a deal so that `profile.deals[0]` exists.
    const someone = (await list('?hasDeal=true')).items[0];
    const profile = (await get(`/customers/${someone.id}`)).body;
    expect(profile).toMatchObject({
      id: someone.id,
      displayName: someone.displayName,
      activity: { dialogs: 1, channels: expect.any(Array) },
    });
    expect(profile.deals[0]).toMatchObject({ id: expect.any(Number), status: someone.deal!.status, dealCreatedAt: expect.any(String) });
    const chats = (await get(`/crm/customers/${someone.id}/chats`)).body;
    expect(chats).toHaveLength(1);
    expect(chats[0]).toMatchObject({
      id: expect.any(String),
      client: someone.displayName,
      account: expect.any(String),
      stage: expect.any(String),
    });
    expect(chats[0]).toHaveProperty('product');
    expect((await get('/customers/999999')).status).toBe(404);
    expect((await get('/crm/customers/999999/chats')).body).toEqual({ message: 'Клиент не найден' });
  });
});

describe('a profile lists the purchases', () => {
  test("a buyer's sales, at the counter and through his deals, newest first, with number, status, sum and product", async () => {
    // `customer_source` ties a profile to what it was built from. For kind 'sale' its `ref` is the
    // sale id held as text, hence the cast; for kind 'chat' it is the chat id, used further down.
    const at = (db()
      .prepare(
        `SELECT cs.customer_id, s.id, s.number FROM customer_source cs JOIN sale s ON s.tenant_id = cs.tenant_id AND s.id = CAST(cs.ref AS INTEGER)
        WHERE cs.kind = 'sale' AND s.status = 'issued' ORDER BY s.id LIMIT 1`,
      )
      .get() as { customer_id: number; id: number; number: number } | undefined)!;
    expect(at).toBeDefined();
    const profile = (await get(`/customers/${at.customer_id}`)).body;
    const sale = profile.sales.find((x: { id: number }) => x.id === at.id);
    expect(sale).toMatchObject({
      number: at.number,
      status: 'issued',
      total: expect.any(Number),
      createdAt: expect.any(String),
      product: expect.any(String),
    });
    expect(sale.total).toBeGreaterThan(0);
    const times = profile.sales.map((x: { createdAt: string }) => x.createdAt);
    // ISO stamps sort as text in time order, so the reversed sort is newest first; equal stamps
    // cannot upset the comparison.
    expect([...times].sort().reverse()).toEqual(times);

    const viaLead = db()
      .prepare(
        `SELECT s.id, cs.customer_id FROM sale s JOIN crm_lead l ON l.id = s.crm_lead_id
        JOIN customer_source cs ON cs.tenant_id = l.tenant_id AND cs.kind = 'chat' AND cs.ref = l.chat_id ORDER BY s.id LIMIT 1`,
      )
      .get() as { id: number; customer_id: number } | undefined;
    // Checked only when the data holds a sale whose lead leads back to a known chat.
    if (viaLead) {
      const p2 = (await get(`/customers/${viaLead.customer_id}`)).body;
      expect(p2.sales.map((x: { id: number }) => x.id)).toContain(viaLead.id);
    }
    // Someone else's sale is not his.
    const other = db()
      .prepare(`SELECT id FROM sale WHERE id <> ? AND crm_lead_id IS NULL AND customer_phone IS NULL ORDER BY id LIMIT 1`)
      .get(at.id) as { id: number } | undefined;
    if (other) expect(profile.sales.map((x: { id: number }) => x.id)).not.toContain(other.id);
  });
});

describe('the CSV export', () => {
  // Two rules stack. Text starting with =, +, -, @, tab or carriage return gets an apostrophe so a
  // spreadsheet won't run it as a formula; then a cell holding a semicolon, quote or line break is
  // quoted, with inner quotes doubled. A tab alone needs just the first, while a carriage return
  // needs both.
  test.each([
    ['Андрей', 'Андрей'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+79161234501', "'+79161234501"],
    ['-1', "'-1"],
    ['@sum', "'@sum"],
    ['\tx', "'\tx"],
    ['\rx', `"'\rx"`],
    ['a;b', '"a;b"'],
    ['line\nbreak', '"line\nbreak"'],
    [null, ''],
    [3, '3'],
  ])('the cell %p is written %p', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  test('UTF-8 with a byte-order mark, as a download; the marketplace name with a formula comes out as text', async () => {
    const res = await fetch(`${office.url}/api/customers/export?`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-disposition')).toContain('customers.csv');
    // Read as bytes because decoding as UTF-8 normally drops the byte-order mark, and the mark is
    // what is being checked.
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = new TextDecoder().decode(bytes.slice(3)).trimEnd().split('\r\n');
    expect(lines[0]).toBe('Имя;Телефоны;Авто;Диалогов;Последнее обращение;Стадия сделки;Ответственный;Каналы');
    expect(lines).toHaveLength(1 + (await list('?take=1000')).total);
    const hyperlink = lines.find((l) => l.includes('HYPERLINK'))!;
    // The phone is prefixed as well, since it starts with a plus, but it has nothing that calls
    // for quotes.
    expect(hyperlink.startsWith(`"'=HYPERLINK(""http://example.invalid"",""Скидка"")";'+79161234523;`)).toBe(true);
  });

  // Moscow is three hours ahead of UTC: 09:05 becomes 12:05, and 22:30 on 31 December rolls over
  // into the next year.
  test.each([
    ['2026-05-02T09:05:00.000Z', '02.05.2026 12:05'],
    ['2026-12-31T22:30:00Z', '01.01.2027 01:30'],
    [null, ''],
    ['not a date', ''],
  ])('the last contact %p is written %p, Moscow time', (value, text) => {
    expect(csvStamp(value)).toBe(text);
  });

  test('«Последнее обращение» is a date and a time, never an ISO stamp', async () => {
    const res = await get('/customers/export?search=%D0%9F%D0%B5%D1%82%D1%80%D0%BE%D0%B2');
    const [head, row] = String(res.body)
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    // Finds the column by its heading, so reordering the columns does not break the test.
    const at = head.split(';').indexOf('Последнее обращение');
    expect(row.split(';')[at]).toMatch(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/);
  });

  test('the export takes the list filters and leaves out nobody beyond them', async () => {
    const res = await get('/customers/export?search=%D0%9F%D0%B5%D1%82%D1%80%D0%BE%D0%B2');
    const lines = String(res.body)
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    expect(lines.slice(1).map((l) => l.split(';')[0])).toEqual(['Андрей Петров']);
  });
});
