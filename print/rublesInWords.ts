/*
 * Spells a rouble amount in Russian words for printing. The amount is turned into whole kopecks
 * and split into roubles and kopecks; the roubles are then read three digits at a time from
 * billions down. One helper spells a group, the table of groups supplies the word and gender that
 * go with it, and the kopecks stay as digits.
 */
import { plural } from '@/ui/format';

import { toKopecks } from './amount';

/**
 * Indexed by the digit itself. The empty slot at 0 only keeps positions aligned: tripleWords tests
 * the digit before it looks here.
 */
const HUNDREDS = ['', 'сто', 'двести', 'триста', 'четыреста', 'пятьсот', 'шестьсот', 'семьсот', 'восемьсот', 'девятьсот'];
const TEENS = [
  'десять',
  'одиннадцать',
  'двенадцать',
  'тринадцать',
  'четырнадцать',
  'пятнадцать',
  'шестнадцать',
  'семнадцать',
  'восемнадцать',
  'девятнадцать',
];
/**
 * Slots 0 and 1 are empty because 10 to 19 come from TEENS.
 */
const TENS = ['', '', 'двадцать', 'тридцать', 'сорок', 'пятьдесят', 'шестьдесят', 'семьдесят', 'восемьдесят', 'девяносто'];
const ONES = ['', 'один', 'два', 'три', 'четыре', 'пять', 'шесть', 'семь', 'восемь', 'девять'];
/**
 * Only one and two differ from ONES; thousands need this set, as in "две тысячи".
 */
const ONES_FEMININE = ['', 'одна', 'две', 'три', 'четыре', 'пять', 'шесть', 'семь', 'восемь', 'девять'];

/**
 * In the order plural takes them: for 1, for 2 to 4, for 5 and more.
 */
type Forms = readonly [string, string, string];

// Billions, millions, thousands and units; units carry no group word of their own.
const GROUPS: { div: number; forms: Forms | null; feminine: boolean }[] = [
  { div: 1e9, forms: ['миллиард', 'миллиарда', 'миллиардов'], feminine: false },
  { div: 1e6, forms: ['миллион', 'миллиона', 'миллионов'], feminine: false },
  { div: 1e3, forms: ['тысяча', 'тысячи', 'тысяч'], feminine: true },
  { div: 1, forms: null, feminine: false },
];

const RUB: Forms = ['рубль', 'рубля', 'рублей'];
const KOP: Forms = ['копейка', 'копейки', 'копеек'];

const form = (n: number, f: Forms) => plural(n, f[0], f[1], f[2]);

/**
 * Expects 0 to 999 and returns no words for 0. 342 splits into 3, 4 and 2: "триста сорок два".
 */
function tripleWords(n: number, feminine: boolean): string[] {
  const words: string[] = [];
  const h = Math.floor(n / 100);
  const t = Math.floor((n % 100) / 10);
  const o = n % 10;
  if (h) words.push(HUNDREDS[h]);
  // A teen is one word for both digits, so the ones are not added again: 215 gives "двести
  // пятнадцать".
  if (t === 1) {
    words.push(TEENS[o]);
  } else {
    if (t) words.push(TENS[t]);
    if (o) words.push((feminine ? ONES_FEMININE : ONES)[o]);
  }
  return words;
}

/** Largest amount in words: 999 999 999 999 roubles 99 kopecks. */
const MAX_KOPECKS = 1e14 - 1;

/**
 * An amount in roubles in Russian words with its kopecks as two digits:
 * 1002.01 → "Одна тысяча два рубля 01 копейка". Refuses a negative, non-finite
 * or trillion-sized amount rather than print a wrong text on a document.
 */
export function rublesInWords(amount: number): string {
  // NaN has to stop here, because both comparisons below would be false for it.
  if (typeof amount !== 'number' || !Number.isFinite(amount)) {
    throw new Error('Сумма прописью: сумма не число');
  }
  if (amount < 0) throw new Error('Сумма прописью: отрицательная сумма');
  const total = toKopecks(amount);
  if (total > MAX_KOPECKS) throw new Error('Сумма прописью: слишком большая сумма');
  const rub = Math.floor(total / 100);
  // 1002.01 is 100201 kopecks, so 1002 roubles and 1 kopeck.
  const kop = total % 100;

  const words: string[] = [];
  for (const g of GROUPS) {
    const n = Math.floor(rub / g.div) % 1000;
    // A zero group drops its own word too: 1 000 005 has no "тысяч" in it.
    if (!n) continue;
    words.push(...tripleWords(n, g.feminine));
    if (g.forms) words.push(form(n, g.forms));
  }
  // Below one rouble no group yields words; "ноль" also gives the capitalising line a first letter
  // to work on.
  const text = words.length ? words.join(' ') : 'ноль';
  const head = text[0].toUpperCase() + text.slice(1);
  return `${head} ${form(rub, RUB)} ${String(kop).padStart(2, '0')} ${form(kop, KOP)}`;
}
