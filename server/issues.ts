import type { z } from 'zod';
import { namesItsField, TEXT_FIELDS } from './textFields';

// What a refused body says to the person: the field as the yard knows it and what is wrong with it,
// in Russian ("Длина, см: не может быть меньше нуля"), never a schema path or a type name.

/** The fields' names as the screens show them; the bounded texts add their own from their list. */
const LABELS: Record<string, string> = {
  price: 'Цена',
  installPrice: 'Цена установки',
  lengthCm: 'Длина, см',
  widthCm: 'Ширина, см',
  heightCm: 'Высота, см',
  weightKg: 'Вес, кг',
  qty: 'Количество',
  sum: 'Сумма',
  unitCost: 'Себестоимость',
  year: 'Год',
  mileage: 'Пробег',
  dueAt: 'Срок',
  minutes: 'Минуты',
  phone: 'Телефон',
  email: 'Почта',
  password: 'Пароль',
  title: 'Название',
  text: 'Текст',
  note: 'Заметка',
  comment: 'Комментарий',
  trackingNumber: 'Трек-номер',
  storageId: 'Склад',
  productId: 'Товар',
  paysourceId: 'Источник оплаты',
  items: 'Позиции',
  status: 'Статус',
  type: 'Тип',
  kind: 'Вид',
  article: 'Артикул',
  inn: 'ИНН',
  kpp: 'КПП',
  address: 'Адрес',
  customerName: 'Покупатель',
  customerPhone: 'Телефон покупателя',
  buyerFullName: 'Покупатель',
  buyerPhone: 'Телефон покупателя',
  partnameId: 'Наименование по справочнику',
  donorId: 'Донор',
  shipmentId: 'Поставка',
  reason: 'Причина',
  payment: 'Оплата',
  paymentMethod: 'Способ оплаты',
  photoIds: 'Фото',
  userId: 'Сотрудник',
  responsibleId: 'Ответственный',
  chatId: 'Чат',
  from: 'Начало периода',
  to: 'Конец периода',
  done: 'Отметка',
  forWarehouse: 'Задача на склад',
  sourceId: 'Источник',
  saleId: 'Продажа',
  cashmachineId: 'Касса',
  deliveryAddress: 'Адрес доставки',
  city: 'Город',
  name: 'Название',
  description: 'Описание',
  carMakeId: 'Марка',
  carModelId: 'Модель',
  carGenerationId: 'Поколение',
  carSerieId: 'Кузов',
  carSerieIds: 'Кузова',
  engineCodes: 'Двигатели',
  groupBy: 'Разрез',
  minAge: 'Срок без продаж, дней',
  doneDays: 'Дней выполненных',
  page: 'Страница',
  pageSize: 'Размер страницы',
};
for (const fields of Object.values(TEXT_FIELDS)) {
  for (const [key, [label]] of Object.entries(fields)) LABELS[key] ??= label;
}

function plural(n: number, one: string, few: string, many: string): string {
  const d10 = n % 10;
  const d100 = n % 100;
  if (d10 === 1 && d100 !== 11) return one;
  if (d10 >= 2 && d10 <= 4 && (d100 < 12 || d100 > 14)) return few;
  return many;
}

const TYPE_TEXT: Record<string, string> = {
  number: 'должно быть числом',
  int: 'должно быть целым числом',
  bigint: 'должно быть целым числом',
  string: 'должно быть текстом',
  boolean: 'должно быть «да» или «нет»',
  array: 'должно быть списком',
  date: 'должно быть датой',
};

type RawIssue = z.core.$ZodRawIssue;
const NUMERIC = new Set(['number', 'int', 'bigint']);
const LISTS = new Set(['array', 'set']);

/** What is wrong, without the field: the stand-in's own wording for every issue the schemas raise. */
function whatIsWrong(issue: RawIssue): string {
  const i = issue as RawIssue & Record<string, unknown>;
  switch (issue.code) {
    case 'invalid_type':
      if (i.input === undefined) return 'обязательное поле';
      return TYPE_TEXT[String(i.expected)] ?? 'неверный формат';
    case 'too_small': {
      const min = Number(i.minimum);
      const origin = String(i.origin ?? '');
      if (NUMERIC.has(origin)) {
        if (min === 0) return i.inclusive ? 'не может быть меньше нуля' : 'должно быть больше нуля';
        return i.inclusive ? `не меньше ${min}` : `больше ${min}`;
      }
      if (origin === 'string')
        return min <= 1 ? 'не может быть пустым' : `не короче ${min} ${plural(min, 'символа', 'символов', 'символов')}`;
      if (LISTS.has(origin)) return min <= 1 ? 'выберите хотя бы одно' : `не меньше ${min}`;
      return 'слишком мало';
    }
    case 'too_big': {
      const max = Number(i.maximum);
      const origin = String(i.origin ?? '');
      if (NUMERIC.has(origin)) return i.inclusive ? `не больше ${max}` : `меньше ${max}`;
      if (origin === 'string') return `не длиннее ${max} ${plural(max, 'символа', 'символов', 'символов')}`;
      if (LISTS.has(origin)) return `не больше ${max}`;
      return 'слишком много';
    }
    case 'invalid_format':
      return i.format === 'email' ? 'неверный адрес почты' : 'неверный формат';
    case 'not_multiple_of':
      return `должно быть кратно ${String(i.divisor)}`;
    case 'unrecognized_keys':
      return 'лишние поля в запросе';
    default:
      return 'недопустимое значение';
  }
}

// The texts this module made, told apart from a schema's own message.
const OWN = new Set<string>();

/** The zod setting of the stand-in: its own wording for issues that carry no message of their own. */
export function localeError(issue: RawIssue): string {
  const text = whatIsWrong(issue);
  OWN.add(text);
  return text;
}

/** The field a path ends in, as the user knows it, with the row of a list ("Количество, позиция 2"). */
export function fieldLabel(path: readonly PropertyKey[]): string {
  const key = [...path].reverse().find((p): p is string => typeof p === 'string' && p in LABELS);
  const row = path.findLast((p) => typeof p === 'number');
  const label = key ? LABELS[key] : path.length ? 'Значение' : 'Запрос';
  return typeof row === 'number' ? `${label}, позиция ${row + 1}` : label;
}

/**
 * One issue as the person reads it. A message that names its field stays; a bare one (the stand-in's
 * own wording, or a schema's fragment in small letters) gets the field's name in front; a schema's
 * own sentence stays as written.
 */
export function issueText(issue: z.core.$ZodIssue): string {
  const message = issue.message;
  if (namesItsField(message)) return message;
  if (OWN.has(message) || /^[a-zа-яё]/.test(message)) return `${fieldLabel(issue.path)}: ${message}`;
  return message;
}
