/*
 * Sends hand-built files to the media route of one task over real HTTP and checks the status, the
 * stored files and the way they are served back. One office and one task, already taken by the
 * storekeeper whose token signs the uploads, serve all the tests. The byte builders make
 * containers whose box sizes are either exact or wrong on purpose, and `upload` streams them. The
 * uploads folder is shared too, so a test that expects nothing stored compares its listing before
 * and after.
 */
import fs from 'fs';
import http from 'http';
import path from 'path';
import jpeg from 'jpeg-js';
import { MAX_TASK_VIDEO_BYTES } from '../limits';
import { startTestOffice } from '../testing';

// Task media as the phones send them: large videos streamed to disk and told by their container,
// a fake refused, a key bound to its file, and the files served like the chat's.

jest.setTimeout(180000);

let office: Awaited<ReturnType<typeof startTestOffice>>;
let token: string;
let taskId: number;
const MB = 1024 * 1024;

// The task is inserted as already assigned to the storekeeper and taken, so the tests can upload
// at once without going through the take route first.
beforeAll(async () => {
  office = await startTestOffice();
  const sklad = office.ctx.accounts.byEmail('sklad@demo.kesta')!;
  token = office.ctx.accounts.issueToken(sklad.id);
  const db = office.ctx.db;
  const lead = db.prepare(`SELECT id FROM crm_lead WHERE tenant_id = ? ORDER BY id LIMIT 1`).get(sklad.tenantId) as { id: number };
  const at = new Date().toISOString();
  taskId = Number(
    db
      .prepare(
        `INSERT INTO crm_task (tenant_id, lead_id, seq, title, status, due_at, for_warehouse, created_by, created_at, updated_at, assigned_user_id, taken_at) VALUES (?, ?, 900, 'Видео', 'open', ?, 1, ?, ?, ?, ?, ?)`,
      )
      .run(sklad.tenantId, lead.id, new Date(Date.now() + 3600000).toISOString(), sklad.id, at, at, sklad.id, at).lastInsertRowid,
  );
  db.prepare(`INSERT INTO crm_task_item (task_id, position, title) VALUES (?, 0, 'Видео')`).run(taskId);
});
afterAll(() => office.stop());

/**
 * Box sizes in MP4 and QuickTime files are 32-bit big-endian numbers, so every length below goes
 * through here.
 */
const be32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};
/**
 * The size counts the box's own 8 header bytes: an empty body gives 8, a body of 100 bytes gives
 * 108. `latin1` keeps each letter of the type at one byte.
 */
const box = (type: string, body: Buffer) => Buffer.concat([be32(8 + body.length), Buffer.from(type, 'latin1'), body]);
/**
 * The default box is 28 bytes: 8 of header, 4 of brand, 4 of version and 12 for three compatible
 * brands. Another `brand` changes the main brand and leaves the compatible ones as they are.
 */
const ftyp = (brand = 'isom') =>
  box('ftyp', Buffer.concat([Buffer.from(brand, 'latin1'), be32(512), Buffer.from('isomiso2mp41', 'latin1')]));
const MOOV = box('moov', box('mvhd', Buffer.alloc(100)));

/** An MP4's parts: file-type box, movie box, then a media-data box of `mdat` bytes (sent as zeros). */
const mp4Head = (mdat: number) => Buffer.concat([ftyp(), MOOV, be32(8 + mdat), Buffer.from('mdat')]);
/**
 * The media-data box declares 1008 bytes and 1000 zeros follow its header, so the boxes end
 * exactly at the end of the file, 1152 bytes in. Each call gives the same bytes, which the replay
 * test needs.
 */
const smallMp4 = () => Buffer.concat([mp4Head(1000), Buffer.alloc(1000)]);

/** An EBML vint of width 8 for a size. */
const size8 = (n: number) => Buffer.concat([Buffer.from([0x01, 0, 0]), Buffer.from([(n / 2 ** 32) & 0xff]), be32(n >>> 0)]);
/**
 * The document type element is 3 bytes of id and size plus the 4 letters, 7 in all, so the
 * one-byte size of the header is 0x80 | 7 = 0x87. The segment's size uses the 8-byte form and
 * matches its 200 bytes.
 */
