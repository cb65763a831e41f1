import * as Sharing from 'expo-sharing';

/** What the share sheet is told about the file. */
export type ShareFileOptions = { mimeType: string; uti?: string; dialogTitle?: string };

/** Whether the device offers a share sheet at all. */
export function canShareFiles(): Promise<boolean> {
  return Sharing.isAvailableAsync();
}

/** Hands a local file to the system share sheet; completes when the sheet returns. */
export function shareFile(uri: string, options: ShareFileOptions): Promise<void> {
  return Sharing.shareAsync(uri, {
    mimeType: options.mimeType,
    UTI: options.uti,
    dialogTitle: options.dialogTitle,
  });
}
