import type { ConfirmLook, ConfirmOptions } from '../../platform/confirmTypes';

export type { ConfirmLook, ConfirmOptions } from '../../platform/confirmTypes';

// Node stand-in for the confirmation dialog: every question is recorded, answers come from a queue.
export type ConfirmCall = { title: string; action: string; options?: ConfirmOptions };

/** true / false answers; an Error makes the dialog fail; a function may answer later (a pending dialog). */
export type ConfirmAnswer = boolean | Error | (() => boolean | Promise<boolean>);

export const CANCEL_LABEL = 'Отмена';

export const confirmCalls: ConfirmCall[] = [];
const answers: ConfirmAnswer[] = [];
let fallback: ConfirmAnswer = true;

/** Queues the answers of the next questions, in order. */
export function answerConfirm(...next: ConfirmAnswer[]): void {
  answers.push(...next);
}

/** The answer once the queue is empty (true unless set). */
export function setConfirmDefault(answer: ConfirmAnswer): void {
  fallback = answer;
}

export function resetConfirm(): void {
  confirmCalls.length = 0;
  answers.length = 0;
  fallback = true;
}

export async function showConfirm(title: string, action: string, options?: ConfirmOptions): Promise<boolean> {
  confirmCalls.push(options === undefined ? { title, action } : { title, action, options });
  const answer = answers.length > 0 ? answers.shift()! : fallback;
  if (answer instanceof Error) throw answer;
  return typeof answer === 'function' ? answer() : answer;
}

export function ConfirmHost(_props: { look: ConfirmLook }) {
  return null;
}

// Alerts with several buttons: recorded, answered by the index of a button (null: "Отмена").
export type ChoiceCall = { title: string; text?: string; actions: string[] };
export const choiceCalls: ChoiceCall[] = [];
const choices: (number | null)[] = [];

export function answerChoice(...next: (number | null)[]): void {
  choices.push(...next);
}

export function resetChoice(): void {
  choiceCalls.length = 0;
  choices.length = 0;
}

export async function showChoice(title: string, text: string | undefined, actions: string[]): Promise<number | null> {
  choiceCalls.push({ title, text, actions });
  return choices.length > 0 ? choices.shift()! : null;
}
