import type { Dialog } from './chatDialog';
import { chatProduct } from './chatDialog';

// The assistant's state on the chat screen, its bar, the countdown of a scheduled answer, and the
// words after resuming it and after a photo match.

export type AssistantState = { kind: 'escalated' | 'paused' | 'thinking' | 'sent' } | { kind: 'pending'; at: string | null };

/** First match: escalated, paused, then what the assistant is doing; none without a dialog or when idle. */
export function assistantState(d: Dialog | null | undefined): AssistantState | null {
  if (!d) return null;
  const paused = d.aiPausedByUserId !== null && d.aiPausedByUserId !== undefined;
  if (d.aiNeedsManager && !paused) return { kind: 'escalated' };
  if (paused) return { kind: 'paused' };
  switch (d.aiRuntime) {
    case 'pending':
      return { kind: 'pending', at: d.aiPendingAt ?? null };
    case 'thinking':
      return { kind: 'thinking' };
    case 'sent':
      return { kind: 'sent' };
    default:
      return null;
  }
}

export type AssistantAction = 'takeover' | 'resume' | 'off';

const TAKE = { button: 'Взять диалог', action: 'takeover', ok: 'Диалог у вас — ИИ молчит', fail: 'Не удалось перехватить диалог' } as const;

/** The bar of each state: its button, the call, and the toasts. */
export const ASSISTANT_BAR: Record<AssistantState['kind'], { button: string; action: AssistantAction; ok: string; fail: string }> = {
  pending: TAKE,
  thinking: TAKE,
  escalated: TAKE,
  paused: { button: 'Вернуть ИИ', action: 'resume', ok: 'ИИ вернулся в диалог', fail: 'Не удалось вернуть ИИ' },
  sent: { button: 'Выключить ИИ здесь', action: 'off', ok: 'ИИ выключен в этом чате', fail: 'Не удалось выключить ИИ' },
};

/** Whole seconds left until `at`, a part of a second counting as one; never below 0, 0 without a time. */
export function countdown(at: string | null | undefined, now: number): number {
  const t = at ? Date.parse(at) : NaN;
  if (!Number.isFinite(t)) return 0;
  return Math.max(0, Math.ceil((t - now) / 1000));
}

export function assistantText(state: AssistantState, now: number): string {
  switch (state.kind) {
    case 'pending':
      return `ИИ отвечает через ${countdown(state.at, now)} с`;
    case 'thinking':
      return 'ИИ печатает ответ…';
    case 'escalated':
      return 'нужен менеджер — ИИ продолжает отвечать';
    case 'paused':
      return 'ИИ на паузе — менеджер взял диалог';
    case 'sent':
      return 'ответил ИИ';
  }
}

/** The toast after the assistant came back. */
export const resumeText = (reply: unknown) =>
  reply && typeof reply === 'object' && (reply as { replying?: unknown }).replying === true
    ? 'ИИ вернулся и готовит ответ'
    : 'ИИ вернулся в диалог';

/** A chat whose listing has no product yet but has a picture can look for its product by the photo. */
export const photoMatchEligible = (d: Dialog | null | undefined) => !!d && !chatProduct(d) && !!d.itemImageUrl && !!d.listing;

export type MatchReply = { matched?: boolean; alreadyMatched?: boolean; reason?: string } | null | undefined;

/**
 * What a photo match ends with: a found product reloads the dialog and says so (also a silent run);
 * anything else speaks only in a manual run.
 */
export function matchOutcome(
  reply: MatchReply,
  manual: boolean,
): { reload: boolean; toast: { tone: 'success' | 'info'; text: string } | null } {
  if (reply?.matched === true && reply.alreadyMatched !== true)
    return { reload: true, toast: { tone: 'success', text: 'Товар найден по фото' } };
  if (!manual) return { reload: false, toast: null };
  return {
    reload: false,
    toast: { tone: 'info', text: reply?.reason === 'no_photo' ? 'У объявления нет фото' : 'Подходящий товар по фото не найден' },
  };
}

export const MATCH_FAILED = 'Не удалось выполнить поиск по фото';
