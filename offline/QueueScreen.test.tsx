/*
 * Checks the send queue's screen and the text functions behind its rows. The text tables call
 * those functions directly; the screen tests write rows straight into the local database, render
 * the screen, then look at what it shows, what it asked and what stays in the tables. Seeding does
 * not touch `queueStore`, so a test that depends on its counters sets them by hand. Sending is
 * switched off and one user is signed in for the whole run, while each seed starts from empty
 * tables and `beforeEach` clears the counters and the recorded questions.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { setApiToken } from '@/api/client';
import { answerConfirm, confirmCalls, resetConfirm } from '@/platform/confirm';
import { getDb } from './db';
import * as queueModule from './queue';
import { setQueueOnline } from './queue';
import { dropText, opBadge, opMeta, opPhotos, queueAction } from './queueText';
import { queueStore } from './queueStore';
import { QueueScreen } from './QueueScreen';
import { renderInApp } from '@/ui/kit/testRender';
import { signInAs } from '@/test/queueFixtures';

// The screen stands alone: focus is its first showing, and the back button goes nowhere.
jest.mock('expo-router', () => {
  // Jest lifts this mock above the imports, so the factory has to fetch React for itself.
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    // Runs the effect on mount and again whenever its function changes, so a callback that is not
    // memoized would run after every render.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
    router: {
      canGoBack: () => false,
      back: jest.fn(),
      navigate: jest.fn(),
      push: jest.fn(),
      canDismiss: () => false,
      dismissAll: jest.fn(),
    },
  };
});

/**
 * A test names only what it is about; `seedQueue` fills in the rest, by default a queued operation
 * of the signed-in user, created now, with no error and no attempts.
 */
type Op = {
  op_id: string;
  kind: string;
  title?: string;
  subtitle?: string;
  article?: string | null;
  status?: string;
  error?: string;
  warning?: string;
  attempts?: number;
  parent_op_id?: string | null;
  created_at?: number;
  photos?: ('queued' | 'done')[];
  /** The user who queued it; the signed-in one unless given. */
  user_id?: number;
};

/**
 * The owner given to seeded rows and the user signed in below. The two must agree, or every row
 * would count as another user's.
 */
const ME = 7;

/**
 * Keeps growing across tests. Only the order matters: rows get their `seq` in array order, which
 * is the order the list and the `ORDER BY seq` query are expected to follow.
 */
let seq = 0;
async function seedQueue(ops: Op[]) {
  const db = await getDb();
  // The tables outlive a test, so rows of the previous one would show up in the next list.
  await db.run('DELETE FROM queue_op');
  await db.run('DELETE FROM queue_photo');
  for (const o of ops) {
    await db.run(
      `INSERT INTO queue_op (op_id, seq, kind, parent_op_id, title, subtitle, article, payload, status, error, warning, attempts, created_at, user_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, '{}', ?, ?, ?, ?, ?, ?)`,
      [
        o.op_id,
        ++seq,
        o.kind,
        o.parent_op_id ?? null,
        o.title ?? '',
        o.subtitle ?? '',
        o.article ?? null,
        o.status ?? 'queued',
        o.error ?? '',
        o.warning ?? '',
        o.attempts ?? 0,
        o.created_at ?? Date.now(),
        o.user_id ?? ME,
      ],
    );
    // The index serves as position and as part of the id: "part" with three photos gets part-0,
    // part-1 and part-2.
    for (const [i, status] of (o.photos ?? []).entries()) {
      await db.run(`INSERT INTO queue_photo (id, op_id, position, local_uri, client_key, status) VALUES (?, ?, ?, ?, ?, ?)`, [
        `${o.op_id}-${i}`,
        o.op_id,
        i,
        `file:///nowhere/${o.op_id}-${i}.jpg`,
        `${o.op_id}:${i}`,
        status,
      ]);
    }
  }
}

/**
 * Limits a query to one row, since the same badge or hint may stand in several. It throws when the
 * row is not drawn yet, so wait for the list first.
 */
