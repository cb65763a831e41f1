// Application information for app code run in plain Node.
export const nativeBuildVersion = 'node';
export function getAndroidId(): string {
  return '';
}
