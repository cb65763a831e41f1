import fs from 'fs';

// Whether a stored upload is a video, by its container's structure rather than a few magic bytes:
// an ISO media file (MP4, QuickTime) is a chain of boxes that must cover the file exactly, starting
// with a file-type box of a known brand; a WebM is an EBML header naming its doc type, then a segment.

export type VideoKind = 'mp4' | 'mov' | 'webm';

/** Reads `length` bytes at `offset`; fewer at the end of the file. */
export type ReadAt = (offset: number, length: number) => Uint8Array;

const ascii = (b: Uint8Array) => String.fromCharCode(...b);
const printable = (b: Uint8Array) => b.every((x) => x >= 0x20 && x <= 0x7e);

const VIDEO_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'iso7',
  'iso8',
  'iso9',
  'mp41',
  'mp42',
  'avc1',
  'hvc1',
  'M4V ',
  'M4VP',
  'mmp4',
  'MSNV',
  'dash',
  'f4v ',
  '3gp4',
  '3gp5',
  '3gp6',
  '3gp7',
  '3g2a',
  '3g2b',
  'XAVC',
  'qt  ',
]);
/** Boxes that may stand at the top of a video file. */
const TOP_BOXES = new Set([
  'moov',
  'mdat',
  'free',
  'skip',
  'wide',
  'uuid',
  'pdin',
  'moof',
  'mfra',
  'meta',
  'sidx',
  'styp',
  'emsg',
  'prft',
  'udta',
  'ssix',
  'junk',
  'pnot',
]);
const MAX_BOXES = 200_000;

function isoKind(read: ReadAt, size: number): VideoKind | null {
  const head = read(0, 16);
  if (head.length < 16 || ascii(head.subarray(4, 8)) !== 'ftyp') return null;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const ftypSize = view.getUint32(0);
  // Major brand, minor version and whole compatible brands, in a box of a sane size.
  if (ftypSize < 16 || ftypSize > 1024 || (ftypSize - 16) % 4 !== 0 || ftypSize > size) return null;
  const major = ascii(head.subarray(8, 12));
  if (!VIDEO_BRANDS.has(major)) return null;
  let offset = ftypSize;
  let movie = false;
  for (let n = 0; offset < size; n++) {
    if (n > MAX_BOXES) return null;
    const box = read(offset, 16);
    if (box.length < 8) return null;
    const v = new DataView(box.buffer, box.byteOffset, box.byteLength);
    const type = box.subarray(4, 8);
    if (!printable(type) || !TOP_BOXES.has(ascii(type))) return null;
    let length = v.getUint32(0);
    if (length === 1) {
      if (box.length < 16) return null;
      length = Number(v.getBigUint64(8));
      if (length < 16) return null;
    } else if (length === 0) {
      length = size - offset; // the last box runs to the end
    } else if (length < 8) {
      return null;
    }
    if (offset + length > size) return null;
    if (ascii(type) === 'moov' || ascii(type) === 'moof') movie = true;
    offset += length;
  }
  if (!movie || offset !== size) return null;
  return major === 'qt  ' ? 'mov' : 'mp4';
}

/** An EBML variable-length number at `at`: its value and its width, or null. */
function vint(b: Uint8Array, at: number, keepMarker = false): { value: number; width: number; unknown: boolean } | null {
  const first = b[at];
  if (first === undefined || first === 0) return null;
  let width = 1;
  while (!(first & (0x80 >> (width - 1)))) width++;
  if (width > 8 || at + width > b.length) return null;
  let value = keepMarker ? first : first & (0xff >> width);
  let ones = value === 0xff >> width;
  for (let i = 1; i < width; i++) {
    value = value * 256 + b[at + i];
    ones = ones && b[at + i] === 0xff;
  }
  return { value, width, unknown: !keepMarker && ones };
}

function webmKind(read: ReadAt, size: number): VideoKind | null {
  const b = read(0, 4096);
  if (b.length < 8 || b[0] !== 0x1a || b[1] !== 0x45 || b[2] !== 0xdf || b[3] !== 0xa3) return null;
  const headerSize = vint(b, 4);
  if (!headerSize || headerSize.unknown) return null;
  const bodyStart = 4 + headerSize.width;
  const bodyEnd = bodyStart + headerSize.value;
  if (bodyEnd > b.length - 4) return null;
  let docType = '';
  for (let at = bodyStart; at < bodyEnd;) {
    const id = vint(b, at, true);
    if (!id) return null;
    const len = vint(b, at + id.width);
    if (!len || len.unknown) return null;
    const start = at + id.width + len.width;
    if (start + len.value > bodyEnd) return null;
    if (id.value === 0x4282) docType = ascii(b.subarray(start, start + len.value));
    at = start + len.value;
  }
  if (docType !== 'webm' && docType !== 'matroska') return null;
  // The segment follows the header and fits in the file (a recording may leave its size unknown).
  const segId = vint(b, bodyEnd, true);
  if (!segId || segId.value !== 0x18538067) return null;
  const segLen = vint(b, bodyEnd + segId.width);
  if (!segLen) return null;
  if (!segLen.unknown && bodyEnd + segId.width + segLen.width + segLen.value > size) return null;
  return 'webm';
}

/** The container of a video held in memory, or null when it is not one. */
export function videoKind(bytes: Uint8Array): VideoKind | null {
  const read: ReadAt = (offset, length) => bytes.subarray(offset, Math.min(bytes.length, offset + length));
  return isoKind(read, bytes.length) ?? webmKind(read, bytes.length);
}

/** The same for a file on disk; only the box headers are read. */
export function videoKindOfFile(file: string): VideoKind | null {
  const fd = fs.openSync(file, 'r');
  try {
    const size = fs.fstatSync(fd).size;
    const read: ReadAt = (offset, length) => {
      const buf = Buffer.alloc(length);
      const n = fs.readSync(fd, buf, 0, length, offset);
      return new Uint8Array(buf.buffer, buf.byteOffset, n);
    };
    return isoKind(read, size) ?? webmKind(read, size);
  } finally {
    fs.closeSync(fd);
  }
}
