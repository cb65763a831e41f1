/*
 * Checks the pure text and timing helpers by calling them directly with small plain objects, so
 * nothing is mocked or rendered. The tables pair each input with the exact string expected,
 * separators included.
 */
import { NO_CUSTOMER_FILTERS } from '@/api/customers';
import { activityLine, chatLine, contactLine, customerName, loadDelayMs, segmentText } from './customers';

// The customer base's rules: the typing pause, the segment header and the texts of rows and chats.

test.each([
  ['no texts', {}, 0],
  ['a search', { search: 'Пе' }, 350],
  ['a car', { car: 'Fit' }, 350],
  ['blanks count as typed', { car: '  ' }, 350],
  ['chips alone', { hasDeal: true, dealStatus: 'paid' as const }, 0],
])('load delay: %s', (_name, over, ms) => {
  // Spreading over the empty filters lets a case name only the fields it changes.
  expect(loadDelayMs({ ...NO_CUSTOMER_FILTERS, ...over })).toBe(ms);
});

// The totals cover the three plural forms: 101 takes the same form as 1, 22 the "few" form, 540
// the "many" form. The thousands separator is a no-break space, hence the escape in 1540.
test.each([
  [540, 200, 'Сегмент: 540 контактов · показаны первые 200'],
  [12, 12, 'Сегмент: 12 контактов'],
  [1, 1, 'Сегмент: 1 контакт'],
  [22, 22, 'Сегмент: 22 контакта'],
  [101, 101, 'Сегмент: 101 контакт'],
  [1540, 200, 'Сегмент: 1\u00a0540 контактов · показаны первые 200'],
  [0, 0, ''],
])('segment of %p with %p rows', (total, shown, text) => {
  expect(segmentText(total, shown)).toBe(text);
});

// A name of blanks is trimmed to nothing and gets the placeholder. A phone is shown as it was
// written, and its normalised value appears only when raw is empty.
test.each([
  ['no name, no phones, no car', { displayName: '  ', contacts: [] }, '(без имени)', '—'],
  [
    'phones and a car',
    { displayName: 'Ирина', car: 'Nissan Note', contacts: [{ id: 1, kind: 'phone', value: '+79161', raw: '8 916 1' }] },
    'Ирина',
    '8 916 1 · Nissan Note',
  ],
  [
    'an empty raw shows the value',
    { displayName: 'Ирина', contacts: [{ id: 1, kind: 'phone', value: '+79161', raw: '' }] },
    'Ирина',
    '+79161',
  ],
])('a row: %s', (_name, customer, name, line) => {
  expect(customerName(customer)).toBe(name);
  expect(contactLine(customer)).toBe(line);
});

test('the activity line', () => {
  expect(activityLine({ dialogs: null, lastContactAt: null })).toBe('диалогов 0 · —');
  // At 09:00 UTC the day is 4 May for any offset from −9 to +14 hours, so the expected date does
  // not depend on the machine's time zone.
  expect(activityLine({ dialogs: 3, lastContactAt: '2026-05-04T09:00:00.000Z' })).toBe('диалогов 3 · 04.05.2026');
});

// The 30 characters are counted on the product alone: "Фара передняя левая Toyota Cor" is exactly
// 30, and the leading separator comes on top.
test.each([
  [
    'a product of 45 characters is cut to 30, no mark',
    { id: 'u', client: 'Ирина', account: 'Авито', product: 'Фара передняя левая Toyota Corolla E150 2008г' },
    'Ирина · Авито',
    ' · Фара передняя левая Toyota Cor',
  ],
  ['no client, no product', { id: 'site:1', client: null, account: 'Сайт', product: null }, '(клиент) · Сайт', ''],
])('a chat line: %s', (_name, chat, who, about) => {
  expect(chatLine(chat)).toEqual({ who, about });
});
