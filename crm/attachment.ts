// A chat message that begins with the paper clip carries a file the server or a manager posted
// as a link.

export type AttachmentKind = 'video' | 'image' | 'file';

export type Attachment = {
  kind: AttachmentKind;
  url: string;
  label: string;
  /** The link's host, shown beside a customer's file so that nobody taps a disguised link. */
  host: string;
};

const VIDEO = ['.mp4', '.mov', '.webm', '.m4v', '.avi', '.mkv', '.3gp', '.ogv'];
const IMAGE = ['.jpg', '.jpeg', '.png', '.gif', '.bmp', '.webp', '.heic', '.heif'];
const CLIP = '📎';
const LINK = /https?:\/\/\S*/;
const PLACEHOLDER_NAME = /^_+(\.[^.]*)?$/;
const KIND_LABEL: Record<AttachmentKind, string> = { video: 'Видео', image: 'Фото', file: 'Файл' };

function kindOfName(name: string): AttachmentKind | null {
  const lower = name.toLowerCase();
  if (VIDEO.some((e) => lower.endsWith(e))) return 'video';
  if (IMAGE.some((e) => lower.endsWith(e))) return 'image';
  return null;
}

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return '';
  }
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).host || null;
  } catch {
    return null;
  }
}

/** The file link of a message text, or null; only web links (http, https) with a host count. */
export function parseAttachment(text: string | null | undefined): Attachment | null {
  if (!text || !text.startsWith(CLIP)) return null;
  const match = LINK.exec(text);
  if (!match) return null;
  const url = match[0];
  const host = hostOf(url);
  if (!host) return null;
  let name = text.slice(CLIP.length, match.index).trim();
  if (!name) name = decoded(url.slice(url.lastIndexOf('/') + 1));
  const kind = kindOfName(name) ?? kindOfName(url.split('?')[0]) ?? 'file';
  const label = !name || PLACEHOLDER_NAME.test(name) ? KIND_LABEL[kind] : name;
  return { kind, url, label, host };
}

/** The label as a bubble shows it: a customer's file names where its link leads. */
export function attachmentLabel(a: Attachment, fromCustomer: boolean): string {
  return fromCustomer ? `${a.label} · ${a.host}` : a.label;
}
