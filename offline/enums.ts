import type { Enums } from '@/api/mobileOffline';
import { kvGet } from './db';

export type { Enums } from '@/api/mobileOffline';

export const ENUMS_KEY = 'enums';

/** What the receiving steps offer until a snapshot has brought the yard's own lists. */
export const DEFAULT_ENUMS: Enums = {
  used: [
    { value: 'used', label: 'Б/у' },
    { value: 'contract', label: 'Контракт' },
    { value: 'new', label: 'Новая' },
  ],
  conditionGrade: ['Как новая', 'Без дефектов', 'С дефектами'],
  frontBack: ['Передний', 'Задний'],
  leftRight: ['Левый', 'Правый'],
};

const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.length > 0 && v.every((x) => typeof x === 'string');

const isOptionList = (v: unknown): v is Enums['used'] =>
  Array.isArray(v) &&
  v.length > 0 &&
  v.every((x) => !!x && typeof x === 'object' && typeof x.value === 'string' && typeof x.label === 'string');

/**
 * The stored vocabularies; text that does not parse gives the built-in ones, and so does each list
 * that is missing, empty or of the wrong shape (a step with no choices could not be passed).
 */
export function parseEnums(text: string | null): Enums {
  if (!text) return DEFAULT_ENUMS;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return DEFAULT_ENUMS;
  }
  if (!value || typeof value !== 'object') return DEFAULT_ENUMS;
  const v = value as Record<string, unknown>;
  return {
    used: isOptionList(v.used) ? v.used.map(({ value, label }) => ({ value, label })) : DEFAULT_ENUMS.used,
    conditionGrade: isTextList(v.conditionGrade) ? v.conditionGrade : DEFAULT_ENUMS.conditionGrade,
    frontBack: isTextList(v.frontBack) ? v.frontBack : DEFAULT_ENUMS.frontBack,
    leftRight: isTextList(v.leftRight) ? v.leftRight : DEFAULT_ENUMS.leftRight,
  };
}

export async function getEnums(): Promise<Enums> {
  return parseEnums(await kvGet(ENUMS_KEY));
}
