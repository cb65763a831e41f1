/** A de-duplication key for uploads: the time in base 36, "-", up to six random base-36 digits. */
export function clientKey(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}