const rowOf = (opId: string) => within(screen.getByTestId(`queue-row-${opId}`));
/**
 * A function, so that each use finds the button as it is after the latest render.
 */
const button = () => screen.getByTestId('queue-action');

/**
 * Returns before the rows are read from the database; callers go on with a `findBy` query.
 */
function openQueue() {
  renderInApp(<QueueScreen />);
}

beforeAll(async () => {
  // Nothing leaves the phone: the screen is looked at, not the sending.
  await setQueueOnline(false);
  await signInAs(ME, 'token-of-7');
});
beforeEach(() => {
  resetConfirm();
  // The store is shared by the tests, and they set only the counters they need, so all of them go
  // back to zero here.
  queueStore.set({ ops: 0, products: 0, photos: 0, errors: 0, running: false });
});

describe('row texts', () => {
  test.each([
    [{ kind: 'product', article: 'A123', subtitle: 'Toyota' }, 'Товар · A123 · Toyota'],
    [{ kind: 'product', article: null, subtitle: 'Toyota' }, 'Товар · Toyota'],
    [{ kind: 'donor', article: null, subtitle: '' }, 'Донор'],
  ] as const)('meta line of %j', (row, text) => {
    // Kind, article and subtitle are joined with " · " and blanks are skipped, so a null article
    // leaves no doubled separator.
    expect(opMeta(row)).toBe(text);
  });

  test.each([
    [{ photos: 0, photosDone: 0, attempts: 3 }, null],
    [{ photos: 4, photosDone: 2, attempts: 0 }, 'фото 2/4'],
    [{ photos: 4, photosDone: 2, attempts: 1 }, 'фото 2/4 · попыток 1'],
  ])('photo line of %j', (row, text) => {
    // Without photos there is no line at all, even after 3 attempts. With photos the attempts are
    // added only once there are some.
    expect(opPhotos(row)).toBe(text);
  });

  test.each([
    [{ status: 'error', error: 'нет склада', warning: '' }, 'ошибка: нет склада', 'warn'],
    [{ status: 'done', error: '', warning: 'без фото' }, 'отправлено с предупреждением: без фото', 'warn'],
    [{ status: 'queued', error: 'таймаут', warning: '' }, 'ждём · таймаут', 'ok'],
    [{ status: 'queued', error: '', warning: '' }, 'в очереди', 'ok'],
    [
      { status: 'queued', error: 'таймаут', warning: '', held: 'ждёт отправки от другого пользователя' },
      'ждёт отправки от другого пользователя',
      'warn',
    ],
    [{ status: 'error', error: 'нет склада', warning: '', held: 'ждёт отправки от другого пользователя' }, 'ошибка: нет склада', 'warn'],
  ] as const)('badge of %j', (row, text, tone) => {
    // The order of the cases matters. A failure shows its own error even when the row is also
    // held; a held row shows the reason for that instead of its last error. A queued row with an
    // old error is still only waiting, so its tone stays "ok".
    expect(opBadge(row)).toEqual({ text, tone });
  });

  test.each([
    [
      { kind: 'income_doc', title: 'Поступление · Основной' },
      'Поступление · Основной не будет заведён в учёт вместе с товарами этого поступления. Фото пропадут.',
    ],
    [{ kind: 'donor', title: 'Донор 77' }, 'Донор 77 не будет заведён в учёт. Фото пропадут.'],
    [{ kind: 'shipment', title: '' }, 'Поставка не будет заведён в учёт. Фото пропадут.'],
  ] as const)('drop text of %j', (row, text) => {
    // Dropping an income document also takes its goods, so its text says so. An empty title falls
    // back to the name of the kind.
    expect(dropText(row)).toBe(text);
  });

  test.each([
    ['failures: retry', [{ status: 'error' }, { status: 'error' }], 2, { title: 'Повторить с ошибками', retry: true, disabled: false }],
    [
      'queued only: send now',
      [{ status: 'queued' }, { status: 'queued' }, { status: 'queued' }],
      0,
      { title: 'Отправить сейчас', retry: false, disabled: false },
    ],
    ['only a warning: nothing to send', [{ status: 'done' }], 0, { title: 'Отправить сейчас', retry: false, disabled: true }],
    ['empty', [], 0, { title: 'Отправить сейчас', retry: false, disabled: true }],
    [
      'only work the signed-in user cannot send',
      [{ status: 'queued', held: 'x' }, { status: 'done' }],
      0,
      { title: 'Отправить сейчас', retry: false, disabled: true },
    ],
  ] as const)('button: %s', (_name, rows, errors, expected) => {
    // Any failures make it a retry. Without them the button is enabled only if some queued row is
    // not held: three queued rows enable it, one held and one done do not.
    expect(queueAction(rows, errors)).toEqual(expected);
  });
});

