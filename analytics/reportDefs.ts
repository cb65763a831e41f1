/*
 * Plain data that drives the marketplace report rules: each entry says which row fields to show,
 * how to format them, how to sort at the start and which totals to compare. The functions in
 * marketReports.ts take one entry as `def`: `rowTitle` reads the row's `title` field,
 * `sortOptions` builds its list from the title and the columns, and `compareBox` walks `compare`.
 * Rows are untyped records, so the keys here are tied to the reply by spelling alone. A wrong
 * column key still compiles and shows as "—", and a wrong comparison key shows as zero against
 * "нет данных".
 */
import type { ReportKind } from '@/api/reports';

// The six marketplace reports, described once: the tab never names a report, it reads its entry.

export type ColKind = 'money' | 'pct' | 'date' | 'sale' | 'status';
/**
 * `kind` picks the format in `cellText`; without it a number gets digit grouping (12500 reads "12
 * 500") and other values are written as they are. `prev` names a second field of the same row, as
 * `prevViews` beside `views`.
 */
export type ReportCol = { key: string; title: string; kind?: ColKind; prev?: string };
/**
 * `compareBox` looks `key` up in both the current and the previous record, so one name serves both
 * sides. It need not be a column: `rows` and `avgHours` exist only in comparisons. Without `money`
 * the figure is formatted as a plain number.
 */
export type CompareItem = { key: string; label: string; money?: boolean };

/**
 * `title`, `sub` and `rowKey` hold names of row fields, not texts to show; `chip` and `info` are
 * the texts.
 */
export type ReportDef = {
  key: ReportKind;
  chip: string;
  title: string;
  sub: readonly string[];
  cols: readonly ReportCol[];
  /**
   * Null keeps the server's order. The key should be the title field or a column's key, because
   * `sortLabel` takes its label from there and otherwise shows the raw key.
   */
  sort: { key: string; desc: boolean } | null;
  /**
   * The field that tells rows apart: an id in the listing and product reports, the grouped value
   * itself in the two funnels, which relies on one row per account or category.
   */
  rowKey: string;
  info?: string;
  /** The help box on the soft warn ground instead of the soft blue one. */
  infoWarn?: boolean;
  compare: readonly CompareItem[];
};

/**
 * The `Record` type makes the compiler demand an entry for each report kind, but it does not tie
 * an entry's `key` to its place in the map. The two must agree, since `reportRows`,
 * `accountOptions` and `rowTitle` test `def.key` for 'spend' and `isUnbound` tests it for
 * 'funnel'. Column order matters too: the sort sheet lists the columns in the same order after the
 * title, leaving out those of kind 'status'.
 */
