/*
 * Checks that keepShot leaves file addresses alone, stores data: contents as a file with the same
 * bytes, and rejects contents not marked as base64.
 */
import { files } from '@/platform/files';

import { keepShot } from './shots';

describe('keepShot', () => {
  test('a file address stays as it is', async () => {
    expect(await keepShot('file:///data/shot.jpg')).toBe('file:///data/shot.jpg');
  });

  test('a data: shot is written into the cache folder with its bytes', async () => {
    // Values above 127 would come out changed if the decoded contents were written as text.
    const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const uri = await keepShot('data:image/jpeg;base64,' + Buffer.from(bytes).toString('base64'));
    expect(uri.startsWith(files.cacheDir)).toBe(true);
    expect(Array.from(await files.readBytes(uri))).toEqual(Array.from(bytes));
  });

  test('a data: address that is not base64 fails with a message', async () => {
    await expect(keepShot('data:image/jpeg,abc')).rejects.toThrow('Кадр в непонятном виде');
  });
});
