import { constants } from 'os';
import { BuildStopped, ensureWebBuild } from './webBuild';

// `npm start`: builds the web preview when it is missing or older than the sources, then runs the
// stand-in in this same process, so a SIGINT or SIGTERM reaches the server itself (package.json
// execs this script, so no shell stands between npm and it). A folder named in KESTA_WEB_DIR is
// served as it is, without building.
async function main() {
  if (!process.env.KESTA_WEB_DIR) await ensureWebBuild();
  await import('../server/main');
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(e instanceof BuildStopped ? 128 + constants.signals[e.signal] : 1);
});
