import type { ConfirmOptions } from '@/ui/confirm';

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

export function ConfirmHost() {
  return null;
}
