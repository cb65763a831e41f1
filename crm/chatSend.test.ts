/*
 * Pins the sending side of a chat: which picked photos go and what the toast says, how a reply
 * becomes a toast, what stays in the text field after a send, and when a file is too big. The
 * sender, the label callback and the clock are passed into sendPhotoBatch, so the cases record
 * calls without a network.
 */
import { afterSent, fileTooBig, NO_PHOTOS, prefilterPhotos, replyOutcome, sendPhotoBatch, UNDELIVERED, type PickedImage } from './chatSend';

const MB = 1024 * 1024;
/**
 * Leaving out mb gives a photo of unknown size, which the batch is expected to send.
 */
const img = (name: string, mb?: number): PickedImage => ({
  uri: `file:///${name}`,
  fileName: name,
  fileSize: mb === undefined ? undefined : mb * MB,
});

describe('photo batches', () => {
  test('4 picks with one of 30 MB: 3 go one after another with their labels, and the toast counts both', async () => {
    const labels: string[] = [];
    const sent: string[] = [];
    const toast = await sendPhotoBatch(
      [img('a.jpg', 2), img('b.jpg', 30), img('c.jpg'), img('d.jpg', 24)],
      async (_p, name) => void sent.push(name),
      (l) => labels.push(l),
    );
    expect(sent).toEqual(['a.jpg', 'c.jpg', 'd.jpg']);
    // The total counts the photos that go, not the four picked, so the skipped one leaves no gap
    // in the numbering.
    expect(labels).toEqual(['1/3', '2/3', '3/3']);
    expect(toast).toEqual({ tone: 'success', text: 'Отправлено фото: 3, пропущено: 1' });
  });

  test.each([
    ['a single photo: no progress label, a name from the time', [{ uri: 'file:///x' }], [''], 'Отправлено фото: 1'],
    ['exactly 24 MB goes', [img('a.jpg', 24)], [''], 'Отправлено фото: 1'],
  ])('%s', async (_name, picked, wantLabels, text) => {
    const labels: string[] = [];
    const names: string[] = [];
    const toast = await sendPhotoBatch(
      picked,
      async (_p, n) => void names.push(n),
      (l) => labels.push(l),
      () => 1700000000000,
    );
    // A single photo still triggers the label callback once, with an empty text.
    expect(labels).toEqual(wantLabels);
    expect(toast.text).toBe(text);
    if (!picked[0].fileName) expect(names).toEqual(['photo-1700000000000.jpg']);
  });

  test('nothing fits: nothing is sent', async () => {
    const send = jest.fn();
    expect(await sendPhotoBatch([img('a.jpg', 25), img('b.jpg', 30)], send, () => {})).toEqual({ tone: 'error', text: NO_PHOTOS });
    expect(send).not.toHaveBeenCalled();
  });

  test('a failure stops the batch and says how many went', async () => {
    // The third call would succeed, so a count of two calls proves that the batch stopped at the
    // failure.
    const send = jest.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('x')).mockResolvedValue(undefined);
    const toast = await sendPhotoBatch([img('a.jpg', 1), img('b.jpg', 1), img('c.jpg', 1)], send, () => {});
    expect(send).toHaveBeenCalledTimes(2);
    expect(toast).toEqual({ tone: 'error', text: 'Отправлено 1 из 3; остальные не удалось — повторите выбором оставшихся' });
  });

  test('the pre-filter keeps the order and counts an unknown size as 0', () => {
    expect(prefilterPhotos([img('a', 30), img('b'), img('c', 1)])).toEqual({ kept: [img('b'), img('c', 1)], skipped: 1 });
  });
});

describe('reply outcomes', () => {
  test.each([
    [{ delivered: false }, { tone: 'error', text: UNDELIVERED, ms: 8000 }],
    [{ delivered: true }, { tone: 'success', text: 'Отправлено' }],
    [undefined, { tone: 'success', text: 'Отправлено' }],
    ['', { tone: 'success', text: 'Отправлено' }],
  ])('%j → %j', (reply, want) => {
    // Of these replies, an explicit delivered: false alone gives the error; an empty or absent
    // body counts as sent.
    expect(replyOutcome(reply)).toEqual(want);
  });

  test.each([
    ['nothing typed meanwhile', 'Привет', 'Привет', ''],
    ['typed on after the sent text', 'Привет\nи ещё', 'Привет', 'и ещё'],
    ['the field was rewritten meanwhile', 'Другое', 'Привет', 'Другое'],
    ['emptied meanwhile', '', 'Привет', ''],
  ])('the field after a send: %s', (_name, current, sent, want) => {
    // When the field still begins with the sent text, that part and the line break after it go;
    // otherwise the field is kept whole.
    expect(afterSent(current, sent)).toBe(want);
  });

  test.each([
    [250 * MB, true],
    [200 * MB, false],
    [null, false],
  ])('a file of %p bytes is too big: %p', (size, want) => {
    // The limit is inclusive: exactly 200 MB passes, as does an unknown size.
    expect(fileTooBig(size)).toBe(want);
  });
});
