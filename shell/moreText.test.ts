/*
 * Pins the texts and tones of the More screen: menu sections, queue and sync rows, the update
 * label, the footer and the user card. The functions get hand-made values, except that the section
 * cases take their input from the real role tables. A null tone means plain text.
 */
import { menuSectionsFor, tabsFor } from '@/common/roles';
import { footerText, moreSections, offlineNoticeTail, queueLine, queueText, syncRows, updateLabel, userCard } from './moreText';

/**
 * num groups thousands with a no-break space; the escape keeps it apart from an ordinary space,
 * which looks the same in the source.
 */
const NBSP = '\u00A0';

// Titles must keep the menu's order. An owner working as storekeeper gets the storekeeper's short
// list, not the owner's.
test.each([
  [['warehouse'], null, ['Аналитика']],
  [['owner'], null, ['Задачи', 'Склад', 'База клиентов', 'Платежи', 'Окупаемость', 'Аналитика']],
  [['manager', 'warehouse'], null, ['Склад', 'База клиентов', 'Платежи', 'Окупаемость', 'Аналитика']],
  [['owner'], 'warehouse', ['Аналитика']],
  [['avitolog'], null, []],
  [[], null, []],
])('sections of %j working as %s', (roles, wanted, titles) => {
  // Both calls need the same roles and wanted role, or the tabs of one role would hide the
  // sections of another.
  const sections = moreSections(menuSectionsFor(roles, wanted), tabsFor(roles, wanted));
  expect(sections.map((s) => s.title)).toEqual(titles);
});

describe('queue text', () => {
  // Errors outrank waiting operations, so 2 operations with 1 error give "warn". "1 операций" is
  // expected as it stands.
  test.each([
    [{ ops: 3, photos: 5, errors: 0 }, '3 операций · 5 фото', null],
    [{ ops: 1, photos: 0, errors: 0 }, '1 операций · 0 фото', null],
    [{ ops: 2, photos: 4, errors: 1 }, '2 операций · 4 фото · ошибки 1', 'warn'],
    [{ ops: 0, photos: 0, errors: 0 }, 'пусто', 'ok'],
  ])('%j', (q, text, tone) => {
    expect(queueLine(q)).toEqual({ text, tone });
  });

  test('the offline notice ends by the queue', () => {
    expect(queueText({ ops: 0, photos: 0 })).toBe('пусто');
    // With operations waiting the text starts with a full stop, ready to follow other words; the
    // text for an empty queue is a sentence of its own.
    expect(offlineNoticeTail({ ops: 2 })).toBe('. Улетят сами, как появится связь.');
    expect(offlineNoticeTail({ ops: 0 })).toBe('Поступления, товары, доноры и поставки заводятся без связи: справочники на телефоне.');
  });
});

describe('sync rows', () => {
  const empty = { running: false, snapshotAt: null, generations: 0, partnames: 0, articlesFree: 0 };

  // Zero generations or part names show a dash, but zero free articles show "0" with a warning.
  test('before the first sync', () => {
    expect(syncRows(empty)).toEqual({
      snapshot: { text: 'не загружены', tone: 'warn' },
      cars: { text: '—', tone: null },
      partnames: { text: '—', tone: null },
      articles: { text: '0', tone: 'warn' },
    });
    // Running changes the words only while there is no snapshot time; the tone stays "warn".
    expect(syncRows({ ...empty, running: true }).snapshot).toEqual({ text: 'загружаем…', tone: 'warn' });
  });

  test('after a sync: local time of the snapshot, grouped generations, plain part names', () => {
    // Built from local parts and read back in local time, so 09:05 holds in any time zone.
    const at = new Date(2030, 5, 1, 9, 5).toISOString();
    expect(syncRows({ running: true, snapshotAt: at, generations: 12345, partnames: 12345, articlesFree: 7 })).toEqual({
      snapshot: { text: 'обновлены 09:05', tone: null },
      cars: { text: `12${NBSP}345 поколений`, tone: null },
      partnames: { text: '12345 наименований', tone: null },
      articles: { text: '7', tone: null },
    });
  });
});

describe('update label and footer', () => {
  // Months count from 0, so 2 is March and the label reads "07.03".
  const created = new Date(2030, 2, 7, 9, 41);
  // An invalid Date is still an object, so it needs its own check beside the one for null. The id
  // is cut to its first 8 characters.
  test.each([
    ['updates disabled', { isEnabled: false, isEmbeddedLaunch: false, createdAt: created, updateId: 'abc' }, 'обновление встроенное'],
    ['built-in code', { isEnabled: true, isEmbeddedLaunch: true, createdAt: created, updateId: 'abc' }, 'обновление встроенное'],
    ['no creation time', { isEnabled: true, isEmbeddedLaunch: false, createdAt: null, updateId: 'abc' }, 'обновление встроенное'],
    [
      'an unreadable time',
      { isEnabled: true, isEmbeddedLaunch: false, createdAt: new Date(NaN), updateId: 'abc' },
      'обновление встроенное',
    ],
    [
      'an update with its id',
      { isEnabled: true, isEmbeddedLaunch: false, createdAt: created, updateId: '0123456789abcdef' },
      'обновление 07.03 09:41 01234567',
    ],
    ['an update without id', { isEnabled: true, isEmbeddedLaunch: false, createdAt: created, updateId: null }, 'обновление 07.03 09:41'],
    ['unreadable information', null, 'обновление —'],
  ])('%s', (_name, info, label) => {
    expect(updateLabel(info)).toBe(label);
  });

  test('footer', () => {
    expect(footerText('1.2.0', '45', 'обновление встроенное', 'yard.example:8787')).toBe(
      'v1.2.0 · сборка 45 · обновление встроенное · yard.example:8787',
    );
  });
});

// An empty name falls back to the e-mail, a role without a label shows its raw key, and empty
// parts are dropped so that no separator is left hanging.
test.each([
  [{ name: 'Анна', email: 'a@x', roles: ['owner', 'warehouse'], tenant: { name: 'Разбор-1' } }, 'Анна', 'Владелец, Кладовщик · Разбор-1'],
  [{ name: '', email: 'a@x', roles: ['avitolog', 'buh'], tenant: null }, 'a@x', 'Авитолог, buh'],
  [{ name: 'Анна', email: 'a@x', roles: [], tenant: { name: 'Разбор-1' } }, 'Анна', 'Разбор-1'],
  [{ name: 'Анна', email: 'a@x', roles: [], tenant: null }, 'Анна', ''],
])('user card of %j', (user, title, caption) => {
  expect(userCard(user)).toEqual({ title, caption });
});