describe('the queue screen', () => {
  test('an empty queue: the empty state and a disabled button', async () => {
    await seedQueue([]);
    openQueue();
    await screen.findByText('Очередь пуста');
    expect(screen.getByText('Всё отправлено в учёт')).toBeTruthy();
    expect(button().props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByText('Отправить сейчас')).toBeTruthy();
  });

  test('rows in sending order with their lines, badges and hints', async () => {
    // The rows differ in what they should show: a failure, a retry with photos, an untitled row, a
    // fresh warning, and a warning 8 days old (8 * 86400000 ms), which the list must leave out.
    await seedQueue([
      {
        op_id: 'doc',
        kind: 'income_doc',
        title: 'Поступление · Основной',
        subtitle: 'с фарами',
        status: 'error',
        error: 'склад закрыт',
        attempts: 1,
      },
      {
        op_id: 'part',
        kind: 'product',
        title: 'Фара левая',
        article: 'A17',
        subtitle: 'Camry',
        error: 'таймаут',
        attempts: 2,
        photos: ['done', 'queued', 'queued'],
      },
      { op_id: 'ship', kind: 'shipment', title: '' },
      { op_id: 'sent', kind: 'product', title: 'Бампер', status: 'done', warning: 'нет фото' },
      { op_id: 'old', kind: 'product', title: 'Давний', status: 'done', warning: 'давно', created_at: Date.now() - 8 * 86400000 },
    ]);
    // The counters that would go with these rows: doc, part and ship are unsent, and doc is the
    // one failure. The sent rows are not counted.
    queueStore.set({ ops: 3, errors: 1 });
    openQueue();
    await screen.findByText('Фара левая');
    // Means something only after the wait above; before the list is read, nothing is shown at all.
    expect(screen.queryByText('Давний')).toBeNull();

    expect(rowOf('doc').getByText('Поступление · с фарами')).toBeTruthy();
    expect(rowOf('doc').getByText('ошибка: склад закрыт')).toBeTruthy();
    expect(rowOf('doc').getByText('нажмите, чтобы удалить из очереди')).toBeTruthy();
    // One attempt but no photos, hence no photo line.
    expect(rowOf('doc').queryByText(/^фото/)).toBeNull();

    expect(rowOf('part').getByText('Товар · A17 · Camry')).toBeTruthy();
    // One of the three seeded photos is done.
    expect(rowOf('part').getByText('фото 1/3 · попыток 2')).toBeTruthy();
    expect(rowOf('part').getByText('ждём · таймаут')).toBeTruthy();
    // An earlier timeout does not make a queued row droppable; the hint is for rows that failed or
    // are held.
    expect(rowOf('part').queryByText('нажмите, чтобы удалить из очереди')).toBeNull();

    // Untitled: the kind names it.
    expect(rowOf('ship').getAllByText('Поставка')).toHaveLength(2);
    expect(rowOf('ship').getByText('в очереди')).toBeTruthy();

    expect(rowOf('sent').getByText('отправлено с предупреждением: нет фото')).toBeTruthy();
    expect(screen.getByText('Повторить с ошибками')).toBeTruthy();
    screen.unmount(); // before the list's batched cell update comes due
  });

  test('only an operation sent with a warning: its warn badge, and the button disabled', async () => {
    await seedQueue([{ op_id: 'sent', kind: 'product', title: 'Бампер', status: 'done', warning: 'нет фото' }]);
    openQueue();
    await screen.findByText('отправлено с предупреждением: нет фото');
    // The list is not empty, yet a row already sent leaves nothing to send.
    expect(button().props.accessibilityState).toMatchObject({ disabled: true });
  });

  test('tapping a failed income document asks first; "Отмена" keeps it, "Удалить" drops it with its parts', async () => {
    await seedQueue([
      { op_id: 'doc', kind: 'income_doc', title: 'Поступление · Основной', status: 'error', error: 'склад закрыт' },
      {
        op_id: 'part',
        kind: 'product',
        title: 'Фара левая',
        parent_op_id: 'doc',
        status: 'error',
        error: 'родительская операция не отправлена',
      },
      { op_id: 'other', kind: 'donor', title: 'Донор 5' },
    ]);
    openQueue();
    await screen.findByText('Фара левая');

    // The answer is prepared before the press, so that it is there when the screen asks.
    answerConfirm(false);
    fireEvent.press(screen.getByTestId('queue-row-doc'));
    await waitFor(() => expect(confirmCalls).toHaveLength(1));
    expect(confirmCalls[0]).toEqual({
      title: 'Удалить из очереди?',
      action: 'Удалить',
      options: {
        text: 'Поступление · Основной не будет заведён в учёт вместе с товарами этого поступления. Фото пропадут.',
        destructive: true,
      },
    });
    // Lets pending promises finish, so a deletion made despite the refusal would show in the next
    // check.
    await act(async () => {});
    expect(screen.getByText('Фара левая')).toBeTruthy();

    answerConfirm(true);
    // The press starts asynchronous work; awaiting `act` lets it and the renders it causes settle.
    await act(async () => {
      fireEvent.press(screen.getByTestId('queue-row-doc'));
    });
    await waitFor(() => expect(screen.queryByTestId('queue-row-doc')).toBeNull());
    // It goes because its `parent_op_id` is "doc"; the donor has no parent and stays.
    expect(screen.queryByTestId('queue-row-part')).toBeNull();
    expect(screen.getByTestId('queue-row-other')).toBeTruthy();
  });

  test("another user's work and what waits on it: the reason, droppable after the same question, nothing to send", async () => {
    await seedQueue([
      { op_id: 'theirs', kind: 'donor', title: 'Донор 12', user_id: 9, photos: ['queued'] },
      { op_id: 'mine', kind: 'product', title: 'Фара правая', parent_op_id: 'theirs' },
      { op_id: 'sent', kind: 'product', title: 'Бампер', status: 'done', warning: 'нет фото' },
    ]);
    queueStore.set({ ops: 2 });
    openQueue();
    await screen.findByText('Фара правая');
    // Two different reasons: this row belongs to user 9 while 7 is signed in. The next one is user
    // 7's own, but its parent is held, so it has to wait as well.
    expect(rowOf('theirs').getByText('поставлена другим пользователем — уйдёт под его входом')).toBeTruthy();
    expect(rowOf('mine').getByText('ждёт отправки от другого пользователя')).toBeTruthy();
    expect(rowOf('mine').getByText('нажмите, чтобы удалить из очереди')).toBeTruthy();
    expect(screen.queryByText('в очереди')).toBeNull();
    // The counter says 2 operations are unsent, but both are held, and that decides.
    expect(button().props.accessibilityState).toMatchObject({ disabled: true });

    answerConfirm(true);
    await act(async () => {
      fireEvent.press(screen.getByTestId('queue-row-theirs'));
    });
    // Index 0 is this test's question, because `beforeEach` emptied the record.
    expect(confirmCalls[0]).toEqual({
      title: 'Удалить из очереди?',
      action: 'Удалить',
      options: { text: 'Донор 12 не будет заведён в учёт. Фото пропадут.', destructive: true },
    });
    // The part named the donor as its parent: it goes with it.
    await waitFor(() => expect(screen.queryByTestId('queue-row-theirs')).toBeNull());
    expect(screen.queryByTestId('queue-row-mine')).toBeNull();
    // Looks in the table too, since a row could vanish from the screen and still be queued.
    expect(await (await getDb()).all('SELECT op_id FROM queue_op')).toEqual([{ op_id: 'sent' }]);
  });

  test('signed in with a token that is not the stored one: every row is held', async () => {
    await seedQueue([{ op_id: 'a', kind: 'donor', title: 'Донор 1' }]);
    // The row still belongs to user 7; changing the API token alone is enough to hold it.
    setApiToken('someone-elses');
    try {
      openQueue();
      await screen.findByText('поставлена другим пользователем — уйдёт под его входом');
      expect(button().props.accessibilityState).toMatchObject({ disabled: true });
    } finally {
      // Sign-in happens once for the whole run, so the token must return even when a check fails,
      // or the later tests would find their rows held.
      setApiToken('token-of-7');
    }
  });

  test('tapping a waiting row asks nothing', async () => {
    await seedQueue([{ op_id: 'other', kind: 'donor', title: 'Донор 5', error: 'таймаут' }]);
    openQueue();
    await screen.findByText('Донор 5');
    fireEvent.press(screen.getByTestId('queue-row-other'));
    // Gives a question asked late the time to be recorded before the list is compared with empty.
    await act(async () => {});
    expect(confirmCalls).toEqual([]);
  });

  test('with two failures the button puts both back; with none it starts a pass', async () => {
    await seedQueue([
      { op_id: 'a', kind: 'donor', title: 'Донор 1', status: 'error', error: 'нет', attempts: 5 },
      { op_id: 'b', kind: 'donor', title: 'Донор 2', status: 'error', error: 'нет', attempts: 1 },
    ]);
    // The retry label depends on this count, which seeding two failed rows does not set.
    queueStore.set({ ops: 2, errors: 2 });
    openQueue();
    await screen.findByText('Повторить с ошибками');
    await act(async () => {
      fireEvent.press(button());
    });
    await screen.findByText('Отправить сейчас');
    const rows = await (await getDb()).all<{ status: string; attempts: number }>('SELECT status, attempts FROM queue_op ORDER BY seq');
    // Retrying changes the status only: the attempts stay at 5 and 1 and do not start over.
    expect(rows).toEqual([
      { status: 'queued', attempts: 5 },
      { status: 'queued', attempts: 1 },
    ]);

    // Set up after the retry, so nothing that press started is counted. The spy still calls the
    // real `runQueue`, which has no network to use here.
    const pass = jest.spyOn(queueModule, 'runQueue');
    await act(async () => {
      fireEvent.press(button());
    });
    expect(pass).toHaveBeenCalledTimes(1);
    pass.mockRestore();
  });

  test('a running pass: "отправляем…" in the header, a spinner in the button; the list follows the counters', async () => {
    await seedQueue([{ op_id: 'a', kind: 'donor', title: 'Донор 1' }]);
    openQueue();
    await screen.findByText('Донор 1');
    // Shows that the header text comes from the `running` flag set next, not from the mere
    // presence of a queued row.
    expect(screen.queryByText('отправляем…')).toBeNull();

    await act(async () => queueStore.set({ running: true }));
    expect(screen.getByText('отправляем…')).toBeTruthy();
    expect(screen.getByTestId('queue-action-spinner')).toBeTruthy();

    // The pass sent it: the list is read again when the counters move.
    await (await getDb()).run(`UPDATE queue_op SET status = 'done' WHERE op_id = 'a'`);
    // The UPDATE above changes the table without telling the screen; this change of the store is
    // what makes it read again. A row that is done without a warning is not listed, so the empty
    // state appears.
    await act(async () => queueStore.set({ running: false, ops: 0 }));
    await screen.findByText('Очередь пуста');
    expect(screen.queryByText('отправляем…')).toBeNull();
  });
});
