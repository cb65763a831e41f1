/*
 * Pins how a raw dialog is read for the chat screen: the order of its timeline, whether it waits
 * for an answer, which product and listing it is about, and which answers are refused. Small
 * builders supply dialogs, messages and notes, and the tables feed these straight into the pure
 * functions of chatDialog, with nothing mocked. Message and note times are ISO strings in UTC, so
 * the expected order does not depend on the zone of the machine.
 */
import { UNCLEAR_READ } from '@/api/answer';
import { buildTimeline, chatProduct, dialogOf, listingLink, listingTitle, needsAnswer, type Dialog } from './chatDialog';

/**
 * The overrides are spread last, so a case can replace the id or the empty lists as well as add
 * optional fields.
 */
const dialog = (over: Partial<Dialog>): Dialog => ({ id: 'c1', messages: [], taskNotes: [], ...over });
/**
 * The source time comes before the server time in the arguments. Passing null for the source time
 * is what makes messageTime fall back to createdAt.
 */
const msg = (id: number, direction: string, bazonCreatedAt?: string | null, createdAt?: string | null, text?: string) => ({
  id,
  direction,
  bazonCreatedAt,
  createdAt,
  text,
});
const note = (id: number, createdAt: string) => ({ id, kind: 'task_done', text: `note ${id}`, createdAt, taskId: 7 });

describe('the timeline', () => {
  // In the third case message 1 has neither time and gets 0, message 2 takes 09:00 from the server
  // and message 3 has 08:00 from its source, hence 2, 3, 1.
  test.each([
    {
      name: 'newest first, messages and notes together',
      d: dialog({
        messages: [msg(1, 'in', '2024-05-01T10:00:00Z'), msg(2, 'out', '2024-05-01T12:00:00Z')],
        taskNotes: [note(1, '2024-05-01T11:00:00Z')],
      }),
      keys: ['msg:2', 'note:1', 'msg:1'],
    },
    {
      name: 'equal times keep their order, messages before notes',
      d: dialog({
        messages: [msg(1, 'in', '2024-05-01T10:00:00Z'), msg(2, 'in', '2024-05-01T10:00:00Z')],
        taskNotes: [note(1, '2024-05-01T10:00:00Z')],
      }),
      keys: ['msg:1', 'msg:2', 'note:1'],
    },
    {
      name: 'the server time stands in for a missing source time; no time at all sorts oldest',
      d: dialog({ messages: [msg(1, 'in', null, null), msg(2, 'in', null, '2024-05-01T09:00:00Z'), msg(3, 'in', '2024-05-01T08:00:00Z')] }),
      keys: ['msg:2', 'msg:3', 'msg:1'],
    },
    {
      name: 'the same id as a message and a note stays two entries',
      d: dialog({ messages: [msg(5, 'in', '2024-05-01T10:00:00Z')], taskNotes: [note(5, '2024-05-01T09:00:00Z')] }),
      keys: ['msg:5', 'note:5'],
    },
  ])('$name', ({ d, keys }) => {
    // A key holds both the kind and the id, so one list of strings checks the order and which
    // array an entry came from.
    expect(buildTimeline(d).map((e) => e.key)).toEqual(keys);
  });

  test('a "📎" image link is read as an attachment; no dialog gives nothing', () => {
    const [entry] = buildTimeline(
      dialog({ messages: [msg(1, 'out', '2024-05-01T10:00:00Z', null, '📎 https://files.example/a/photo.jpg')] }),
    );
    // The kind check narrows the union so that attachment can be read; a note entry would yield
    // false and fail the match.
    expect(entry.kind === 'msg' && entry.attachment).toMatchObject({ kind: 'image', url: 'https://files.example/a/photo.jpg' });
    expect(buildTimeline(undefined)).toEqual([]);
  });
});

describe('needs an answer', () => {
  const last = '2024-05-01T10:00:00Z';
  // needsAnswer takes the last element of the array, not the newest time, so the messages here
  // must be listed oldest first.
  test.each([
    ['no messages', dialog({}), false],
    ['our message last', dialog({ messages: [msg(1, 'in', '2024-05-01T09:00:00Z'), msg(2, 'out', last)] }), false],
    ['the customer last, never marked', dialog({ messages: [msg(1, 'in', last)] }), true],
    ['marked answered after it', dialog({ messages: [msg(1, 'in', last)], answeredAt: '2024-05-01T10:05:00Z' }), false],
    ['marked answered before it', dialog({ messages: [msg(1, 'in', last)], answeredAt: '2024-05-01T09:55:00Z' }), true],
    [
      'no source time: judged by the server time (marked after)',
      dialog({ messages: [msg(1, 'in', null, last)], answeredAt: '2024-05-01T10:05:00Z' }),
      false,
    ],
    [
      'no source time: judged by the server time (marked before)',
      dialog({ messages: [msg(1, 'in', null, last)], answeredAt: '2024-05-01T09:00:00Z' }),
      true,
    ],
  ])('%s → %s', (_name, d, want) => {
    // The comparison behind this is strict: a mark at exactly the message's time would count as
    // answered.
    expect(needsAnswer(d)).toBe(want);
  });
});

describe('the product and listing of a chat', () => {
  test.each([
    [
      'a warehouse product goes to the card by its catalogue id',
      { erpProduct: { id: 42, name: 'Фара', article: 'A-1' } },
      { catalogId: 100000042, name: 'Фара', article: 'A-1' },
    ],
    [
      'without an article the catalogue id stands in',
      { erpProduct: { id: 42, name: 'Фара', article: '' } },
      { catalogId: 100000042, name: 'Фара', article: '100000042' },
    ],
    [
      'a product of the previous system keeps its id',
      { bazonProduct: { id: 5512, name: 'Дверь' } },
      { catalogId: 5512, name: 'Дверь', article: '5512' },
    ],
    ['none', { title: 'Фара' }, null],
  ])('%s', (_name, listing, want) => {
    // The id 42 becomes 100000042 through the catalogue offset, while 5512 passes unchanged. An
    // empty article falls through to the id as text, because the fallback there tests for any
    // falsy value.
    expect(chatProduct(dialog({ listing }))).toEqual(want);
  });

  test('the listing record wins over the item fields', () => {
    expect(listingTitle(dialog({ listing: { title: 'A', url: 'https://a' }, itemTitle: 'B', itemUrl: 'https://b' }))).toBe('A');
    expect(listingLink(dialog({ listing: null, itemTitle: 'B', itemUrl: 'https://b' }))).toBe('https://b');
    expect(listingTitle(dialog({ listing: null, itemTitle: 'B' }))).toBe('B');
  });
});

test.each<[string, unknown, boolean]>([
  ['a dialog', { id: 'c1', messages: [{ id: 1, direction: 'in' }], taskNotes: [], leads: [{ id: 7, status: 'new_request' }] }, true],
  ['a dialog without the lists it may leave out', { id: 'site:1' }, true],
  ['a portal page', '<!doctype html>', false],
  ['an empty answer', undefined, false],
  ['an object without the chat id', { messages: [] }, false],
  ['messages that are no list', { id: 'c1', messages: { 1: 'x' } }, false],
  ['a note that is no record', { id: 'c1', taskNotes: ['x'] }, false],
  ['leads that are no list', { id: 'c1', leads: 'x' }, false],
])('dialogOf: %s', (_name, value, ok) => {
  // Identity is checked, not equality: dialogOf returns the object it was given and fills in no
  // missing lists, so its readers must cope with their absence.
  if (ok) expect(dialogOf(value)).toBe(value);
  else expect(() => dialogOf(value)).toThrow(UNCLEAR_READ);
});
