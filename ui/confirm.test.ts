/*
 * Checks that `confirm` turns whatever the platform dialog does into a plain boolean. Each test
 * scripts the double's answer first, then calls `confirm`; `confirmCalls` holds what reached the
 * dialog.
 */
import { answerConfirm, confirmCalls, resetConfirm, setConfirmDefault } from '@/test/platform/confirm';

import { confirm } from './confirm';

// The double is shared by the tests of this file, so its answers, recorded calls and default are
// reset between them.
afterEach(() => resetConfirm());

describe('confirm', () => {
  test('resolves to the answer of the dialog and passes the question on', async () => {
    // One answer per call, in order: the first question gets true, the second false.
    answerConfirm(true, false);
    await expect(confirm('Удалить фото?', 'Удалить', { destructive: true })).resolves.toBe(true);
    await expect(confirm('Провести документ?', 'Провести', { text: 'Остатки изменятся' })).resolves.toBe(false);
    expect(confirmCalls).toEqual([
      { title: 'Удалить фото?', action: 'Удалить', options: { destructive: true } },
      { title: 'Провести документ?', action: 'Провести', options: { text: 'Остатки изменятся' } },
    ]);
  });

  test('a dialog that fails counts as "Отмена" and never rejects', async () => {
    answerConfirm(new Error('no activity'));
    await expect(confirm('Списать?', 'Списать')).resolves.toBe(false);
  });

  test('waits for the answer however long the dialog stays open', async () => {
    // Assigned once the double runs the scripted function, so it can be called only after
    // `confirm` has asked.
    let answer!: (yes: boolean) => void;
    answerConfirm(() => new Promise<boolean>((r) => (answer = r)));
    let settled: boolean | undefined;
    const asked = confirm('Отменить приёмку?', 'Отменить').then((v) => (settled = v));
    await Promise.resolve();
    expect(settled).toBeUndefined();
    answer(true);
    await asked;
    expect(settled).toBe(true);
  });

  test('the default answer of the test double can be set', async () => {
    setConfirmDefault(false);
    // No answer is scripted here, so the false comes from the default.
    await expect(confirm('Выйти?', 'Выйти')).resolves.toBe(false);
  });
});
