import { files } from './files';

export const httpFetch: typeof fetch = (input, init) => fetch(input, init);

/** A local file as a multipart part; files of the web preview live in its own store. */
export async function filePart(uri: string): Promise<Blob> {
  if (uri.startsWith('file:')) return new Blob([(await files.readBytes(uri)) as BlobPart]);
  return (await fetch(uri)).blob();
}
