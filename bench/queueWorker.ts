// Worker of queue.bench.ts, run by bench/inNode.ts.
import { randomUUID } from 'crypto';
import fs from 'fs';
import path from 'path';
import { performance } from 'perf_hooks';
import { setApiToken } from '@/api/client';
import { getDb } from '@/offline/db';
import { makeThumb } from '@/api/photos';
import { enqueueProduct, setQueueOnline } from '@/offline/queue';
import { queueStore } from '@/offline/queueStore';
import { files } from '@/test/platform/files';
import { setTestBackend } from '@/test/platform/http';
import { session } from '@/session/session';
import { jpegBytes } from '@/test/queueFixtures';
import { benchLogin, runWorker, startBenchOffice } from './office';
import { medianPair } from './pairs';

// KESTA_BENCH_PARTS makes a shorter run for profiling.
const PARTS = Number(process.env.KESTA_BENCH_PARTS) || 200;
/**
 * May not exceed the number of pictures made in main, since enqueueAll reads pictures[k] for each
 * k below it.
 */
const PHOTOS = 3;
/**
 * Keep it odd for a true middle; with 4 pairs medianPair would take the lower of the two middle
 * ones.
 */
const PAIRS = 3;
// Camera photos below 500 000 bytes go as they are; each still gets its 320 px thumbnail.
const WIDTH = 640;
const HEIGHT = 480;

async function main() {
  const tmp = process.env.KESTA_BENCH_TMP!;
  const office = await startBenchOffice(tmp);
  try {
    const { accessToken, user } = await benchLogin(office);
    setTestBackend(office.url);
    setApiToken(accessToken);
    await session.setToken(accessToken);
    await session.setUser({ userId: user.userId, name: '', email: '', role: 'warehouse', roles: ['warehouse'], tenant: null });
    // Must come before the first enqueue: parts have to wait in the queue until pass starts the
    // clock.
    await setQueueOnline(false);
    await getDb();
    // All parts go to this one draft document; with no draft in the office the read of id throws
    // and the run ends.
    const docId = (office.ctx.db.prepare("SELECT id FROM income_doc WHERE status = 'draft' ORDER BY id LIMIT 1").get() as { id: number })
      .id;

    // The same pictures for both sides: three distinct photos, repeated.
    const pictures = [1, 2, 3].map((seed) => Buffer.from(jpegBytes(WIDTH, HEIGHT, seed)));
    // The two baselines use these differently: bareWithThumbs makes thumbnails anew from the probe
    // files, while bare sends the ready bytes in thumbs.
    const probes: string[] = [];
    const thumbs: Uint8Array[] = [];
    for (const [k, bytes] of pictures.entries()) {
      const uri = `${files.cacheDir}probe-${k}.jpg`;
      await files.writeBytes(uri, bytes);
      probes.push(uri);
      thumbs.push(await files.readBytes((await makeThumb(uri))!));
    }

    // Fills the queue outside the clock. Each photo gets a file of its own, such as
    // bench-0-5-2.jpg for round 0, part 5, photo 2, though the bytes repeat, so no two operations
    // share a file.
    const enqueueAll = async (round: number) => {
      for (let i = 0; i < PARTS; i++) {
        const photos = [];
        for (let k = 0; k < PHOTOS; k++) {
          const uri = `${files.cacheDir}bench-${round}-${i}-${k}.jpg`;
          await files.writeBytes(uri, pictures[k]);
          photos.push({ uri });
        }
        await enqueueProduct({
          opId: randomUUID(),
          docKey: String(docId),
          storageId: 1,
          title: `Деталь ${i}`,
          subtitle: '',
          photos,
          body: { product: { type: 'part', name: `Деталь ${i}` }, rackName: 'B-1', qty: 1 },
        });
      }
    };
    // Going online starts the work, and the awaited call is taken to last until the queue is
    // empty. The count of operations checks that: anything left throws, so a partial pass is never
    // timed as a full one. Going offline again lets the next round's parts gather.
    const pass = async () => {
      const t0 = performance.now();
      await setQueueOnline(true);
      const ms = performance.now() - t0;
      if (queueStore.get().ops !== 0) throw new Error(`the pass left ${queueStore.get().ops} operations`);
      await setQueueOnline(false);
      return ms;
    };

    const upload = async (i: number, thumb: Uint8Array) => {
      const form = new FormData();
      form.append('file', new Blob([pictures[i % PHOTOS]], { type: 'image/jpeg' }), `bare-${i}.jpg`);
      form.append('thumb', new Blob([Buffer.from(thumb)], { type: 'image/jpeg' }), `thumb-bare-${i}.jpg`);
      // The index repeats in both baselines and in every round, so the random part is what keeps
      // the keys of separate uploads apart.
      form.append('clientKey', `bare-${i}-${Math.random()}`);
      const res = await fetch(`${office.url}/api/erp/photos/staging`, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}` },
        body: form,
      });
      // A refused upload could be quicker than a stored one and would flatter the baseline, so any
      // other status stops the run.
      if (res.status !== 201) throw new Error(`bare upload answered ${res.status}`);
      await res.arrayBuffer();
    };
    // The least the pass must do: the same uploads, each thumbnail made on the spot by the same image layer.
    const bareWithThumbs = async () => {
      const t0 = performance.now();
      for (let i = 0; i < PARTS * PHOTOS; i++) {
        const thumb = (await makeThumb(probes[i % PHOTOS]))!;
        await upload(i, await files.readBytes(thumb));
        // Removes the thumbnail just made, so 600 of them do not pile up in each round at the
        // default sizes.
        await files.remove(thumb);
      }
      return performance.now() - t0;
    };
    const bare = async () => {
      const t0 = performance.now();
      for (let i = 0; i < PARTS * PHOTOS; i++) await upload(i, thumbs[i % PHOTOS]);
      return performance.now() - t0;
    };

    // Interleaved on a shared machine: baseline, pass, baseline, pass ... each ratio from one pair.
    const withThumbs: { ms: number; baselineMs: number }[] = [];
    const plain: { ms: number; baselineMs: number }[] = [];
    // Filling the queue comes first and is not timed. Both baselines then run while the queue is
    // offline, so it does not compete with them for the office.
    for (let round = 0; round < PAIRS; round++) {
      await enqueueAll(round);
      const baselineMs = await bareWithThumbs();
      const bareMs = await bare();
      const ms = await pass();
      withThumbs.push({ ms, baselineMs });
      // The same pass time is set against both baselines. The medians are chosen separately and
      // may come from different rounds.
      plain.push({ ms, baselineMs: bareMs });
      // Each round stores its photos three times over, once per baseline and once for the pass;
      // they are dropped before the next round.
      fs.rmSync(path.join(tmp, 'uploads'), { recursive: true, force: true });
    }
    // Taken from the first picture and its thumbnail alone, hence the approximate sign in the
    // printed name.
    const kb = Math.round((pictures[0].length + thumbs[0].length) / 1024);

    console.log(
      JSON.stringify([
        {
          name: `queue pass, ${PARTS} parts × ${PHOTOS} photos vs the same uploads with each thumbnail made on the spot, median of ${PAIRS} interleaved pairs`,
          ...medianPair(withThumbs),
        },
        {
          name: `  the same pass vs bare sequential uploads of the same bytes (${WIDTH}×${HEIGHT} JPEG and thumbnail, ~${kb} KB; the Node JPEG layer is most of the pass), median of ${PAIRS} interleaved pairs`,
          ...medianPair(plain),
        },
      ]),
    );
  } finally {
    await office.stop();
  }
}

runWorker(main);
