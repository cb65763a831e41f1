/*
 * Checks the exact Russian wording of refusals at two levels. The first block passes bodies
 * through `check` with small schemas and compares the error text, with no office running. The
 * second starts an office and sends bad bodies over HTTP, to see the same wording come out of the
 * real routes.
 */
import { z } from 'zod';
import { check } from './http';
import { fieldLabel } from './issues';
import { startTestOffice } from './testing';

// A refused body reaches the person in Russian: the field as the screens name it and what is wrong,
// without a schema path or a type name.

jest.setTimeout(60000);

/**
 * Gives the text that `check` throws. The last `throw` stands outside the `try`, so a body that
 * was accepted fails the test instead of being returned as a refusal.
 */
const refusal = (schema: z.ZodType, body: unknown): string => {
  try {
    check(schema, body);
  } catch (e) {
    return (e as Error).message;
  }
  throw new Error('taken');
};

/**
 * `dueAt` is the one required field, so the object rows below carry `dueAt: 'x'` to leave a single
 * thing wrong, and `{}` tests its absence.
 */
const Product = z.object({
  lengthCm: z.number().finite().min(0).nullable().optional(),
  weightKg: z.number().finite().min(0).nullable().optional(),
  name: z.string().max(300).optional(),
  items: z
    .array(z.object({ productId: z.number().int().positive(), qty: z.number().int().min(1) }))
    .min(1)
    .optional(),
  dueAt: z.string(),
  kind: z.enum(['writeoff', 'moving']).optional(),
});

describe('one issue, one sentence', () => {
  // In the list row the issue's path is `items`, 1, `qty`: the last known key gives the label
  // «Количество», and index 1 is shown as position 2. A body that is not an object has an empty
  // path, which gives «Запрос».
  test.each<[string, unknown, string]>([
    ['a size as text', { dueAt: 'x', lengthCm: 'десять' }, 'Длина, см: должно быть числом'],
    ['a negative size', { dueAt: 'x', lengthCm: -5 }, 'Длина, см: не может быть меньше нуля'],
    ['a weight that is not a number', { dueAt: 'x', weightKg: true }, 'Вес, кг: должно быть числом'],
    ['a missing field', {}, 'Срок: обязательное поле'],
    ['a long name', { dueAt: 'x', name: 'Ж'.repeat(301) }, 'Название: не длиннее 300 символов'],
    [
      'a row of a list',
      {
        dueAt: 'x',
        items: [
          { productId: 1, qty: 1 },
          { productId: 1, qty: 0 },
        ],
      },
      'Количество, позиция 2: не меньше 1',
    ],
    [
      'a fraction where a whole number goes',
      { dueAt: 'x', items: [{ productId: 1.5, qty: 1 }] },
      'Товар, позиция 1: должно быть целым числом',
    ],
    ['an empty list', { dueAt: 'x', items: [] }, 'Позиции: выберите хотя бы одно'],
    ['a value out of the list', { dueAt: 'x', kind: 'drop' }, 'Вид: недопустимое значение'],
    ['not an object at all', 'текст', 'Запрос: неверный формат'],
  ])('%s', (_name, body, message) => {
    const text = refusal(Product, body);
    expect(text).toBe(message);
  });

  test("a schema's own sentence stays; its fragment in small letters gets the field's name", () => {
    // The first letter decides: a message starting with a capital is returned as written, one
    // starting in lower case gets the label in front.
    expect(refusal(z.object({ text: z.string().min(1, 'Пустое сообщение') }), { text: '' })).toBe('Пустое сообщение');
    expect(refusal(z.object({ comment: z.string().refine(() => false, 'значение длиннее 64 КБ') }), { comment: 'x' })).toBe(
      'Комментарий: значение длиннее 64 КБ',
    );
  });

  test('a field without a name of its own is called a value, never by its key', () => {
    // Neither key of the path has a label, and the path is not empty, so the general word is used.
    expect(fieldLabel(['avitoAttrs', 'brand_raw'])).toBe('Значение');
    expect(refusal(z.object({ zzz: z.number() }), { zzz: 'x' })).toBe('Значение: должно быть числом');
  });
});

describe('through the stand-in', () => {
  let office: Awaited<ReturnType<typeof startTestOffice>>;
  let token: string;
  beforeAll(async () => {
    office = await startTestOffice();
    token = office.ctx.accounts.issueToken(office.ctx.accounts.byEmail('manager@demo.kesta')!.id);
  });
  afterAll(() => office.stop());

  test.each<[string, string, string, unknown, RegExp]>([
    ['a product size as text', 'PATCH', '/erp/products/1', { lengthCm: 'десять' }, /^Длина, см: должно быть числом$/],
    ['a negative product size', 'PATCH', '/erp/products/1', { heightCm: -1 }, /^Высота, см: не может быть меньше нуля$/],
    ['a snooze of no minutes', 'POST', '/crm/tasks/1/snooze', { minutes: 0 }, /^Минуты: не меньше 1$/],
  ])('%s', async (_name, method, path, json, message) => {
    const r = await office.call(path, { method, json, token });
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(message);
    // A Latin letter here would mean that a key such as `lengthCm` or zod's English wording had
    // slipped into the text.
    expect(r.body.message).not.toMatch(/[a-z]/i);
  });
});
