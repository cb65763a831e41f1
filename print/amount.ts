// Document amounts: rounded once to whole kopecks, so the figures and the words of
// one document always come from the same value.

const NBSP = '\u00A0';

/**
 * The amount in whole kopecks, halves away from zero. The product with 100 is first cut
 * to 15 significant digits, so binary noise (1.005 * 100 = 100.49999...) cannot tip it.
 */
export function toKopecks(amount: number): number {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) {
    throw new Error('Сумма документа не число');
  }
  const scaled = Number((Math.abs(amount) * 100).toPrecision(15));
  const kop = Math.round(scaled);
  return amount < 0 && kop !== 0 ? -kop : kop;
}

function group(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);
}

/** Kopecks as money text with exactly two fraction digits: 300100 → "3 001,00". */
export function kopecksText(kop: number): string {
  const abs = Math.abs(kop);
  const rub = Math.floor(abs / 100);
  const k = abs % 100;
  return `${kop < 0 ? '-' : ''}${group(String(rub))},${String(k).padStart(2, '0')}`;
}

/** Money in documents: grouped with a no-break space, a decimal comma, two fraction digits. */
export function money2(amount: number): string {
  return kopecksText(toKopecks(amount));
}
