/*
 * Entry point of the server process: reads its settings from the environment, starts listening,
 * prints the URL and the demo accounts, and shuts down on a signal.
 */
import path from 'path';
import { listen } from './listen';
import { DEMO_ACCOUNTS } from './seed';

const root = path.resolve(__dirname, '..');
const host = process.env.HOST || '127.0.0.1';
/**
 * PORT=0 is kept, since the string "0" is truthy, and the system then picks a free port.
 */
const port = Number(process.env.PORT || 8787);
/**
 * The uploads folder defaults to a sibling of this file, so moving the database moves both.
 */
const dbFile = process.env.KESTA_DB || path.join(root, '.data', 'backoffice.db');

listen(
  {
    dbFile,
    demoPassword: process.env.KESTA_DEMO_PASSWORD || 'kesta-demo',
    testHooks: process.env.KESTA_TEST_HOOKS === '1',
    uploadsDir: process.env.KESTA_UPLOADS || path.join(path.dirname(dbFile), 'uploads'),
    webDir: process.env.KESTA_WEB_DIR || path.join(root, 'dist'),
    stats: process.env.KESTA_STATS !== '0',
    publicUrl: process.env.KESTA_PUBLIC_URL || undefined,
    tokenDays: process.env.KESTA_TOKEN_DAYS ? Number(process.env.KESTA_TOKEN_DAYS) : undefined,
    aiReplyDelayMs: process.env.KESTA_AI_DELAY_MS ? Number(process.env.KESTA_AI_DELAY_MS) : undefined,
  },
  host,
  port,
).then((office) => {
  console.log(`KESTA back office: ${office.url}  (API ${office.url}/api)`);
  console.log('Demo sign-ins (password from KESTA_DEMO_PASSWORD, default "kesta-demo"):');
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.email.padEnd(28)} ${a.roles.join(', ')}`);
  // The exit waits for stop, so the office is closed before the process ends.
  const stop = () => office.stop().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
});
