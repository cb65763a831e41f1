// The queue in a process of its own, on the Node versions of the platform layers, sharing the
// parent's files (database and queue folder) through KESTA_TEST_FILES. The kill test stops it
// with SIGKILL in the middle of a pass and starts it again.
// Run: tsx --tsconfig test/node/tsconfig.json test/queueChild.ts
import { setApiToken } from '@/api/client';
import { setTestBackend } from '@/platform/http';
import { getDb } from '@/offline/db';
import { refreshQueueCounters, runQueue } from '@/offline/queue';
import { queueStore } from '@/offline/queueStore';
import { session } from '@/session/session';

async function main() {
  const backend = process.env.KESTA_BACKEND;
  const token = process.env.KESTA_TOKEN;
  const userId = Number(process.env.KESTA_USER_ID);
  if (!backend || !token || !userId || !process.env.KESTA_TEST_FILES) throw new Error('queueChild: settings missing');
  setTestBackend(backend);
  setApiToken(token);
  await session.setToken(token);
  await session.setUser({ userId, name: '', email: '', role: 'warehouse', roles: ['warehouse'], tenant: null });
  const db = await getDb();
  console.log('started');
  for (let round = 0; round < 50; round++) {
    await runQueue();
    await refreshQueueCounters();
    const { ops } = queueStore.get();
    console.log(`pass ${round}: ${ops} left`);
    if (ops === 0) {
      console.log('done');
      return;
    }
    // A transient failure waits for its time; in this test none should, so make it due and go on.
    await db.run(`UPDATE queue_op SET next_at = 0 WHERE status = 'queued'`);
  }
  throw new Error('queueChild: the queue did not empty');
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
