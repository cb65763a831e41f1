import { z } from 'zod';

// The stand-in's one list of bounded texts: the longest text each field takes and the field's name
// as the user knows it, which is what a refusal names ("Полка: не длиннее 50 символов").
export const TEXT_FIELDS = {
  product: {
    name: ['Наименование', 300],
    used: ['Б/у или новый', 40],
    conditionGrade: ['Состояние', 100],
    frontBack: ['Спереди или сзади', 40],
    leftRight: ['Слева или справа', 40],
    color: ['Цвет', 100],
    manufacturer: ['Производитель', 200],
    mfrnumber: ['OEM (номер производителя)', 200],
    crossnumbers: ['Кросс-номера', 2000],
    marking: ['Маркировка', 200],
    comment: ['Комментарий', 2000],
    note: ['Внутренняя заметка', 2000],
    video: ['Ссылка на видео', 500],
    rackName: ['Полка', 50],
  },
  donor: {
    number: ['Номер донора', 40],
    bodyIndex: ['Индекс кузова', 40],
    engineRaw: ['Двигатель текстом', 200],
    gearModel: ['Модель КПП', 100],
    vin: ['VIN', 40],
    color: ['Цвет (код краски)', 100],
    complection: ['Комплектация', 200],
    description: ['Публичное описание', 5000],
    note: ['Внутренняя заметка', 5000],
    video: ['Ссылка на видео', 500],
  },
  shipment: {
    name: ['Название поставки', 100],
    description: ['Описание поставки', 2000],
  },
  incomeDoc: {
    comment: ['Комментарий (приёмщик)', 2000],
  },
  search: {
    q: ['Поиск', 200],
  },
} as const satisfies Record<string, Record<string, readonly [label: string, max: number]>>;

type Fields = typeof TEXT_FIELDS;

export const tooLongText = (label: string, max: number) => `${label}: не длиннее ${max} символов`;

const MESSAGES = new Set(
  Object.values(TEXT_FIELDS).flatMap((fields) => Object.values(fields).map(([label, max]) => tooLongText(label, max))),
);

/** A refusal that already names its field as the user knows it, so the schema's path stays out of it. */
export const namesItsField = (message: string) => MESSAGES.has(message);

/** A bounded text of the list (trimmed first when asked): refused past its limit with the field's own message. */
export function textField<E extends keyof Fields>(entity: E, field: keyof Fields[E], options: { trim?: boolean } = {}) {
  const [label, max] = TEXT_FIELDS[entity][field] as readonly [string, number];
  return (options.trim ? z.string().trim() : z.string()).max(max, tooLongText(label, max));
}

/** What a phone number may hold as typed: digits, blanks, "+", "-" and brackets; no line breaks, no links. */
export const PHONE_TEXT = /^[0-9 +\-()]*$/;
export const BAD_PHONE = 'Телефон: только цифры, пробелы и знаки + - ( )';

/** A phone field (empty allowed), trimmed, within `max`. */
export const phoneField = (max = 40) => z.string().trim().max(max, `Телефон: не длиннее ${max} символов`).regex(PHONE_TEXT, BAD_PHONE);

// Controls, format marks (zero-width spaces, joiners, direction marks), separators and the Hangul fillers.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Z}\s\u034f\u115f\u1160\u17b4\u17b5\u180e\u3164\uffa0]/gu;

/** Whether a text shows anything at all once the characters nobody can see are left out. */
export const hasVisibleText = (s: string) => s.replace(INVISIBLE, '').length > 0;
