import fs from 'fs';
import { fileURLToPath } from 'url';

// The jest preset swaps the global fetch for a stub; test/env.js keeps Node's own.
const nodeFetch: typeof fetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch ?? fetch;
const NodeBlob: typeof Blob = (globalThis as { __NodeBlob?: typeof Blob }).__NodeBlob ?? Blob;

let backend: string | null = null;
let down = false;

/** Points every request at the stand-in started for the test (e.g. "http://127.0.0.1:53211"). */
export function setTestBackend(origin: string | null): void {
  backend = origin;
}

/** Simulates a phone without a network: requests fail before any answer. */
export function setNetworkDown(value: boolean): void {
  down = value;
}

export const httpFetch: typeof fetch = (input, init) => {
  if (down) return Promise.reject(new TypeError('Network request failed'));
  let url = String(input);
  if (backend) url = url.replace(/^https?:\/\/[^/]+/, backend);
  return nodeFetch(url, init);
};

export async function filePart(uri: string): Promise<Blob> {
  return new NodeBlob([fs.readFileSync(fileURLToPath(uri))]);
}
