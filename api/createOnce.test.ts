/*
 * Plays two presses over one shared operation and logs each call in order. The first create fails
 * with the row's error and the second succeeds, so the log shows whether an update followed.
 */
import { ApiError } from '@/api/client';
import { createOnce, newCreateOp } from '@/api/createOnce';

// Two presses of one form's create: what the second sends after the first one's outcome.
describe('a second press after the first failed', () => {
  test.each<[string, Error, string[]]>([
    [
      'a lost answer (the record may exist): create again, then write over it',
      new ApiError(0, 'Нет связи с сервером'),
      ['create op-1', 'create op-1', 'update 5'],
    ],
    ['a server fault: the same', new ApiError(502, 'Ошибка 502'), ['create op-1', 'create op-1', 'update 5']],
    ['a refusal (nothing was made): a plain create', new ApiError(400, 'Цена: введите число'), ['create op-1', 'create op-1']],
    ['a conflict (nothing was made): a plain create', new ApiError(409, 'Донор ещё не известен'), ['create op-1', 'create op-1']],
  ])('%s', async (_n, failure, calls) => {
    // One `op` serves both presses; its `sent` flag carries the first outcome over to the second.
    const op = newCreateOp(() => 'op-1');
    const sent: string[] = [];
    const create = async (opId: string | undefined) => {
      sent.push(`create ${opId}`);
      // The log already holds the current call, so a length of 1 means the first press.
      if (sent.length === 1) throw failure;
      return { id: 5 };
    };
    const update = async (made: { id: number }) => {
      sent.push(`update ${made.id}`);
      return made;
    };
    await expect(createOnce(op, create, update)).rejects.toBe(failure);
    await expect(createOnce(op, create, update)).resolves.toEqual({ id: 5 });
    // Status 0 and 502 leave `sent` true, which adds "update 5"; 400 and 409 reset it.
    expect(sent).toEqual(calls);
  });
});