export const REPORT_DEFS: Record<ReportKind, ReportDef> = {
  funnelAcc: {
    key: 'funnelAcc',
    chip: 'Воронка по аккаунтам',
    title: 'account',
    sub: [],
    cols: [
      { key: 'views', title: 'Просмотры', prev: 'prevViews' },
      { key: 'contactsAvito', title: 'Контакты (Avito)', prev: 'prevContactsAvito' },
      { key: 'viewToContactPct', title: 'Просм→Конт', kind: 'pct' },
      { key: 'dialogs', title: 'Новые диалоги', prev: 'prevDialogs' },
      { key: 'phones', title: 'Телефон', prev: 'prevPhones' },
      { key: 'dealsCreated', title: 'Сделки', prev: 'prevDealsCreated' },
      { key: 'issued', title: 'Выдано', prev: 'prevIssued' },
      { key: 'paidAmount', title: 'Оплачено, ₽', kind: 'money', prev: 'prevPaidAmount' },
    ],
    sort: null,
    rowKey: 'account',
    info:
      '«Выдано» — сделки, выданные за период. «Оплачено» — поступления по кассовым ордерам сделок минус возвраты, как в разделе «Платежи». ' +
      'Аккаунт сделки берётся из её CRM-лида или заказа Avito; сделки без того и другого — в строке «Без аккаунта Avito». ' +
      '«Контакты» — статистика самого Avito, а «Телефон» — номер, оставленный в чате: это две разные меры.',
    infoWarn: true,
    compare: [
      { key: 'views', label: 'Просмотры' },
      { key: 'contactsAvito', label: 'Контакты' },
      { key: 'dialogs', label: 'Новые диалоги' },
      { key: 'phones', label: 'Телефон' },
      { key: 'dealsCreated', label: 'Сделки' },
      { key: 'issued', label: 'Выдано' },
      { key: 'paidAmount', label: 'Оплачено', money: true },
    ],
  },
  spend: {
    key: 'spend',
    chip: 'Дорогие объявления',
    title: 'title',
    sub: ['article', 'account'],
    cols: [
      { key: 'spend', title: 'Расход', kind: 'money', prev: 'prevSpend' },
      { key: 'views', title: 'Просмотры' },
      { key: 'contacts', title: 'Контакты' },
      { key: 'costPerContact', title: '₽/контакт', kind: 'money' },
      { key: 'status', title: 'Статус', kind: 'status' },
    ],
    sort: { key: 'spend', desc: true },
    rowKey: 'avitoItemId',
    info:
      'Расход — из статистики Avito (размещение, продвижение, целевые действия и комиссия). Считается ночью так же, как расход за 30 дней на странице фидов, ' +
      'поэтому цифры — на утро. История копится с 17.09.2026; сигнал, что объявление съело бюджет, приходит утром.',
    compare: [
      { key: 'spend', label: 'Расход', money: true },
      { key: 'views', label: 'Просмотры' },
      { key: 'contacts', label: 'Контакты' },
    ],
  },
  hvls: {
    key: 'hvls',
    chip: 'Много просмотров — мало продаж',
    title: 'name',
    sub: ['category'],
    cols: [
      { key: 'views', title: 'Просмотры', prev: 'prevViews' },
      { key: 'contacts', title: 'Контакты', prev: 'prevContacts' },
      { key: 'categoryMedian', title: 'Медиана категории' },
    ],
    sort: { key: 'views', desc: true },
    rowKey: 'productId',
    info:
      'Товары в наличии, у которых просмотров больше трёх медиан их категории, а продаж за период нет (в разделе сделок: выдано или Авито Доставка). ' +
      'Смотрят, но не покупают — стоит проверить цену, фото и описание.',
    compare: [
      { key: 'rows', label: 'Товаров' },
      { key: 'views', label: 'Просмотры' },
      { key: 'contacts', label: 'Контакты' },
    ],
  },
  fast: {
    key: 'fast',
    chip: 'Продано с лёту',
    title: 'name',
    sub: ['account'],
    cols: [
      { key: 'saleNumber', title: 'Сделка', kind: 'sale' },
      { key: 'closedAt', title: 'Продано', kind: 'date' },
      { key: 'hoursToClose', title: 'Часов до продажи' },
      { key: 'price', title: 'Цена', kind: 'money' },
      { key: 'views', title: 'Просмотры' },
    ],
    sort: { key: 'hoursToClose', desc: false },
    rowKey: 'listingId',
    info:
      'Товары, проданные (выдано или Авито Доставка) в пределах порога часов после первой публикации на Avito и с небольшим числом просмотров до продажи — ' +
      'похоже, цена была занижена. Период берётся по дате сделки.',
    compare: [
      { key: 'rows', label: 'Продано с лёту' },
      { key: 'avgHours', label: 'Ср. часов до продажи' },
    ],
  },
  ballast: {
    key: 'ballast',
    chip: 'Балласт',
    title: 'name',
    sub: ['account'],
    cols: [
      { key: 'ageDays', title: 'Возраст, дн' },
      { key: 'views', title: 'Просмотры' },
      { key: 'contacts', title: 'Контакты' },
    ],
    sort: { key: 'ageDays', desc: true },
    rowKey: 'listingId',
    compare: [
      { key: 'rows', label: 'Объявлений' },
      { key: 'views', label: 'Просмотры' },
      { key: 'contacts', label: 'Контакты' },
    ],
  },
  funnel: {
    key: 'funnel',
    chip: 'Воронка по категориям',
    title: 'category',
    sub: [],
    cols: [
      { key: 'views', title: 'Просмотры', prev: 'prevViews' },
      { key: 'contacts', title: 'Контакты', prev: 'prevContacts' },
      { key: 'viewToContactPct', title: 'Просм→Конт', kind: 'pct' },
      { key: 'soldQty', title: 'Продажи, шт', prev: 'prevSoldQty' },
      { key: 'soldSum', title: 'Продажи, ₽', kind: 'money', prev: 'prevSoldSum' },
      { key: 'salesProxy', title: 'Снято с Avito', prev: 'prevSalesProxy' },
    ],
    sort: { key: 'views', desc: true },
    rowKey: 'category',
    compare: [
      { key: 'views', label: 'Просмотры' },
      { key: 'contacts', label: 'Контакты' },
      { key: 'soldQty', label: 'Продажи, шт' },
      { key: 'soldSum', label: 'Продажи', money: true },
      { key: 'salesProxy', label: 'Снято с Avito' },
    ],
  },
};

/** The reports in the order of their chips. */
export const REPORT_ORDER: readonly ReportKind[] = ['funnelAcc', 'spend', 'hvls', 'fast', 'ballast', 'funnel'];

/**
 * Keyed by the listing's status code. A code outside this list gives undefined at run time, so a
 * reader needs its own fallback text.
 */
export const LISTING_STATUS_LABEL = {
  active: 'Активно',
  removed: 'Снято',
  old: 'Истекло',
  blocked: 'Заблокировано',
  rejected: 'Отклонено',
  closed: 'Закрыто',
} as const;

/**
 * One, two, three and seven days, in hours. `as const` narrows the element type to these four
 * numbers, so adding a choice here widens that type as well.
 */
export const FAST_HOURS = [24, 48, 72, 168] as const;
