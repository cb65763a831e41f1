/*
 * Checks the texts and flags the income document screen derives from a document, comparing them
 * with the exact Russian wording. The helpers take plain values and return strings, rows or
 * booleans, so no store, network or rendering is set up. Dates come from one builder that makes a
 * local time in March 2026 and hands it over as an ISO string, which lets the expectations name
 * fixed hours. A changed wording, or a changed priority between two states, has to be matched
 * here.
 */
import {
  headerCaption,
  historyRows,
  itemsEmpty,
  itemsTabLabel,
  postDisabled,
  queuedArticle,
  queuedStatus,
  saveLine,
  shownOf,
  staleNote,
} from './incomeDocView';

// Local times built from parts, so the texts hold in every zone.
const at = (d: number, h: number, m: number) => new Date(2026, 2, d, h, m).toISOString();

describe('history', () => {
  test('server times: the change only when it differs, posting and cancel with their tones', () => {
    // All four times are set and differ, so each optional row appears, in the fixed order created,
    // changed, posted, canceled.
    expect(
      historyRows({
        server: { createdAt: at(3, 9, 5), updatedAt: at(4, 10, 0), completedAt: at(5, 11, 30), canceledAt: at(6, 8, 0) },
        unsynced: false,
        online: true,
        error: '',
      }),
    ).toEqual([
      { label: 'Черновик создан', value: '03.03, 09:05' },
      { label: 'Последнее изменение', value: '04.03, 10:00' },
      { label: 'Проведён · остатки на складе обновлены', value: '05.03, 11:30', tone: 'ok' },
      { label: 'Отменён', value: '06.03, 08:00', tone: 'warn' },
    ]);
    // Equal creation and update times mean nobody has edited the draft yet, so the "changed" row
    // is dropped and one row is left.
    expect(
      historyRows({ server: { createdAt: at(3, 9, 5), updatedAt: at(3, 9, 5) }, unsynced: false, online: true, error: '' }),
    ).toHaveLength(1);
  });

  test.each([
    [{ unsynced: true, online: true, error: '' }, 'Черновик ещё не отправлен', 'появится после синхронизации'],
    [{ unsynced: false, online: false, error: '' }, 'История', 'нет связи — появится, когда сеть вернётся'],
    [{ unsynced: false, online: true, error: 'x' }, 'История', 'не загрузилась'],
    [{ unsynced: false, online: true, error: '' }, 'История', 'загружаем…'],
  ])('without a server copy %p', (p, label, value) => {
    // Only the first row's label and value are compared; its warning tone is not checked here.
    expect(historyRows({ server: null, ...p })[0]).toMatchObject({ label, value });
  });
});

describe('screen texts', () => {
  test('caption: storage and the server creation time, else the row time', () => {
    // The server says 3 March and the row 1 March: the server's time wins whenever it is there.
    expect(headerCaption({ createdAt: at(3, 9, 5) }, { storage_name: 'Основной', created_at: at(1, 1, 1) })).toBe(
      'Основной · 03.03, 09:05',
    );
    // An empty storage name must leave no dangling separator before the time.
    expect(headerCaption(null, { storage_name: '', created_at: at(1, 7, 2) })).toBe('01.03, 07:02');
  });

  test('the tab title counts queued parts', () => {
    expect(itemsTabLabel(2, 3)).toBe('Товары 5');
  });

  // A running save hides the earlier time, even though that time is still known.
  test.each([
    ['save', '12:00:01', 'сохраняем…'],
    [null, '12:00:01', 'сохранено 12:00:01'],
    [null, null, ''],
  ])('save line busy=%p at=%p', (busy, savedAt, expected) => {
    expect(saveLine(busy, savedAt)).toBe(expected);
  });

  // The error row has a shelf too, yet its text leaves the shelf out; the last row has no shelf,
  // so no suffix follows.
  test.each([
    [{ status: 'error', error: 'Нет связи', rack: 'A-1' }, true, { text: 'ошибка: Нет связи', failed: true }],
    [{ status: 'queued', error: '', rack: 'A-1' }, true, { text: 'в очереди · отправляем в учёт · полка A-1', failed: false }],
    [{ status: 'queued', error: '', rack: '' }, false, { text: 'в очереди · уйдёт в учёт, когда появится связь', failed: false }],
  ] as const)('queued part %p online=%p', (q, online, expected) => {
    expect(queuedStatus(q, online)).toEqual(expected);
  });

  test('a queued part without an article yet', () => {
    expect(queuedArticle({ article: null })).toBe('M-…');
    expect(queuedArticle({ article: 'M-000123' })).toBe('M-000123');
  });

  test.each([
    [
      { hasServerId: true, online: false, readOnly: false },
      { title: 'Позиции не загружены', text: 'Без связи показать нечего — появится связь, подтянем' },
    ],
    [
      { hasServerId: false, online: false, readOnly: false },
      { title: 'Позиций пока нет', text: '«Новый товар» — конвейер с камерой; «Добавить» — товар, который уже есть в учёте' },
    ],
    [{ hasServerId: true, online: true, readOnly: true }, { title: 'Позиций пока нет' }],
  ])('empty items %p', (p, expected) => {
    expect(itemsEmpty(p)).toEqual(expected);
  });

  test('notes', () => {
    expect(staleNote(true)).toBe('Сервер не ответил: позиции по последней синхронизации, правка — после «Повторить».');
    expect(staleNote(false)).toBe('Без связи: позиции по последней синхронизации, правка — когда появится связь.');
    expect(shownOf(100, 120)).toBe('Показаны первые 100 из 120 позиций.');
  });

  // The first row is the one combination that allows posting; each later row changes a single
  // input, proving that it blocks posting on its own.
  test.each([
    [{ unsynced: false, online: true, lines: 1, stale: false }, false],
    [{ unsynced: true, online: true, lines: 1, stale: false }, true],
    [{ unsynced: false, online: false, lines: 1, stale: false }, true],
    [{ unsynced: false, online: true, lines: 0, stale: false }, true],
    [{ unsynced: false, online: true, lines: 1, stale: true }, true],
  ])('posting disabled %p', (p, expected) => {
    expect(postDisabled(p)).toBe(expected);
  });
});
