/*
 * Pins the fallback order behind each name a task view shows. The lead's shape decides nearly
 * everything, so most cases vary the lead and leave the rest of the task at its defaults. The
 * product name and the deal label prefer opposite sources and treat an empty name differently,
 * which is why both are tested with empty names.
 */
import { dealNumber, taskCode, taskDealLabel, taskProductName, taskWorks } from './taskNames';
import type { Task, TaskLead } from '@/api/crm';

const t = (lead: TaskLead | null, over: Partial<Task> = {}): Task => ({
  id: '1',
  leadId: '9',
  seq: 3,
  title: 'Упаковка',
  status: 'open',
  dueAt: '2026-01-01T10:00:00Z',
  forWarehouse: true,
  lead,
  ...over,
});

describe('naming a task', () => {
  // The later sale's 1050 must not be borrowed when the first sale has no number. An empty number
  // counts as none, so the code is "3" and not "-3".
  test.each([
    ['a first sale with a number', { erpSales: [{ number: 1045 }] }, '1045', '1045-3'],
    ['no lead', null, undefined, '3'],
    ['a lead without sales', { erpSales: [] }, undefined, '3'],
    ['a first sale without a number, a later one with', { erpSales: [{ number: null }, { number: 1050 }] }, undefined, '3'],
    ['an empty number', { erpSales: [{ number: '' }] }, undefined, '3'],
  ])('%s: dealNumber %p, taskCode %p', (_n, lead, number, code) => {
    expect(dealNumber(t(lead as TaskLead | null))).toBe(number);
    expect(taskCode(t(lead as TaskLead | null))).toBe(code);
  });

  // The presence of the warehouse product decides here, not whether its name is filled.
  test.each([
    ['the warehouse product first', { erpProduct: { name: 'Фара' }, product: { name: 'Фара левая Camry' } }, 'Фара'],
    ['an empty warehouse name does not fall back', { erpProduct: { name: '' }, product: { name: 'Фара левая' } }, ''],
    ['the listing without a warehouse product', { product: { name: 'Фара левая' } }, 'Фара левая'],
    ['neither', {}, ''],
  ])('taskProductName: %s', (_n, lead, name) => {
    expect(taskProductName(t(lead))).toBe(name);
  });

  test.each([
    ['no items', undefined, ''],
    ['an empty list', [], ''],
    ['one of three done', [{ doneAt: 'x' }, { doneAt: null }, {}], '1/3'],
  ])('taskWorks: %s', (_n, items, text) => {
    // The id and title are filled in because the cases care about doneAt alone; an undefined list
    // stays undefined.
    expect(taskWorks(t(null, { items: items?.map((i, n) => ({ id: String(n), title: 'w', ...i })) }))).toBe(text);
  });

  const long = 'Ф'.repeat(50);
  // Unlike taskProductName, an empty listing name does fall through to the warehouse product. The
  // client case also has a sale, proving that the client comes first.
  test.each([
    ['the listing product first, cut to 36', { product: { name: long }, erpProduct: { name: 'Склад' } }, 'Ф'.repeat(36)],
    ['the warehouse product when the listing has no name', { product: { name: '' }, erpProduct: { name: 'Склад' } }, 'Склад'],
    ['the client', { chat: { id: 'c', clientName: 'Ирина' }, erpSales: [{ number: 7 }] }, 'Ирина'],
    ['the sale', { erpSales: [{ number: 7 }] }, 'сделка №7'],
    ['nothing', {}, 'сделка'],
  ])('taskDealLabel: %s', (_n, lead, text) => {
    expect(taskDealLabel(t(lead))).toBe(text);
  });
});
