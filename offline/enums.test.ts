/*
 * Checks how stored vocabularies and marketplace categories are read back from the local database.
 * parseEnums is tried on plain text first, then getEnums on a value put in the key-value table.
 * The category suite fills its two tables once, and its cases only look things up, so they can run
 * in any order.
 */
import { getDb, kvSet } from './db';
import { avitoPathFor, getAvitoCategory, TYPE_AVITO_PATH } from './categories';
import { DEFAULT_ENUMS, getEnums, parseEnums } from './enums';

describe('vocabularies', () => {
  // Each list differs from its built-in counterpart, so a result shows which of the two it came
  // from.
  const yard = {
    used: [{ value: 'used', label: 'Б/У' }],
    conditionGrade: ['Отличное'],
    frontBack: ['Перед', 'Зад'],
    leftRight: ['Л', 'П'],
  };

  // JSON.stringify drops a key whose value is undefined, so leftRight is missing while frontBack
  // is present but empty. One option without a label rejects the whole used list.
  test.each([
    ['nothing stored', null, DEFAULT_ENUMS],
    ['text that is not JSON', '{oops', DEFAULT_ENUMS],
    ['JSON null (a snapshot without vocabularies)', 'null', DEFAULT_ENUMS],
    ["the yard's own lists", JSON.stringify(yard), yard],
    [
      'a list missing or empty falls back alone',
      JSON.stringify({ ...yard, frontBack: [], leftRight: undefined }),
      { ...yard, frontBack: DEFAULT_ENUMS.frontBack, leftRight: DEFAULT_ENUMS.leftRight },
    ],
    [
      'kinds of condition without labels fall back',
      JSON.stringify({ ...yard, used: [{ value: 'x' }] }),
      { ...yard, used: DEFAULT_ENUMS.used },
    ],
  ])('%s', (_name, text, expected) => {
    expect(parseEnums(text)).toEqual(expected);
  });

  test('the built-in values', () => {
    expect(DEFAULT_ENUMS.used.map((u) => `${u.value}=${u.label}`)).toEqual(['used=Б/у', 'contract=Контракт', 'new=Новая']);
    expect(DEFAULT_ENUMS.conditionGrade).toEqual(['Как новая', 'Без дефектов', 'С дефектами']);
  });

  test('getEnums reads the key the snapshot writes', async () => {
    // The key is spelled out instead of using ENUMS_KEY, so changing that constant alone makes
    // this test fail.
    await kvSet('enums', JSON.stringify(yard));
    expect(await getEnums()).toEqual(yard);
    await kvSet('enums', null);
    expect(await getEnums()).toEqual(DEFAULT_ENUMS);
  });
});

describe('marketplace categories', () => {
  // Both tables are emptied first, so the counts of rows and the ids 7 and 8 are known to the
  // cases below.
  beforeAll(async () => {
    const db = await getDb();
    await db.run('DELETE FROM avito_category');
    await db.run('DELETE FROM partname');
    await db.run("INSERT INTO avito_category (path, label, fields) VALUES ('Запчасти / Фары', 'Фары', ?)", [
      JSON.stringify([{ tag: 'Side', label: 'Сторона' }]),
    ]);
    await db.run("INSERT INTO avito_category (path, label, fields) VALUES ('Сломано', '', '{oops')");
    await db.run("INSERT INTO partname (id, name, avito_path) VALUES (7, 'Фара', 'Запчасти / Фары'), (8, 'Болт', '')");
  });

  test.each([
    ['a stored path', 'Запчасти / Фары', { path: 'Запчасти / Фары', label: 'Фары', fields: [{ tag: 'Side', label: 'Сторона' }] }],
    ['an empty path', '', null],
    ['an unknown path', 'Нет такой', null],
    ['unreadable fields', 'Сломано', null],
  ])('%s', async (_name, path, expected) => {
    expect(await getAvitoCategory(path)).toEqual(expected);
  });

  // A tire gets the path of its type even with id 7, whose own path is another. 'constructor' is a
  // name plain objects inherit, so a lookup by type must not take it for a known one.
  test.each([
    ['disk', null, TYPE_AVITO_PATH.disk],
    ['tire', 7, 'Шины, диски и колёса / Легковые шины'],
    ['wheel', undefined, 'Шины, диски и колёса / Колёса'],
    ['part', 7, 'Запчасти / Фары'],
    ['part', 8, ''],
    ['part', 999, ''],
    ['part', null, ''],
    ['service', 7, ''],
    ['constructor', 7, ''],
  ])('avitoPathFor(%s, %s)', async (type, id, path) => {
    expect(await avitoPathFor(type, id)).toBe(path);
  });
});
