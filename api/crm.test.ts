/*
 * Checks the CRM client without a network: `api` is replaced by a mock that records its arguments
 * and answers undefined. The first tables call each function once and compare the recorded
 * request. The later ones feed chosen answers through the mock and check that a page of text is
 * refused while JSON or an empty answer passes. The rest of the client module stays real, so
 * errors are genuine ApiErrors.
 */
import { UNCLEAR_READ, UNCLEAR_WRITE } from '@/api/answer';
import { api } from '@/api/client';
import * as crm from '@/api/crm';

// The CRM client against a fake `api`: the path, method, body and time-out of each call.

jest.mock('@/api/client', () => ({ ...jest.requireActual<object>('@/api/client'), api: jest.fn(async () => undefined) }));
// The part is a Blob holding just the URI text, so the upload tests need no file on disk and still
// have something a real FormData accepts.
jest.mock('@/platform/http', () => ({ filePart: jest.fn(async (uri: string) => new Blob([uri])) }));

/**
 * The mocked module hands this same function to the CRM client, so calls made there are recorded
 * here.
 */
const apiMock = api as jest.MockedFunction<typeof api>;
// Forgets the recorded calls but keeps the default answer, undefined. Without it the check for
// exactly one call would fail from the second test on.
beforeEach(() => apiMock.mockClear());

/**
 * What a row may state besides its path. A missing method means GET, a missing `body` key means
 * the body is not compared, and a missing time-out means that none may be passed.
 */
type Expect = { method?: string; body?: unknown; timeoutMs?: number };
const lastCall = () => {
  // Fails when the function under test sent nothing or sent more than one request, so the
  // arguments read next belong to that one call.
  expect(apiMock).toHaveBeenCalledTimes(1);
  // A read may call `api` with the path alone, hence the empty default for the options.
  const [path, options = {}] = apiMock.mock.calls[0] as [string, Record<string, unknown>?];
  // An absent method is reported as GET, the same default that `api` applies.
  return { path, method: (options.method as string | undefined) ?? 'GET', body: options.body, timeoutMs: options.timeoutMs };
};

