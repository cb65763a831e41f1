import type { ChatAccount, LeadCard } from '@/api/crm';
import { money, toNum } from '@/ui/format';
import { searchFold } from '@/common/searchFold';
import { AMOUNT_STAGES, KANBAN_CLOSED, KANBAN_WORK, stageHex, stageLabel, STUCK_DAYS, type DealStageValue } from '@/common/crmVocab';

// The rules of the leads board: which cards a filter keeps, the columns and their order, days in a
// stage and the stuck mark, the summary line and what a move does. The view only draws them.

export type Group = 'work' | 'closed';
export type Owner = 'all' | 'mine';
export type SortKey = 'stage_age' | 'amount' | 'updated';

export const SORT_OPTIONS: readonly { key: SortKey; label: string }[] = [
  { key: 'stage_age', label: 'Сначала застрявшие' },
  { key: 'amount', label: 'По сумме' },
  { key: 'updated', label: 'По обновлению' },
];

export const GROUP_STAGES: Readonly<Record<Group, readonly DealStageValue[]>> = { work: KANBAN_WORK, closed: KANBAN_CLOSED };

type Id = string | number;
const DAY_MS = 86400000;

/** A card's amount as a number: text is read as a number too, and anything unreadable is 0. */
export function amountOf(value: LeadCard['amount']): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  return toNum(value);
}

const timeOf = (iso: string | null | undefined): number | null => {
  if (!iso) return null;
  const t = Date.parse(iso);
  return Number.isNaN(t) ? null : t;
};

export type BoardFilter = { owner: Owner; userId: Id | null | undefined; accountIds: readonly Id[]; q: string };

export function filterCards(cards: readonly LeadCard[], f: BoardFilter): LeadCard[] {
  const accounts = new Set(f.accountIds.map(String));
  const q = searchFold(f.q.trim());
  const qd = q.replace(/\D/g, '');
  return cards.filter((c) => {
    if (f.owner === 'mine' && (c.assignedUserId == null || f.userId == null || String(c.assignedUserId) !== String(f.userId))) return false;
    if (accounts.size && (c.accountId == null || !accounts.has(String(c.accountId)))) return false;
    if (!q) return true;
    const text = searchFold([c.client ?? '', c.productName ?? '', c.productArticle ?? ''].join(' '));
    if (text.includes(q)) return true;
    return qd.length >= 3 && (c.clientPhone ?? '').replace(/\D/g, '').includes(qd);
  });
}

/** Sorted within a column; ties keep the server's order (the sort is stable). */
export function sortCards(cards: readonly LeadCard[], key: SortKey): LeadCard[] {
  const by: Record<SortKey, (a: LeadCard, b: LeadCard) => number> = {
    // A card without a stage time counts as the earliest and comes first.
    stage_age: (a, b) => (timeOf(a.stageChangedAt) ?? -Infinity) - (timeOf(b.stageChangedAt) ?? -Infinity) || 0,
    amount: (a, b) => amountOf(b.amount) - amountOf(a.amount),
    updated: (a, b) => (timeOf(b.updatedAt) ?? -Infinity) - (timeOf(a.updatedAt) ?? -Infinity) || 0,
  };
  return [...cards].sort(by[key]);
}

export type Column = { stage: DealStageValue; label: string; hex: string; cards: LeadCard[]; count: number; sum: number };

export function columnsOf(cards: readonly LeadCard[], group: Group, sort: SortKey): Column[] {
  return GROUP_STAGES[group].map((stage) => {
    const own = sortCards(
      cards.filter((c) => c.status === stage),
      sort,
    );
    return {
      stage,
      label: stageLabel(stage),
      hex: stageHex(stage),
      cards: own,
      count: own.length,
      sum: own.reduce((s, c) => s + amountOf(c.amount), 0),
    };
  });
}

/** Days since the card entered its stage, as a fraction; 0 without a readable time. */
export function daysInStage(card: LeadCard, now: number): number {
  const t = timeOf(card.stageChangedAt);
  return t == null ? 0 : (now - t) / DAY_MS;
}

export function daysText(days: number): string {
  const n = Math.floor(days);
  if (n <= 0) return 'сегодня';
  return `${n} дн`;
}

