import { createHash, randomBytes } from 'crypto';
import { once } from 'events';
import fs from 'fs';
import path from 'path';
import { HttpError } from './http';

// A multipart form with one file part, written to disk as it arrives: a 200 MB file never sits in
// memory. The file gets a generated name; the client's file name is only returned as text.

export type StreamedFile = {
  /** The generated name in the folder, without an extension yet. */
  file: string;
  /** The client's file name as sent (may be empty). */
  name: string;
  /** The part's declared content type (may be empty). */
  mime: string;
  size: number;
  /** The file's SHA-256, hex: what a repeat of the same upload is told by. */
  sha256: string;
  /** The small text fields beside the file (a client key and the like). */
  fields: Record<string, string>;
};

/** Small fields beside the file (a client key and the like) are read up to this many bytes. */
const FIELD_BYTES = 64 * 1024;
const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

function boundaryOf(type: string | undefined): string {
  const m = /^multipart\/form-data\s*;.*?boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(type ?? '');
  const b = m?.[1] ?? m?.[2];
  if (!b || b.length > 200) throw new HttpError(400, 'Ожидается форма с файлом');
  return b;
}

function partHeaders(raw: string): { field: string; fileName: string | null; mime: string } {
  let field = '';
  let fileName: string | null = null;
  let mime = '';
  for (const line of raw.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === 'content-type') mime = value.toLowerCase();
    if (key !== 'content-disposition') continue;
    field = /(?:^|;)\s*name="([^"]*)"/i.exec(value)?.[1] ?? '';
    const star = /filename\*=(?:UTF-8'')?([^;]+)/i.exec(value)?.[1];
    const plain = /filename="([^"]*)"/i.exec(value)?.[1];
    if (star !== undefined) {
      try {
        fileName = decodeURIComponent(star.trim());
      } catch {
        fileName = '';
      }
    } else if (plain !== undefined) {
      fileName = plain.replace(/%22/g, '"');
    }
  }
  return { field, fileName, mime };
}

/**
 * Streams the form's part `field` into `dir` under a generated name, refusing it with 413 once it
 * passes `maxBytes`. Anything that goes wrong removes the partial file.
 */
export async function streamFilePart(
  req: Request,
  dir: string,
  options: { field: string; maxBytes: number; label: string },
): Promise<StreamedFile> {
  const boundary = boundaryOf(req.headers.get('content-type') ?? undefined);
  if (!req.body) throw new HttpError(400, `${options.label}: файл не передан`);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  await fs.promises.mkdir(dir, { recursive: true });
  const file = randomBytes(16).toString('hex');
  const full = path.join(dir, file);
  let out: fs.WriteStream | null = null;
  let result: StreamedFile | null = null;
  const reader = req.body.getReader();

  // Before the first boundary the delimiter has no leading CRLF: pretend it had.
  let buf: Buffer = Buffer.from(CRLF);
  let phase: 'preamble' | 'headers' | 'body' | 'after' | 'done' = 'preamble';
  let current: { field: string; fileName: string | null; mime: string } | null = null;
  let fieldBytes = 0;
  let size = 0;
  let ended = false;
  let diskError: Error | null = null;
  const hash = createHash('sha256');
  const fields: Record<string, string> = {};
  let fieldParts: Buffer[] = [];

  const write = async (chunk: Buffer) => {
    if (!chunk.length) return;
    if (diskError) throw diskError;
    if (current?.field === options.field && current.fileName !== null && out) {
      size += chunk.length;
      if (size > options.maxBytes) {
        throw new HttpError(413, `${options.label}: файл больше ${Math.round(options.maxBytes / 1024 / 1024)} МБ`);
      }
      hash.update(chunk);
      if (!out.write(chunk)) await once(out, 'drain');
    } else {
      fieldBytes += chunk.length;
      if (fieldBytes > FIELD_BYTES) throw new HttpError(413, 'Слишком большое поле формы');
      if (current && current.fileName === null) fieldParts.push(Buffer.from(chunk));
    }
  };

  try {
    for (;;) {
      // Work through what is buffered; read more only when the buffer cannot move on.
      let progressed = true;
      while (progressed && phase !== 'done') {
        progressed = false;
        if (phase === 'preamble') {
          const at = buf.indexOf(delimiter);
          if (at >= 0) {
            buf = buf.subarray(at + delimiter.length);
            phase = 'after';
            progressed = true;
          } else if (buf.length > FIELD_BYTES) {
            throw new HttpError(400, 'Ожидается форма с файлом');
          }
        } else if (phase === 'after') {
          if (buf.length >= 2) {
            if (buf[0] === 0x2d && buf[1] === 0x2d) {
              phase = 'done';
            } else if (buf[0] === 0x0d && buf[1] === 0x0a) {
              buf = buf.subarray(2);
              phase = 'headers';
              progressed = true;
            } else {
              throw new HttpError(400, 'Форма повреждена');
            }
          }
        } else if (phase === 'headers') {
          const at = buf.indexOf(HEADER_END);
          if (at >= 0) {
            current = partHeaders(buf.subarray(0, at).toString('utf8'));
            buf = buf.subarray(at + HEADER_END.length);
            if (current.field === options.field && current.fileName !== null) {
              if (out || result) throw new HttpError(400, `${options.label}: ожидается один файл`);
              out = fs.createWriteStream(full, { flags: 'wx' });
              out.on('error', (e) => {
                diskError = e;
              });
            }
            phase = 'body';
            progressed = true;
          } else if (buf.length > 16 * 1024) {
            throw new HttpError(400, 'Форма повреждена');
          }
        } else if (phase === 'body') {
          const at = buf.indexOf(delimiter);
          if (at >= 0) {
            await write(buf.subarray(0, at));
            buf = buf.subarray(at + delimiter.length);
            if (out && current?.field === options.field) {
              const stream: fs.WriteStream = out;
              await new Promise<void>((resolve, reject) => stream.end((err?: Error | null) => (err ? reject(err) : resolve())));
              result = { file, name: current.fileName ?? '', mime: current.mime, size, sha256: hash.digest('hex'), fields };
              out = null;
            } else if (current && current.fileName === null && current.field) {
              fields[current.field] = Buffer.concat(fieldParts).toString('utf8');
            }
            fieldParts = [];
            current = null;
            phase = 'after';
            progressed = true;
          } else if (buf.length > delimiter.length) {
            // Keep a tail that may be the start of the delimiter.
            const keep = buf.length - delimiter.length;
            await write(buf.subarray(0, keep));
            buf = buf.subarray(keep);
          }
        }
      }
      if (phase === 'done' || ended) break;
      const { done, value } = await reader.read();
      if (done) {
        ended = true;
        continue;
      }
      buf = buf.length ? Buffer.concat([buf, Buffer.from(value)]) : Buffer.from(value);
    }
    if (phase !== 'done') throw new HttpError(400, 'Форма оборвалась — отправьте файл ещё раз');
    if (!result) throw new HttpError(400, `${options.label}: файл не передан`);
    if (result.size === 0) throw new HttpError(400, `${options.label}: пустой файл`);
    return result;
  } catch (err) {
    reader.cancel().catch(() => {});
    const stream = out as fs.WriteStream | null;
    if (stream && !stream.closed) {
      await new Promise<void>((resolve) => {
        stream.once('close', () => resolve());
        stream.destroy();
      });
    }
    await fs.promises.rm(full, { force: true });
    throw err;
  }
}
