// The CRM's vocabulary: deal stages and the leads board's stage lists, task templates and the
// preset works of warehouse tasks.

export type DealStageValue = 'new_request' | 'offer_made' | 'reminded' | 'awaiting_delivery' | 'prepaid' | 'paid' | 'not_target';

export type DealStage = { value: DealStageValue; label: string; hex: string };

/** In pipeline order: an earlier stage counts as a step back. */
export const DEAL_STAGES: readonly DealStage[] = [
  { value: 'new_request', label: 'Новая заявка', hex: '#8c8c8c' },
  { value: 'offer_made', label: 'Сделал предложение', hex: '#1677ff' },
  { value: 'reminded', label: 'Напомнил о себе повторно', hex: '#fa8c16' },
  { value: 'awaiting_delivery', label: 'Ждёт поставки', hex: '#13c2c2' },
  { value: 'prepaid', label: 'Предоплата', hex: '#faad14' },
  { value: 'paid', label: 'Оплачен', hex: '#52c41a' },
  { value: 'not_target', label: 'Нецелевая заявка', hex: '#cf1322' },
];

export const KANBAN_WORK: readonly DealStageValue[] = ['new_request', 'offer_made', 'reminded', 'awaiting_delivery'];
export const KANBAN_CLOSED: readonly DealStageValue[] = ['prepaid', 'paid', 'not_target'];
/** Stages at which a deal without an amount is flagged. */
export const AMOUNT_STAGES: readonly DealStageValue[] = ['offer_made', 'reminded', 'awaiting_delivery', 'prepaid', 'paid'];
export const STUCK_DAYS = 3;

const UNKNOWN_HEX = '#8c8c8c';

const stageOf = (value: string | null | undefined) => DEAL_STAGES.find((s) => s.value === value);

export function stageLabel(value: string): string {
  return stageOf(value)?.label ?? value;
}

export function stageHex(value: string | null | undefined): string {
  return stageOf(value)?.hex ?? UNKNOWN_HEX;
}

/** 0 to 6, or -1 for no known stage. */
export function stageIndex(value: string | null | undefined): number {
  return DEAL_STAGES.findIndex((s) => s.value === value);
}

export type TaskType = 'call' | 'write' | 'media' | 'custom';
export type TaskTemplate = { type: TaskType; icon: string; title: string; label: string };

// "write" and "custom" carry the emoji variation selector U+FE0F.
export const TASK_TPL: readonly TaskTemplate[] = [
  { type: 'call', icon: '📞', title: 'Перезвонить', label: '📞 Перезвонить' },
  { type: 'write', icon: '✍\uFE0F', title: 'Написать', label: '✍\uFE0F Написать' },
  { type: 'media', icon: '📷', title: 'Отправить фото/видео', label: '📷 Фото/видео' },
  { type: 'custom', icon: '✏\uFE0F', title: '', label: '✏\uFE0F Своя' },
];

export const TASK_ICON: Readonly<Record<TaskType, string>> = Object.fromEntries(TASK_TPL.map((t) => [t.type, t.icon])) as Record<
  TaskType,
  string
>;

/** The preset works of a warehouse task. */
export const WH_TEMPLATES: readonly string[] = [
  'Разбор двигателя',
  'Упаковка',
  'Подготовка',
  'Эндоскопия',
  'Фото и доп видео',
  'Замер габаритов',
];
