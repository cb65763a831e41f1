/*
 * Checks that letter case is folded alike in JavaScript and in SQLite, and that text is escaped
 * for a LIKE pattern. The SQL half runs the generated expression in a real in-memory database and
 * takes foldText as the expected result.
 */
import { openDatabase } from '@/platform/sqlite';
import { FOLD_PAIRS, foldSql, foldText, likeLiteral } from '@/common/textFold';

describe('folding letter case', () => {
  test.each([
    ['ФАРА левая', 'фара левая'],
    ['Ёлка ЁЖ', 'ёлка ёж'],
    ['Toyota LAND Cruiser', 'toyota land cruiser'],
    ['CITROËN Ñ', 'citroën ñ'],
    ['Ђ Ѓ Є Ї', 'ђ ѓ є ї'],
    ['12-AB_%\\ ×', '12-ab_%\\ ×'],
    ['', ''],
  ])('%s', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  test('the table holds the Latin, Latin-1 and Cyrillic capitals, each once', () => {
    const capitals = FOLD_PAIRS.map(([upper]) => upper);
    expect(new Set(capitals).size).toBe(capitals.length);
    for (const ch of ['A', 'Z', 'À', 'Þ', 'Ё', 'А', 'Я']) expect(capitals).toContain(ch);
    // × lies among the Latin-1 capitals by code but is no letter, so a table built from a plain
    // range would wrongly take it in.
    for (const ch of ['a', 'я', '×', 'ß', '1']) expect(capitals).not.toContain(ch);
  });

  test('SQLite folds every letter of the table exactly as the app does', async () => {
    const db = await openDatabase(':memory:');
    // The first sample joins every capital of the table, so one query covers all pairs.
    const sample = [FOLD_PAIRS.map(([u]) => u).join(''), 'Фара ЛЕВАЯ xenon', "It's 50% ЁЖ_"];
    for (const text of sample) {
      const row = await db.first<{ f: string }>(`SELECT ${foldSql('?')} AS f`, [text]);
      expect(row!.f).toBe(foldText(text));
    }
    await db.close();
  });
});

// In the source '50\\%' is the four characters 50\%: the wildcards and the backslash itself each
// gain one backslash.
describe('likeLiteral', () => {
  test.each([
    ['ФАРА', 'фара'],
    ['50%', '50\\%'],
    ['a_b', 'a\\_b'],
    ['c:\\x', 'c:\\\\x'],
  ])('%s', (text, pattern) => {
    expect(likeLiteral(text)).toBe(pattern);
  });
});
