/*
 * Runs the port's openDatabase and the database layout over a fake expo-sqlite that logs each
 * statement with the number of its connection. The tests read that log to check the order of
 * statements and which connections received the busy time-out. Both the log and the numbering
 * start again before each test.
 */
import { applyLayout } from './db';
// The phone port itself (the @/platform mapping would give the Node double).
import { openDatabase } from '../platform/sqlite';

// expo-sqlite as the phone has it: each connection runs its statements in turn, at its own pace.
// A second connection (expo-sqlite's exclusive transaction) is logged as such.
const mockLog: string[] = [];
let mockConnections = 0;
const mockTick = () => new Promise((r) => setTimeout(r, 2));

function mockConnection() {
  // Fixed per connection, so a transaction that opens its own shows up under another number.
  const n = ++mockConnections;
  const say = async (sql: string) => {
    // The delay comes before the log entry, so statements that do not wait for each other can
    // overlap and the order in the log means something.
    await mockTick();
    mockLog.push(`${n}: ${sql.trim()}`);
  };
  const db = {
    runAsync: async (sql: string) => (await say(sql), { changes: 1, lastInsertRowId: 1 }),
    getFirstAsync: async (sql: string) => (await say(sql), null),
    getAllAsync: async (sql: string) => (await say(sql), []),
    execAsync: say,
    closeAsync: async () => undefined,
    withExclusiveTransactionAsync: async (task: (txn: unknown) => Promise<void>) => {
      const txn = mockConnection();
      await txn.execAsync('BEGIN');
      await task(txn);
      await txn.execAsync('COMMIT');
    },
  };
  return db;
}

// Jest lifts this call above the imports and lets its factory use outer names only if they begin
// with `mock`.
jest.mock('expo-sqlite', () => ({ openDatabaseAsync: async () => mockConnection() }));

beforeEach(() => {
  mockLog.length = 0;
  mockConnections = 0;
});

test('every connection waits for a busy file: the layout sets the busy time-out on the one the port uses', async () => {
  const db = await openDatabase('kesta-dazod.db');
  await applyLayout(db);
  await db.exclusive((tx) => tx.run('INSERT INTO kv VALUES (1)'));
  const used = new Set(mockLog.map((line) => line.split(':')[0]));
  for (const n of used) expect(mockLog).toContainEqual(expect.stringMatching(new RegExp(`^${n}: .*PRAGMA busy_timeout = 8000`)));
});

test('two overlapping exclusive tasks run one after the other; a plain statement waits for both', async () => {
  const db = await openDatabase('kesta-dazod.db');
  const a = db.exclusive(async (tx) => {
    await tx.run('INSERT a1');
    // Leaves a pause inside the first task, in which the second task or the plain statement could
    // slip in.
    await mockTick();
    await tx.run('INSERT a2');
  });
  const b = db.exclusive((tx) => tx.run('INSERT b1'));
  const plain = db.run('UPDATE plain');
  await Promise.all([a, b, plain]);
  expect(mockLog.map((line) => line.replace(/^\d+: /, ''))).toEqual([
    'BEGIN IMMEDIATE',
    'INSERT a1',
    'INSERT a2',
    'COMMIT',
    'BEGIN IMMEDIATE',
    'INSERT b1',
    'COMMIT',
    'UPDATE plain',
  ]);
});

test('a failed task rolls back and lets the next one in', async () => {
  const db = await openDatabase('kesta-dazod.db');
  const failed = db.exclusive(async (tx) => {
    await tx.run('INSERT bad');
    throw new Error('database is locked');
  });
  // Queued before the first task has failed, so it shows that the failure does not block the
  // queue.
  const next = db.exclusive((tx) => tx.run('INSERT good'));
  await expect(failed).rejects.toThrow('database is locked');
  await next;
  expect(mockLog.map((line) => line.replace(/^\d+: /, ''))).toEqual([
    'BEGIN IMMEDIATE',
    'INSERT bad',
    'ROLLBACK',
    'BEGIN IMMEDIATE',
    'INSERT good',
    'COMMIT',
  ]);
});
