import { fetch as expoFetch } from 'expo/fetch';
import { File } from 'expo-file-system';

/** SDK 56 installs expo/fetch as the global fetch on the phone; use it explicitly. */
export const httpFetch = expoFetch as unknown as typeof fetch;

/** A local file as a multipart part: expo/fetch accepts only an expo-file-system File. */
export async function filePart(uri: string): Promise<Blob> {
  return new File(uri) as unknown as Blob;
}
