/*
 * Pins how a message text becomes an attachment and how its label is shown: where the name comes
 * from, how the kind is chosen and which texts are refused with null.
 */
import { attachmentLabel, parseAttachment } from './attachment';

describe('parseAttachment', () => {
  // The name is the text between clip and link, or else the link's last segment, and the kind is
  // sought in the name before the link. The name photo.jpg?size=2 doesn't end in .jpg, so its kind
  // comes from the link cut at the question mark, while the label keeps the query. The refused
  // rows fail at different steps: no clip, no lower-case http link, or no host.
  test.each<[string, string | null | undefined, { kind: string; label: string; url: string; host: string } | null]>([
    [
      'a video by the last segment',
      '📎 https://cdn.kesta.ru/m/clip.MP4',
      { kind: 'video', label: 'clip.MP4', url: 'https://cdn.kesta.ru/m/clip.MP4', host: 'cdn.kesta.ru' },
    ],
    [
      'a named file',
      '📎 Счёт.pdf https://files.kesta.ru/a/b.pdf',
      { kind: 'file', label: 'Счёт.pdf', url: 'https://files.kesta.ru/a/b.pdf', host: 'files.kesta.ru' },
    ],
    [
      "a placeholder name gives the kind's word",
      '📎 ___.jpg https://x.ru/u/1',
      { kind: 'image', label: 'Фото', url: 'https://x.ru/u/1', host: 'x.ru' },
    ],
    [
      'a query after the image name',
      '📎 https://x.ru/u/photo.jpg?size=2',
      { kind: 'image', label: 'photo.jpg?size=2', url: 'https://x.ru/u/photo.jpg?size=2', host: 'x.ru' },
    ],
    [
      'a percent-encoded name is decoded',
      '📎 http://x.ru/%D0%A4%D0%BE%D1%82%D0%BE.png',
      { kind: 'image', label: 'Фото.png', url: 'http://x.ru/%D0%A4%D0%BE%D1%82%D0%BE.png', host: 'x.ru' },
    ],
    [
      "a broken escape leaves the name empty: the kind's word",
      '📎 https://x.ru/v/%E0%A4.webm',
      { kind: 'video', label: 'Видео', url: 'https://x.ru/v/%E0%A4.webm', host: 'x.ru' },
    ],
    [
      'a name without an extension takes the kind from the link',
      '📎 Видео с разбора https://x.ru/v.mov',
      { kind: 'video', label: 'Видео с разбора', url: 'https://x.ru/v.mov', host: 'x.ru' },
    ],
    [
      'the link ends at white space',
      '📎 https://x.ru/a.pdf\nспасибо',
      { kind: 'file', label: 'a.pdf', url: 'https://x.ru/a.pdf', host: 'x.ru' },
    ],
    ['no link', '📎 фото позже', null],
    ['a link but no paper clip', 'смотрите https://x.ru/a.jpg', null],
    ['another scheme', '📎 javascript://x.ru/%0Aalert(1)', null],
    ['an upper-case scheme is no web link', '📎 HTTPS://x.ru/a.jpg', null],
    ['a link without a host', '📎 https:// a.jpg', null],
    ['no text', null, null],
  ])('%s', (_name, text, expected) => {
    expect(parseAttachment(text)).toEqual(expected);
  });
});

test("a customer's file shows where its link leads; ours shows the label alone", () => {
  // The name gives no hint of the host, which is why the customer's label adds it. The non-null
  // mark holds because the text has both the clip and a web link with a host.
  const a = parseAttachment('📎 Счёт.pdf https://pay-bank.example/s.pdf')!;
  expect(attachmentLabel(a, true)).toBe('Счёт.pdf · pay-bank.example');
  expect(attachmentLabel(a, false)).toBe('Счёт.pdf');
});
