import * as Print from 'expo-print';

/** Page size in points (1/72 inch); only the labels pass one. */
export type PrintOptions = { width?: number; height?: number };

/** The print service reports the user closing its dialog as a failure with one of these. */
function isPrintCancel(err: unknown): boolean {
  const message = (err as { message?: unknown } | null)?.message;
  if (typeof message !== 'string') return false;
  const m = message.toLowerCase();
  return m.includes('cancel') || m.includes('did not complete');
}

/** Hands a complete HTML page to the system print dialog; a cancelled dialog completes quietly. */
export async function printHtml(html: string, options: PrintOptions = {}): Promise<void> {
  const page: Print.PrintOptions = { html };
  if (options.width !== undefined) page.width = options.width;
  if (options.height !== undefined) page.height = options.height;
  try {
    await Print.printAsync(page);
  } catch (err) {
    if (isPrintCancel(err)) return;
    throw err;
  }
}

/** Hands a local PDF file to the system print dialog; a cancelled dialog completes quietly. */
export async function printFile(uri: string): Promise<void> {
  try {
    await Print.printAsync({ uri });
  } catch (err) {
    if (isPrintCancel(err)) return;
    throw err;
  }
}
