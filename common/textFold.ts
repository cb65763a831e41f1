// Case folding for the local lookups. SQLite's own LIKE and lower() fold only ASCII letters, so the
// searched tables keep a folded copy of their text, written by triggers whoever writes the row
// (the sync, a donor made on the device, the queue's write-back), and the typed text is folded
// here by the very same table of letters: both sides always agree, whatever the SQLite build.

/** Capital letter, then its lower case: Basic Latin, Latin-1 and the Cyrillic capitals. */
export const FOLD_PAIRS: readonly (readonly [string, string])[] = (() => {
  const ranges: [number, number][] = [
    [0x41, 0x5a],
    [0xc0, 0xde],
    [0x400, 0x42f],
  ];
  const pairs: [string, string][] = [];
  for (const [from, to] of ranges) {
    for (let code = from; code <= to; code++) {
      const upper = String.fromCharCode(code);
      const lower = upper.toLowerCase();
      if (lower !== upper && lower.length === 1) pairs.push([upper, lower]);
    }
  }
  return pairs;
})();

const LOWER = new Map(FOLD_PAIRS);

/** The text with every letter of the table in lower case; other characters stay as they are. */
export function foldText(text: string): string {
  let out = '';
  for (const ch of text) out += LOWER.get(ch) ?? ch;
  return out;
}

/**
 * The SQL expression that folds `expr` exactly as `foldText` does. The letters are fixed
 * characters of the table above, never outside input, so they are written into the statement.
 */
export function foldSql(expr: string): string {
  return FOLD_PAIRS.reduce((inner, [upper, lower]) => `replace(${inner}, '${upper}', '${lower}')`, expr);
}

/** The escape character of the lookups' LIKE patterns. */
export const LIKE_ESCAPE = '\\';

/** The folded text with "%", "_" and the escape character made plain characters of a LIKE pattern. */
export function likeLiteral(text: string): string {
  return foldText(text).replace(/[\\%_]/g, (ch) => LIKE_ESCAPE + ch);
}
