/*
 * Stores files through the HTTP API of a running test office, then fetches them back as four kinds
 * of caller and compares status and byte count. One office and two tokens, one for each of two
 * tenants, are set up once and shared, so records made by one test stay visible to the next. The
 * expected tables are built by small helpers with the same four keys that the fetching helper
 * returns.
 */
import jpeg from 'jpeg-js';
import { startTestOffice, TEST_PASSWORD } from './testing';

// Stored files are served by their long random names alone: image views, marketplace listings and
// customer chats send no token, so the answer is the same whoever asks. The name stops working as
// soon as the file is deleted in the app.

jest.setTimeout(60000);

let office: Awaited<ReturnType<typeof startTestOffice>>;
let own = '';
let stranger = '';

beforeAll(async () => {
  office = await startTestOffice();
  // Tokens come straight from the account store, so these tests do not depend on the sign-in
  // route.
  own = office.ctx.accounts.issueToken(office.ctx.accounts.byEmail('manager@demo.kesta')!.id);
  // The second tenant makes the stranger's token a valid one that belongs to someone else, a
  // different case from the garbage token.
  const t2 = office.ctx.accounts.createTenant('Другой разбор');
  office.ctx.accounts.createUser({ tenantId: t2, email: 'owner@other.kesta', name: 'Другой', roles: ['owner'], password: TEST_PASSWORD });
  stranger = office.ctx.accounts.issueToken(office.ctx.accounts.byEmail('owner@other.kesta')!.id);
});
afterAll(() => office.stop());

/**
 * A real JPEG, so that it can be decoded: 8 × 8 pixels at 4 bytes each is a 256-byte buffer, every
 * byte 120.
 */
const picture = () => new Uint8Array(jpeg.encode({ width: 8, height: 8, data: Buffer.alloc(8 * 8 * 4, 120) }, 80).data);

async function form(path: string, fields: Record<string, Blob | string>) {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) {
    if (typeof v === 'string') body.append(k, v);
    else body.append(k, v, 'a.jpg');
  }
  // No content-type is given: fetch writes the multipart header itself, with the boundary the
  // server needs to split the fields.
  const res = await fetch(`${office.url}/api${path}`, { method: 'POST', body, headers: { authorization: `Bearer ${own}` } });
  return { status: res.status, body: await res.json() };
}

/** The status and bytes of one file under each kind of caller. */
async function asEveryone(url: string) {
  const callers: Record<string, Record<string, string>> = {
    own: { authorization: `Bearer ${own}` },
    'another tenant': { authorization: `Bearer ${stranger}` },
    'a garbage token': { authorization: 'Bearer garbage' },
    'no token': {},
  };
  const out: Record<string, [number, number]> = {};
  for (const [who, headers] of Object.entries(callers)) {
    const res = await fetch(url, { headers });
    // The length is kept beside the status, so a 200 with different content size for one caller
    // would also fail.
    out[who] = [res.status, (await res.arrayBuffer()).byteLength];
  }
  return out;
}
const everyone = (status: number, bytes: number) => ({
  own: [status, bytes],
  'another tenant': [status, bytes],
  'a garbage token': [status, bytes],
  'no token': [status, bytes],
});
/**
 * The size of a 404 body is not fixed here; the matcher accepts any number in its place.
 */
const notFound = () => everyone(404, expect.any(Number));

describe('the file routes', () => {
  test('a photo: the same answer for every caller, and none once it is deleted', async () => {
    const up = await form('/erp/photos/donor/1', { file: new Blob([picture()]), clientKey: 'files-photo' });
    expect(up.status).toBe(201);
    // The size is measured from the served file, so the test does not assume the upload is stored
    // byte for byte.
    const size = (await (await fetch(up.body.publicUrl)).arrayBuffer()).byteLength;
    expect(await asEveryone(up.body.publicUrl)).toEqual(everyone(200, size));
    expect((await office.call(`/erp/photos/${up.body.id}`, { method: 'DELETE', token: own })).status).toBe(200);
    expect(await asEveryone(up.body.publicUrl)).toEqual(notFound());
    if (up.body.thumbUrl) expect(await asEveryone(up.body.thumbUrl)).toEqual(notFound());
  });

  test('a chat file and a voice: the same answer for every caller', async () => {
    const chat = office.ctx.db.prepare(`SELECT id FROM crm_chat WHERE id NOT LIKE 'site:%' ORDER BY id LIMIT 1`).get() as { id: string };
    const sent = await form(`/crm/chats/${encodeURIComponent(chat.id)}/file`, { file: new Blob(['счёт'], { type: 'text/plain' }) });
    expect(sent.status).toBe(200);
    // Four Cyrillic letters take 2 bytes each in UTF-8, so 8 bytes are expected, not 4.
    expect(await asEveryone(sent.body.url)).toEqual(everyone(200, Buffer.byteLength('счёт')));
    const voice = office.ctx.db.prepare(`SELECT voice_id FROM crm_message WHERE voice_id IS NOT NULL LIMIT 1`).get() as
      { voice_id: string } | undefined;
    // The voice comes from records already in the database; without one, this part is skipped.
    if (voice) {
      const answers = await asEveryone(`${office.url}/api/files/voice/${voice.voice_id}.wav`);
      // Each answer becomes text such as "200,512"; a set equal to one holding just the owner's
      // text means that nobody got anything else.
      expect(new Set(Object.values(answers).map((a) => a.join()))).toEqual(new Set([answers.own.join()]));
      expect(answers.own[0]).toBe(200);
    }
  });

  test.each(['photos', 'chat', 'task-media'])('a name nobody was given finds nothing under /files/%s', async (route) => {
    // The last name keeps its slash encoded, so fetch does not resolve the ".." itself and the
    // server receives it as part of the file name.
    for (const name of ['0'.repeat(32) + '.jpg', 'f'.repeat(32) + '.mp4', '..%2Fb.db']) {
      expect(await asEveryone(`${office.url}/api/files/${route}/${name}`)).toEqual(notFound());
    }
  });
});