const webm = () => {
  const docType = Buffer.concat([Buffer.from([0x42, 0x82, 0x84]), Buffer.from('webm')]);
  const header = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from([0x80 | docType.length]), docType]);
  const segment = Buffer.alloc(200, 0xec);
  return Buffer.concat([header, Buffer.from([0x18, 0x53, 0x80, 0x67]), size8(segment.length), segment]);
};

/**
 * The encoder takes four bytes per pixel, so 16 by 12 needs 768 bytes.
 */
function picture(): Buffer {
  const data = Buffer.alloc(16 * 12 * 4, 200);
  return Buffer.from(jpeg.encode({ width: 16, height: 12, data }, 80).data);
}

const BOUNDARY = 'kesta-test-boundary';
/**
 * Posts a form (the file, then its clientKey) with a body made as it is sent: `head`, then `zeros`
 * zero bytes in 1 MB chunks, then `tail`. Nothing of its size is held by the test.
 */
function upload(head: Buffer, zeros = 0, key = `k-${Math.random()}`, tail = Buffer.alloc(0)) {
  return new Promise<{ status: number; body: any }>((resolve, reject) => {
    const url = new URL(`${office.url}/api/crm/tasks/${taskId}/media`);
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      },
      (res) => {
        let text = '';
        res.on('data', (b) => (text += b));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    // The server may answer before the whole body is sent, as it does with a 413. A connection
    // error after that answer is expected and ignored; one before it fails the upload.
    let answered = false;
    req.on('response', () => (answered = true));
    req.on('error', (e) => (answered ? undefined : reject(e)));
    const chunk = Buffer.alloc(MB);
    const parts = [
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`),
      head,
    ];
    const end = Buffer.concat([
      tail,
      Buffer.from(`\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="clientKey"\r\n\r\n${key}\r\n--${BOUNDARY}--\r\n`),
    ]);
    for (const p of parts) req.write(p);
    let left = zeros;
    const pump = () => {
      // `left` goes down before the write, so a chunk that fills the socket's buffer is not sent
      // twice when `drain` resumes the loop. For 2.5 MB the writes are 1 MB, 1 MB and 0.5 MB, from
      // the same buffer. An early answer stops the loop.
      while (!answered && left > 0) {
        const n = Math.min(left, MB);
        left -= n;
        if (!req.write(n === MB ? chunk : chunk.subarray(0, n))) return void req.once('drain', pump);
      }
      if (!answered) req.end(end);
    };
    pump();
  });
}

/**
 * Sorted, so that two listings can be compared whatever order the folder is read in.
 */
const stored = () => fs.readdirSync(office.ctx.settings.uploadsDir).sort();

describe('task media are streamed to disk', () => {
  test('eight parallel 95 MB videos keep the memory within 100 MB of its start, and are stored whole', async () => {
    // `gc` exists only when Node runs with `--expose-gc`; without it the measure starts from the
    // heap as it is.
    global.gc?.();
    const start = process.memoryUsage().rss;
    let peak = start;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const mdat = 95 * MB;
    // Together these are 760 MB, so holding even two of the bodies in memory would break the 100
    // MB bound. Each upload gets its own random key and counts as a new file.
    const answers = await Promise.all(Array.from({ length: 8 }, () => upload(mp4Head(mdat), mdat)));
    clearInterval(sampler);
    // One more sample catches growth since the last tick of the timer.
    peak = Math.max(peak, process.memoryUsage().rss);
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(201));
    expect((peak - start) / MB).toBeLessThan(100);
    for (const a of answers) {
      const name = a.body.publicUrl.split('/').pop();
      expect(name).toMatch(/^[0-9a-f]{32}\.mp4$/);
      expect(fs.statSync(path.join(office.ctx.settings.uploadsDir, name)).size).toBe(mp4Head(mdat).length + mdat);
    }
  });

  test('a file past the limit is cut off with 413 and leaves nothing on disk', async () => {
    const before = stored();
    // The declared media-data size matches the bytes to be sent, so the length of the file is what
    // gets it refused, not a broken box.
    const over = MAX_TASK_VIDEO_BYTES + MB;
    const res = await upload(mp4Head(over), over);
    expect(res.status).toBe(413);
    expect(stored()).toEqual(before);
  });
});

describe('a video is told by its container', () => {
  const html = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>'.repeat(4));
  // Each row holds the bytes, the status and the served content type, with null for a refusal. The
  // HTML row starts with a correct 24-byte file-type box (0x18), so the first box alone must not
  // be enough. In the overrun row the last box claims 5000 bytes of data and has 100.
  test.each<[string, Buffer, number, string | null]>([
    ['an MP4', smallMp4(), 201, 'video/mp4'],
    [
      'a QuickTime movie',
      Buffer.concat([
        box('ftyp', Buffer.concat([Buffer.from('qt  '), be32(0), Buffer.from('qt  ')])),
        box('wide', Buffer.alloc(0)),
        MOOV,
        box('mdat', Buffer.alloc(64)),
      ]),
      201,
      'video/quicktime',
    ],
    ['a WebM', webm(), 201, 'video/webm'],
    ['a picture', picture(), 201, 'image/jpeg'],
    [
      'an HTML page behind a file-type box',
      Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(12), html]),
      400,
      null,
    ],
    [
      'an MP4 head whose boxes overrun the file',
      Buffer.concat([ftyp(), MOOV, be32(8 + 5000), Buffer.from('mdat'), Buffer.alloc(100)]),
      400,
      null,
    ],
    ['a file-type box of an unknown brand', Buffer.concat([ftyp('zzzz'), MOOV, box('mdat', Buffer.alloc(64))]), 400, null],
    ['boxes without a movie', Buffer.concat([ftyp(), box('free', Buffer.alloc(16)), box('mdat', Buffer.alloc(64))]), 400, null],
    ['an EBML header naming no video', Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x80]), html]), 400, null],
  ])('%s', async (_n, bytes, status, type) => {
    const before = stored();
    const res = await upload(bytes);
    expect(res.status).toBe(status);
    if (!type) {
      expect(res.body.message).toMatch(/фото|видео/);
      expect(stored()).toEqual(before);
      return;
    }
    // Fetched without a token, as the link itself has to work.
    const file = await fetch(res.body.publicUrl);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe(type);
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
    expect(file.headers.get('content-security-policy')).toMatch(/sandbox/);
    expect(file.headers.get('content-disposition')).toBeNull();
    // The original comes back byte for byte, the picture included, so storing a file must not
    // re-encode it.
    expect(Buffer.from(await file.arrayBuffer()).equals(bytes)).toBe(true);
  });

  test('a thumbnail is served with the same headers', async () => {
    const res = await upload(picture());
    const thumb = await fetch(res.body.thumbUrl);
    expect([thumb.status, thumb.headers.get('x-content-type-options'), thumb.headers.get('content-security-policy')]).toEqual([
      200,
      'nosniff',
      "sandbox; default-src 'none'",
    ]);
  });
});

describe('a clientKey is bound to its file', () => {
  // The listing is taken after the first upload, so the last comparison covers both the replay and
  // the refused picture: neither may add a file. The replay has to repeat the 201 and the whole
  // body of the first answer.
  test('the same key with the same file replays; with another file it is refused and stores nothing', async () => {
    const first = await upload(smallMp4(), 0, 'bound-1');
    expect(first.status).toBe(201);
    const files = stored();
    const again = await upload(smallMp4(), 0, 'bound-1');
    expect(again).toEqual(first);
    const other = await upload(picture(), 0, 'bound-1');
    expect(other).toEqual({ status: 422, body: { message: 'Операция уже выполнена с другими данными' } });
    expect(stored()).toEqual(files);
    expect(
      (office.ctx.db.prepare(`SELECT COUNT(*) AS n FROM crm_task_media WHERE task_id = ?`).get(taskId) as { n: number }).n,
    ).toBeGreaterThan(0);
  });
});