describe('paths, queries and bodies', () => {
  // Each call is wrapped in a function so that it runs inside its own test, after the mock was
  // cleared. Account ids [3, 1] keep their order and become "3%2C1", while an empty list, null and
  // an empty text leave their keys out. Client keys differ from call to call, so the rows accept
  // any string there.
  test.each<[string, () => Promise<unknown>, string, Expect?]>([
    [
      'feed: filter always, empty keys left out',
      () => crm.chatFeed({ filter: 'new', accountIds: [], stage: null, q: '' }),
      '/crm/chats/feed?filter=new',
    ],
    [
      'feed: every key in order, accounts joined, text form-encoded',
      () => crm.chatFeed({ filter: 'all', accountIds: [3, 1], stage: 'paid', q: 'фара & ГУР', since: 'ab.12' }),
      '/crm/chats/feed?filter=all&accountId=3%2C1&stage=paid&q=%D1%84%D0%B0%D1%80%D0%B0+%26+%D0%93%D0%A3%D0%A0&since=ab.12',
    ],
    ['tasks without arguments keep the "?"', () => crm.listTasks(), '/crm/tasks?'],
    [
      'tasks with keys in their order',
      () => crm.listTasks({ scope: 'mine', userId: 7, status: 'open' }),
      '/crm/tasks?status=open&userId=7&scope=mine',
    ],
    ['site chat id encoded', () => crm.chatMessages('site:42'), '/crm/chats/site%3A42/messages'],
    ['a chat id cannot climb the path', () => crm.chatVoices('../../mobile/me?x=#'), '/crm/chats/..%2F..%2Fmobile%2Fme%3Fx%3D%23/voices'],
    [
      'reply, under a client key',
      () => crm.replyChat('u2i-1', 'Здравствуйте'),
      '/crm/chats/u2i-1/reply',
      { method: 'POST', body: { text: 'Здравствуйте', clientKey: expect.any(String) } },
    ],
    ['answered sends no body', () => crm.markChatAnswered('site:1'), '/crm/chats/site%3A1/answered', { method: 'POST', body: undefined }],
    [
      'contact',
      () => crm.chatContactUpdate('c', { name: 'Иван', phone: '+7' }),
      '/crm/chats/c/contact',
      { method: 'PATCH', body: { name: 'Иван', phone: '+7' } },
    ],
    ['webhook', () => crm.webhookSubscribe(), '/crm/webhook/subscribe', { method: 'POST', body: undefined }],
    ['pick without keys', () => crm.crmChatsPick('', null), '/crm/chats/pick?'],
    ['pick with a phone', () => crm.crmChatsPick('Иван', '+7 916'), '/crm/chats/pick?q=%D0%98%D0%B2%D0%B0%D0%BD&phone=%2B7+916'],
    ['link sale chat', () => crm.crmLinkSaleChat(5, 'site:9'), '/crm/sales/5/link-chat', { method: 'POST', body: { chatId: 'site:9' } }],
    ['AI off', () => crm.aiChatOff('site:3'), '/ai/chats/site%3A3/mode', { method: 'POST', body: { mode: 'off' } }],
    ['AI metrics with one end', () => crm.aiMetrics('2026-05-01', ''), '/ai/metrics?from=2026-05-01'],
    ['lead ids from routes are encoded too', () => crm.fetchDeal('7/../../x'), '/crm/leads/7%2F..%2F..%2Fx/deal'],
    ['assign', () => crm.leadAssign(7, 3), '/crm/leads/7/assign', { method: 'PATCH', body: { userId: 3 } }],
    ['status alone', () => crm.leadStatus(7, 'paid'), '/crm/leads/7/status', { method: 'PATCH', body: { status: 'paid' } }],
    [
      'status with a payment',
      () => crm.leadStatus(7, 'paid', { sum: 100, paysourceId: 2 }),
      '/crm/leads/7/status',
      { method: 'PATCH', body: { status: 'paid', payment: { sum: 100, paysourceId: 2 } } },
    ],
    [
      'items',
      () => crm.dealItemsSet(7, [{ productId: 1, qty: 2, price: 300 }]),
      '/crm/leads/7/items',
      { method: 'PUT', body: { items: [{ productId: 1, qty: 2, price: 300 }] } },
    ],
    ['ship without a number sends an empty object', () => crm.leadShipAvito(7), '/crm/leads/7/ship-avito', { method: 'POST', body: {} }],
    [
      'ship with a number',
      () => crm.leadShipAvito(7, '805'),
      '/crm/leads/7/ship-avito',
      { method: 'POST', body: { trackingNumber: '805' } },
    ],
    ['manager metrics', () => crm.managerMetrics('2026-05-01', '2026-06-01'), '/crm/metrics/managers?from=2026-05-01&to=2026-06-01'],
    ['task delete', () => crm.taskRemove('t-1'), '/crm/tasks/t-1', { method: 'DELETE' }],
    [
      'task media send, both ids encoded, under a client key',
      () => crm.taskMediaSend('t 1', 'm/2'),
      '/crm/tasks/t%201/media/m%2F2/send',
      { method: 'POST', body: { clientKey: expect.any(String) } },
    ],
    ['snooze', () => crm.taskSnooze(4, 60), '/crm/tasks/4/snooze', { method: 'POST', body: { minutes: 60 } }],
    ['orders sync, 120 s', () => crm.avitoOrdersSync(), '/crm/avito-orders/sync', { method: 'POST', timeoutMs: 120000 }],
    [
      'order confirm, id encoded, 60 s',
      () => crm.avitoOrderConfirm('A/1'),
      '/crm/avito-orders/A%2F1/confirm',
      { method: 'POST', timeoutMs: 60000 },
    ],
    [
      'tracking',
      () => crm.avitoOrderTracking('A1', '80'),
      '/crm/avito-orders/A1/tracking',
      { method: 'POST', body: { trackingNumber: '80' } },
    ],
    ['freshness', () => crm.chatsFreshness(), '/freshness'],
  ])('%s', async (_name, call, path, expected = {}) => {
    // The fake answers nothing, which a read's contract refuses: the request is what is checked here.
    await call().catch(() => undefined);
    const got = lastCall();
    expect(got.path).toBe(path);
    expect(got.method).toBe(expected.method ?? 'GET');
    // Asks whether the key is there, not whether it has a value: a row with `body: undefined`
    // demands that no body was sent, while a row without the key leaves the body open.
    if ('body' in expected) expect(got.body).toEqual(expected.body);
    // A row without a time-out also checks something: the function must pass none, so the
    // 20-second default of `api` applies.
    if (expected.timeoutMs) expect(got.timeoutMs).toBe(expected.timeoutMs);
    else expect(got.timeoutMs).toBeUndefined();
  });
});

