/*
 * Pins the Russian texts the chat list's controls show for a given state. The functions are pure,
 * so a case is an input and the exact string expected; a change of wording has to be made here as
 * well.
 */
import { accountButtonText, emptyTitle, segmentItems, stageChipLabel, subscribeText } from './chatListText';

const accounts = [
  { id: 1, name: 'Авито — основной' },
  { id: 2, name: 'Авито — шины и диски' },
];

// The ids [2, 1] still give account 1 first, because the account list is filtered by the ids
// rather than the ids looked up one by one.
test.each<[string, (string | number)[], string]>([
  ['none chosen', [], 'Все аккаунты'],
  ["names in the list's order", [2, 1], 'Авито — основной, Авито — шины и диски'],
  ['an id as text matches', ['2'], 'Авито — шины и диски'],
  ['unknown ids are counted', [7, 8], '2 аккаунтов'],
])('account button: %s', (_name, ids, text) => {
  expect(accountButtonText(ids, accounts)).toBe(text);
});

test('segments carry their counts only when not 0', () => {
  // The archive count of 4 appears nowhere, since the archive has no segment.
  expect(segmentItems({ new: 12, all: 0, mine: 3, archive: 4 }).map((s) => s.label)).toEqual(['Новые · 12', 'Все', 'Мои · 3']);
  expect(stageChipLabel('Оплачен', 2)).toBe('Оплачен 2');
  expect(stageChipLabel('Оплачен', 0)).toBe('Оплачен');
});

// The first case sets an error as well, so it also fixes which check runs first.
test.each<[string, { loading: boolean; error: string; filter: 'new' | 'all' | 'mine' | 'archive' }, string]>([
  ['loading wins', { loading: true, error: 'x', filter: 'new' }, 'Загружаем чаты…'],
  ['an error', { loading: false, error: 'Нет связи с сервером', filter: 'new' }, 'Не удалось загрузить'],
  ['new', { loading: false, error: '', filter: 'new' }, 'Нет новых чатов без ответа'],
  ['mine', { loading: false, error: '', filter: 'mine' }, 'На вас не назначено чатов'],
  ['all', { loading: false, error: '', filter: 'all' }, 'Чатов нет (нужны боевые ключи Avito)'],
  ['archive', { loading: false, error: '', filter: 'archive' }, 'Архив пуст'],
])('empty list: %s', (_name, s, title) => {
  expect(emptyTitle(s)).toBe(title);
});

test.each<[unknown, string]>([
  [[{ ok: true }, { ok: false }, { ok: true }], 'Подписка обновлена: 2/3 аккаунтов'],
  [[], 'Подписка обновлена: 0/0 аккаунтов'],
  [undefined, 'Подписка обновлена: 0/0 аккаунтов'],
])('subscription toast of %j', (results, text) => {
  expect(subscribeText(results)).toBe(text);
});
