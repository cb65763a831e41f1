/*
 * Checks the pure functions behind the chat screen's assistant bar and photo match: which state a
 * dialog gives, what text and button that state has, how the countdown rounds, and what a match
 * reply leads to. The current time is passed in as a fixed moment, so the results don't depend on
 * when the tests run.
 */
import { ASSISTANT_BAR, assistantState, assistantText, countdown, matchOutcome, photoMatchEligible, resumeText } from './assistant';
import type { Dialog } from './chatDialog';

/**
 * Builds a dialog from just the fields a case is about; the others stay absent, so the code also
 * meets undefined.
 */
const d = (over: Partial<Dialog>): Dialog => ({ id: 'c1', ...over });

describe('the assistant state', () => {
  // The escalated rows pin the order of the checks: escalation wins over a pending run, but a
  // pause wins over escalation. User id 0 must count as a pause, so the code has to compare with
  // null and undefined instead of testing for truth.
  test.each([
    ['no dialog', undefined, null],
    ['escalated', d({ aiNeedsManager: true, aiRuntime: 'pending' }), { kind: 'escalated' }],
    ['escalated but taken: paused', d({ aiNeedsManager: true, aiPausedByUserId: 3 }), { kind: 'paused' }],
    ['paused by user 0 still counts', d({ aiPausedByUserId: 0, aiRuntime: 'sent' }), { kind: 'paused' }],
    [
      'pending with its time',
      d({ aiRuntime: 'pending', aiPendingAt: '2024-05-01T10:00:00Z' }),
      { kind: 'pending', at: '2024-05-01T10:00:00Z' },
    ],
    ['pending without a time', d({ aiRuntime: 'pending' }), { kind: 'pending', at: null }],
    ['thinking', d({ aiRuntime: 'thinking' }), { kind: 'thinking' }],
    ['sent', d({ aiRuntime: 'sent' }), { kind: 'sent' }],
    ['idle', d({ aiRuntime: 'idle' }), null],
    ['an unknown value', d({ aiRuntime: 'dreaming' }), null],
    ['nothing set', d({}), null],
  ])('%s', (_name, dialog, want) => {
    expect(assistantState(dialog)).toEqual(want);
  });

  test('each state has its text and button; only the paused bar resumes, only the sent bar switches off', () => {
    const now = Date.parse('2024-05-01T10:00:00Z');
    // 3.2 seconds remain and the countdown rounds up, hence 4.
    expect(assistantText({ kind: 'pending', at: '2024-05-01T10:00:03.200Z' }, now)).toBe('ИИ отвечает через 4 с');
    expect(assistantText({ kind: 'thinking' }, now)).toBe('ИИ печатает ответ…');
    expect(assistantText({ kind: 'escalated' }, now)).toBe('нужен менеджер — ИИ продолжает отвечать');
    expect(assistantText({ kind: 'paused' }, now)).toBe('ИИ на паузе — менеджер взял диалог');
    expect(assistantText({ kind: 'sent' }, now)).toBe('ответил ИИ');
    // Folds each bar into button/action so that the whole record is compared at once: a state
    // added, dropped or given another action fails here. The toast texts are not covered.
    expect(Object.fromEntries(Object.entries(ASSISTANT_BAR).map(([k, v]) => [k, `${v.button}/${v.action}`]))).toEqual({
      pending: 'Взять диалог/takeover',
      thinking: 'Взять диалог/takeover',
      escalated: 'Взять диалог/takeover',
      paused: 'Вернуть ИИ/resume',
      sent: 'Выключить ИИ здесь/off',
    });
  });
});

describe('the countdown', () => {
  const now = Date.parse('2024-05-01T10:00:00Z');
  // Rounding up keeps 1 on the bar until the moment itself: 0.2 s gives 1. The past time would
  // give -60 and is held at 0, and text that is no date parses to NaN, which also ends as 0.
  test.each([
    ['4 s ahead', '2024-05-01T10:00:04Z', 4],
    ['3.001 s ahead: a part of a second counts whole', '2024-05-01T10:00:03.001Z', 4],
    ['0.2 s ahead', '2024-05-01T10:00:00.200Z', 1],
    ['now', '2024-05-01T10:00:00Z', 0],
    ['in the past', '2024-05-01T09:59:00Z', 0],
    ['no time', null, 0],
    ['garbage', 'soon', 0],
  ])('%s → %i', (_name, at, want) => {
    expect(countdown(at, now)).toBe(want);
  });
});

describe('texts of resume and the photo match', () => {
  test.each([
    [{ replying: true }, 'ИИ вернулся и готовит ответ'],
    [{ replying: false }, 'ИИ вернулся в диалог'],
    [undefined, 'ИИ вернулся в диалог'],
  ])('resume %j', (reply, text) => {
    expect(resumeText(reply)).toBe(text);
  });

  // The third column tells a manual run from a silent one. A new find is announced in both, any
  // other result only in the manual run. A product matched earlier counts as no find, so it
  // neither reloads nor reports success.
  test.each([
    [
      'found, silent',
      { matched: true, alreadyMatched: false },
      false,
      { reload: true, toast: { tone: 'success', text: 'Товар найден по фото' } },
    ],
    ['found, manual', { matched: true }, true, { reload: true, toast: { tone: 'success', text: 'Товар найден по фото' } }],
    [
      'already matched, manual',
      { matched: true, alreadyMatched: true },
      true,
      { reload: false, toast: { tone: 'info', text: 'Подходящий товар по фото не найден' } },
    ],
    [
      'no photo, manual',
      { matched: false, reason: 'no_photo' },
      true,
      { reload: false, toast: { tone: 'info', text: 'У объявления нет фото' } },
    ],
    ['nothing, manual', { matched: false }, true, { reload: false, toast: { tone: 'info', text: 'Подходящий товар по фото не найден' } }],
    ['nothing, silent', { matched: false, reason: 'no_photo' }, false, { reload: false, toast: null }],
    ['empty reply, silent', undefined, false, { reload: false, toast: null }],
  ])('%s', (_name, reply, manual, want) => {
    expect(matchOutcome(reply, manual)).toEqual(want);
  });

  // Each refusal breaks one condition of the first row: the picture, the listing, or the absence
  // of a product.
  test.each([
    ['a listing with a picture and no product', d({ listing: { title: 'Фара' }, itemImageUrl: 'https://x/p.jpg' }), true],
    ['no picture', d({ listing: { title: 'Фара' }, itemImageUrl: '' }), false],
    ['no listing record', d({ listing: null, itemImageUrl: 'https://x/p.jpg' }), false],
    ['a product already', d({ listing: { erpProduct: { id: 1 } }, itemImageUrl: 'https://x/p.jpg' }), false],
  ])('photo match eligible: %s', (_name, dialog, want) => {
    expect(photoMatchEligible(dialog)).toBe(want);
  });
});