// The last column is the time limit in milliseconds: 180000 is three minutes for an image, 600000
// ten minutes for a file.
test.each<[string, (uri: string, name: string) => Promise<unknown>, string, number]>([
  ['image', (u, n) => crm.replyImage('site:1', u, n), '/crm/chats/site%3A1/image', 180000],
  ['file', (u, n) => crm.replyFile('u2i', u, n), '/crm/chats/u2i/file', 600000],
])('%s upload: one multipart part "file" under the given name, the client key in the query', async (_name, call, path, timeoutMs) => {
  // The URI ends in "a.jpg" while the given name is another, so the last check shows which of the
  // two reaches the part.
  await call('file:///cache/a.jpg', 'снимок.jpg');
  const got = lastCall();
  expect(got).toMatchObject({ method: 'POST', timeoutMs });
  // The key holds the time and a random part, so it is matched by its alphabet: base-36 digits and
  // the hyphen.
  expect(got.path).toMatch(/\?clientKey=[0-9a-z-]+$/);
  // Compares the path without the query, as the key in it is different on each run.
  expect(got.path.slice(0, got.path.indexOf('?'))).toBe(path);
  const form = got.body as FormData;
  // The cast gives access to `keys()`, which the type in use here need not declare. A second
  // entry, such as the client key sent as a form field, would fail this.
  expect([...(form as unknown as { keys(): IterableIterator<string> }).keys()]).toEqual(['file']);
  // A FormData entry made from a Blob is read back as a File, which carries the name given with
  // it.
  expect((form.get('file') as File).name).toBe('снимок.jpg');
});

test('the label path makes no call', () => {
  // Both ids are encoded as single segments: the slash becomes "%2F" and the blank "%20". The
  // function returns the path for someone else to fetch.
  expect(crm.avitoOrderLabelsPath('A/1', 'job 2')).toBe('/crm/avito-orders/A%2F1/labels/job%202');
  expect(apiMock).not.toHaveBeenCalled();
});

