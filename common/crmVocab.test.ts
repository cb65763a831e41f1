/*
 * Checks the stage lookups and that paired tables agree: the board groups with the stage list, the
 * icons with the task templates. An unknown stage is its own label, with the default grey and
 * index -1.
 */
import { DEAL_STAGES, KANBAN_CLOSED, KANBAN_WORK, stageHex, stageIndex, stageLabel, TASK_ICON, TASK_TPL } from './crmVocab';

test.each<[string, string, string, number]>([
  ['new_request', 'Новая заявка', '#8c8c8c', 0],
  ['paid', 'Оплачен', '#52c41a', 5],
  ['not_target', 'Нецелевая заявка', '#cf1322', 6],
  ['won', 'won', '#8c8c8c', -1],
  ['', '', '#8c8c8c', -1],
])('stage lookups of %j', (value, label, hex, index) => {
  expect([stageLabel(value), stageHex(value), stageIndex(value)]).toEqual([label, hex, index]);
});

test("the board's two groups cover every stage once, in pipeline order", () => {
  // Array equality covers order and length, so a missing, repeated or moved stage fails.
  expect([...KANBAN_WORK, ...KANBAN_CLOSED]).toEqual(DEAL_STAGES.map((s) => s.value));
});

test('task icons follow the templates; "write" and "custom" carry the variation selector', () => {
  for (const t of TASK_TPL) expect(TASK_ICON[t.type]).toBe(t.icon);
  expect(TASK_ICON.write).toBe('\u270D\uFE0F');
  expect(TASK_ICON.custom).toBe('\u270F\uFE0F');
});