/** Stuck: in a work stage for `STUCK_DAYS` days or more; closed cards never are. */
export function isStuck(card: LeadCard, group: Group, now: number): boolean {
  return group === 'work' && daysInStage(card, now) >= STUCK_DAYS;
}

/** The "⚠ сумма не указана" flag: no amount at a stage where a deal should have one. */
export function missingAmount(card: LeadCard): boolean {
  return amountOf(card.amount) === 0 && (AMOUNT_STAGES as readonly string[]).includes(card.status);
}

export type Summary = { workCount: number; workSum: number; paidCount: number; paidSum: number; conversion: number; average: number };

export function summaryOf(cards: readonly LeadCard[]): Summary {
  const work = cards.filter((c) => (KANBAN_WORK as readonly string[]).includes(c.status));
  const paid = cards.filter((c) => c.status === 'paid');
  const lost = cards.filter((c) => c.status === 'not_target').length;
  const sum = (list: LeadCard[]) => list.reduce((s, c) => s + amountOf(c.amount), 0);
  const paidSum = sum(paid);
  return {
    workCount: work.length,
    workSum: sum(work),
    paidCount: paid.length,
    paidSum,
    conversion: paid.length + lost ? Math.round((paid.length / (paid.length + lost)) * 100) : 0,
    average: paid.length ? paidSum / paid.length : 0,
  };
}

/** The line over the board; with an account filter, the chosen accounts' names in the list's order. */
export function summaryText(cards: readonly LeadCard[], accountIds: readonly Id[], accounts: readonly ChatAccount[]): string {
  const s = summaryOf(cards);
  let text =
    `${s.workCount} в работе · Σ пайплайн ${money(s.workSum)} · Оплачено ${s.paidCount} · ${money(s.paidSum)}` +
    ` · Конверсия ${s.conversion}% · Средний чек ${money(s.average)}`;
  if (accountIds.length) {
    const chosen = new Set(accountIds.map(String));
    text +=
      ' · аккаунты: ' +
      accounts
        .filter((a) => chosen.has(String(a.id)))
        .map((a) => a.name)
        .join(', ');
  }
  return text;
}

export type MoveDecision = 'same' | 'needs_amount' | 'move';

/** What a move of a card to a stage does before anything is sent. */
export function moveDecision(card: LeadCard, stage: string): MoveDecision {
  if (card.status === stage) return 'same';
  if (stage === 'paid' && !(amountOf(card.amount) > 0)) return 'needs_amount';
  return 'move';
}

export const NEEDS_AMOUNT_TEXT = 'Укажите сумму сделки, прежде чем переводить в «Оплачен»';

/** The cards with one card's stage and stage time put in place (a move, or its rollback). */
export function withStage(cards: readonly LeadCard[], id: Id, status: string, stageChangedAt: string | null | undefined): LeadCard[] {
  return cards.map((c) => (String(c.id) === String(id) ? { ...c, status, stageChangedAt: stageChangedAt ?? null } : c));
}

type StageMark = { status: string; stageChangedAt: string | null | undefined };

/**
 * A refused move's rollback: the card gets its stage back only while it still shows what this move
 * put there; a later move of the same card has the last word.
 */
export function undoStage(cards: readonly LeadCard[], id: Id, moved: StageMark, before: StageMark): LeadCard[] {
  const card = cards.find((c) => String(c.id) === String(id));
  if (!card || card.status !== moved.status || (card.stageChangedAt ?? null) !== (moved.stageChangedAt ?? null)) return [...cards];
  return withStage(cards, id, before.status, before.stageChangedAt);
}

/** A product name of at most 46 characters stands whole; a longer one shows 45 and "…". */
export function productLine(name: string): string {
  return name.length > 46 ? name.slice(0, 45) + '…' : name;
}

export function firstWords(name: string, n = 2): string {
  return name.trim().split(/\s+/).slice(0, n).join(' ');
}

export const COLUMN_GAP = 16;

/** The column a swipe came to rest on. */
export function pagerIndex(offset: number, columnWidth: number, count: number): number {
  const i = Math.round(offset / (columnWidth + COLUMN_GAP));
  return Math.max(0, Math.min(count - 1, i));
}
