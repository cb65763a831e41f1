import { useState } from 'react';

// Money and quantity fields: the text stays as typed while it is edited («12,» keeps its comma until
// the next digit), and every field reads it with the rule the money sheets read a sum with.

/**
 * A typed number: blanks between the thousands (also U+00A0), a decimal comma or point, a trailing «₽».
 * «1 500,50», «1500.50» and «1 500» read as 1500.5 and 1500; none when it is no such number.
 */
export function readNumber(text: string | number | null | undefined): number | null {
  if (typeof text === 'number') return Number.isFinite(text) ? text : null;
  const t = String(text ?? '')
    .replace(/[\s\u00A0\u202F]+/g, '')
    .replace(/₽$/, '')
    .replace(',', '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return n === 0 ? 0 : n; // no -0
}

/**
 * The text of a number field over a value held elsewhere. `parse` turns the text into the value (it
 * may clamp); a value that comes from outside and differs from what the text reads as replaces the
 * text; leaving the field shows the value as `show` writes it.
 */
export function useNumberText(
  value: number,
  onValue: (value: number) => void,
  parse: (text: string) => number,
  show: (value: number) => string = String,
): { value: string; onChangeText: (text: string) => void; onBlur: () => void } {
  const [text, setText] = useState(() => show(value));
  const [held, setHeld] = useState(value);
  if (!Object.is(held, value)) {
    setHeld(value);
    if (!Object.is(parse(text), value)) setText(show(value));
  }
  return {
    value: text,
    onChangeText: (t) => {
      const next = parse(t);
      setText(t);
      setHeld(next);
      onValue(next);
    },
    onBlur: () => setText(show(value)),
  };
}
