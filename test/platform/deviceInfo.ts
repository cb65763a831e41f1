import { randomUUID } from 'crypto';

let id: string | Error = '';
let reads = 0;

export function androidId(): string {
  reads++;
  if (id instanceof Error) return '';
  return id;
}

export function randomUuid(): string {
  return randomUUID();
}

/** Test controls: the Android id the device reports (an Error: the read fails), and how often it was read. */
export const deviceInfoForTests = {
  setAndroidId(value: string | Error) {
    id = value;
  },
  reads: () => reads,
  reset() {
    id = '';
    reads = 0;
  },
};