// A 2xx text in place of JSON (a Wi-Fi portal's page) never came from the back office: a reply
// "sent", a task "done" or a list "emptied" that way is a failure the screen tells.
const PAGE = '<!doctype html><title>Вход в сеть</title>';
// The third column is the text the user gets. The two texts separate a list that could not be read
// from an action whose outcome is unclear, so a new function needs a row with the right one.
test.each<[string, () => Promise<unknown>, string]>([
  ['the feed', () => crm.chatFeed({ filter: 'new' }), UNCLEAR_READ],
  ['the accounts', () => crm.chatAccounts(), UNCLEAR_READ],
  ['a dialog', () => crm.chatMessages('u2i'), UNCLEAR_READ],
  ['the voices', () => crm.chatVoices('u2i'), UNCLEAR_READ],
  ['a reply', () => crm.replyChat('u2i', 'Есть'), UNCLEAR_WRITE],
  ['a photo', () => crm.replyImage('u2i', 'file:///a.jpg', 'a.jpg'), UNCLEAR_WRITE],
  ['a file', () => crm.replyFile('u2i', 'file:///a.pdf', 'a.pdf'), UNCLEAR_WRITE],
  ['marked answered', () => crm.markChatAnswered('u2i'), UNCLEAR_WRITE],
  ['the photo match', () => crm.matchPhoto('u2i'), UNCLEAR_WRITE],
  ['the subscription', () => crm.webhookSubscribe(), UNCLEAR_WRITE],
  ['the assistant taken', () => crm.aiChatTakeover('u2i'), UNCLEAR_WRITE],
  ['the assistant back', () => crm.aiChatResume('u2i'), UNCLEAR_WRITE],
  ['the assistant off', () => crm.aiChatOff('u2i'), UNCLEAR_WRITE],
  ['the assistant figures', () => crm.aiMetrics(), UNCLEAR_READ],
  ['the managers', () => crm.crmManagers(), UNCLEAR_READ],
  ['an assignment', () => crm.leadAssign(7, 3), UNCLEAR_WRITE],
  ['a deal opened', () => crm.dealCreate(7), UNCLEAR_WRITE],
  ['the board', () => crm.fetchDeals(), UNCLEAR_READ],
  ['the metrics', () => crm.managerMetrics(), UNCLEAR_READ],
  ['the summary', () => crm.metricsSummary(), UNCLEAR_READ],
  ['the task list', () => crm.listTasks(), UNCLEAR_READ],
  ["a lead's tasks", () => crm.leadTasks(7), UNCLEAR_READ],
  ['a new task', () => crm.taskCreate(7, { title: 'Позвонить', dueAt: '2026-05-01T10:00:00Z' }), UNCLEAR_WRITE],
  ['a take', () => crm.taskTake(5), UNCLEAR_WRITE],
  ['a finish', () => crm.taskDone(5), UNCLEAR_WRITE],
  ['a note', () => crm.taskNote(5, 'Вес 12 кг'), UNCLEAR_WRITE],
  ['a work ticked', () => crm.taskItemDone(5, 1, true), UNCLEAR_WRITE],
  ['a snooze', () => crm.taskSnooze(5, 1440), UNCLEAR_WRITE],
  ['a reopen', () => crm.taskReopen(5, 'Переснять'), UNCLEAR_WRITE],
  ['a delete', () => crm.taskRemove(5), UNCLEAR_WRITE],
  ['the media', () => crm.taskMediaList(5), UNCLEAR_READ],
  ['an upload', () => crm.taskMediaUpload(5, 'file:///v.mp4', 'v.mp4'), UNCLEAR_WRITE],
  ['a file removed', () => crm.taskMediaRemove(5, 1), UNCLEAR_WRITE],
  ['a file sent to the customer', () => crm.taskMediaSend(5, 1), UNCLEAR_WRITE],
  ['the products', () => crm.taskProductsOf(5), UNCLEAR_READ],
])('%s answered by a page fails', async (_name, call, message) => {
  // `api` hands back a 2xx text that is not JSON as a plain string, so this is what the functions
  // would receive. The answer holds for one call, and the test uses it up.
  apiMock.mockResolvedValueOnce(PAGE);
  // Status 0 puts the failure with the lost answers, not with the refusals from 400 to 499 after
  // which nothing was made.
  await expect(call()).rejects.toMatchObject({ status: 0, message });
});

// The counterpart of the table above: the check for a page must not turn down proper answers.
test('a JSON answer, and an empty one, pass as they came', async () => {
  apiMock.mockResolvedValueOnce({ delivered: false });
  // `delivered: false` is still a valid answer. It must reach the caller as a value and not become
  // an error.
  await expect(crm.replyChat('u2i', 'Есть')).resolves.toEqual({ delivered: false });
  // An empty 2xx body comes out of `api` as undefined, so for this action undefined means success,
  // unlike a string.
  apiMock.mockResolvedValueOnce(undefined);
  await expect(crm.markChatAnswered('u2i')).resolves.toBeUndefined();
});
