import { foldSql, foldText } from './textFold';

// A search typed on a Russian keyboard: an article such as «а10599» is typed with Cyrillic letters
// that look like Latin ones. Both sides of a search (the typed text and what it is looked for in)
// go through this one fold, so «а10599», «A10599» and «a10599» find the same row.

/** The Cyrillic letters drawn like Latin ones, capital and small, to the small Latin letter. */
export const LOOKALIKES: Readonly<Record<string, string>> = {
  А: 'a',
  а: 'a',
  В: 'b',
  в: 'b',
  Е: 'e',
  е: 'e',
  К: 'k',
  к: 'k',
  М: 'm',
  м: 'm',
  Н: 'h',
  н: 'h',
  О: 'o',
  о: 'o',
  Р: 'p',
  р: 'p',
  С: 'c',
  с: 'c',
  Т: 't',
  т: 't',
  Х: 'x',
  х: 'x',
};

/** Lower case, with every look-alike Cyrillic letter read as its Latin twin; other characters stay. */
export function searchFold(text: string): string {
  let out = '';
  for (const ch of text.toLowerCase()) out += LOOKALIKES[ch] ?? ch;
  return out;
}

// The catalogue keeps a folded copy of its searched text, written by SQL triggers; the typed words
// are folded here by the same letters, so both sides agree whatever connection writes the row.
const SMALL_LOOKALIKES = Object.entries(LOOKALIKES).filter(([cyr]) => cyr === cyr.toLowerCase());

/** The stored search text: the fold table's lower case, then the look-alikes read as Latin. */
export function storedFold(text: string): string {
  let out = '';
  for (const ch of foldText(text)) out += LOOKALIKES[ch] ?? ch;
  return out;
}

/** The SQL expression that folds `expr` exactly as `storedFold` does (fixed letters, never input). */
export function storedFoldSql(expr: string): string {
  return SMALL_LOOKALIKES.reduce((inner, [cyr, lat]) => `replace(${inner}, '${cyr}', '${lat}')`, foldSql(expr));
}
