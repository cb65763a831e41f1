// The composer's rules: which picked photos go, what the toasts say, how a reply's outcome reads,
// and the sending of a batch of photos one after another.

/** Photos over this are skipped before anything is sent (the stand-in holds the same line). */
export const PHOTO_MAX_BYTES = 25165824;
/** Files over this are refused before the upload. */
export const FILE_MAX_BYTES = 209715200;

export const NO_PHOTOS = 'Подходящих изображений нет (только картинки до 24 МБ)';
export const FILE_TOO_BIG = 'Файл больше 200 МБ';
export const UNDELIVERED = 'Сообщение НЕ доставлено в Avito — клиент его не увидит. Проверьте подписку «API мессенджера» у аккаунта.';
export const UNDELIVERED_MS = 8000;

export type PickedImage = { uri: string; fileName?: string | null; fileSize?: number | null };

/** The photos that go (at most 24 MB; an image without a size counts as 0) and how many were skipped. */
export function prefilterPhotos<T extends PickedImage>(picked: readonly T[]): { kept: T[]; skipped: number } {
  const kept = picked.filter((p) => (p.fileSize ?? 0) <= PHOTO_MAX_BYTES);
  return { kept, skipped: picked.length - kept.length };
}

/** The name an image goes under: its own, else one made from the time. */
export const photoFileName = (p: PickedImage, now: number) => p.fileName || `photo-${now}.jpg`;

/** The progress label before the n-th (from 1) of `total` photos; none for a single photo. */
export const progressLabel = (n: number, total: number) => (total > 1 ? `${n}/${total}` : '');

export const photosSentText = (sent: number, skipped: number) => `Отправлено фото: ${sent}${skipped > 0 ? `, пропущено: ${skipped}` : ''}`;

export const photosFailedText = (sent: number, kept: number) =>
  `Отправлено ${sent} из ${kept}; остальные не удалось — повторите выбором оставшихся`;

export type Toast = { tone: 'success' | 'error' | 'info'; text: string; ms?: number };

/** The toast after a reply the server took: a refusal of the marketplace, or "Отправлено". */
export function replyOutcome(reply: unknown): Toast {
  if (reply && typeof reply === 'object' && (reply as { delivered?: unknown }).delivered === false) {
    return { tone: 'error', text: UNDELIVERED, ms: UNDELIVERED_MS };
  }
  return { tone: 'success', text: 'Отправлено' };
}

/**
 * The field after a reply went out: the sent text leaves it, whatever was typed meanwhile stays.
 * `sent` is the field as it was when the send began.
 */
export function afterSent(current: string, sent: string): string {
  if (current === sent) return '';
  if (current.startsWith(sent)) return current.slice(sent.length).replace(/^\s+/, '');
  return current;
}

/** A file larger than the limit (one without a size counts as 0). */
export const fileTooBig = (size: number | null | undefined) => (size ?? 0) > FILE_MAX_BYTES;

/**
 * Sends the kept photos strictly one after another; the first failure stops the batch. Says before
 * each which it is, and ends with the toast to show.
 */
export async function sendPhotoBatch(
  picked: readonly PickedImage[],
  send: (photo: PickedImage, name: string) => Promise<unknown>,
  progress: (label: string) => void,
  now: () => number = Date.now,
): Promise<Toast> {
  const { kept, skipped } = prefilterPhotos(picked);
  if (!kept.length) return { tone: 'error', text: NO_PHOTOS };
  let sent = 0;
  for (const photo of kept) {
    progress(progressLabel(sent + 1, kept.length));
    try {
      await send(photo, photoFileName(photo, now()));
    } catch {
      return { tone: 'error', text: photosFailedText(sent, kept.length) };
    }
    sent++;
  }
  return { tone: 'success', text: photosSentText(sent, skipped) };
}
