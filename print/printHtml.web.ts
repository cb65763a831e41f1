// The web build of expo-print prints the app's own window and ignores the HTML, so the
// preview prints the document from a hidden frame instead.

import { files } from '@/platform/files';

import type { PrintOptions } from './printHtml';

export type { PrintOptions };

/** The page size the caller asked for, as the browser's print reads it (the phone's service takes it apart). */
export function withPageSize(html: string, options: PrintOptions): string {
  if (options.width === undefined || options.height === undefined) return html;
  const css = `<style>@page { size: ${options.width.toFixed(2)}pt ${options.height.toFixed(2)}pt; margin: 0; }</style>`;
  return html.includes('</head>') ? html.replace('</head>', `${css}</head>`) : css + html;
}

export function printHtml(html: string, options: PrintOptions = {}): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const frame = document.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
    frame.onload = () => {
      const win = frame.contentWindow;
      try {
        if (!win) throw new Error('Не удалось открыть печать');
        win.focus();
        // print() blocks until the dialog closes; the browser does not tell a cancel apart.
        win.print();
        resolve();
      } catch (err) {
        reject(err);
      } finally {
        setTimeout(() => frame.remove(), 0);
      }
    };
    frame.srcdoc = withPageSize(html, options);
    document.body.appendChild(frame);
  });
}

/** Prints a stored PDF from a hidden frame that loads the file's own address. */
export async function printFile(uri: string): Promise<void> {
  const bytes = await files.readBytes(uri);
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }));
  await new Promise<void>((resolve, reject) => {
    const frame = document.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.setAttribute('data-print', 'file');
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
    frame.onload = () => {
      try {
        frame.contentWindow?.focus();
        frame.contentWindow?.print();
        resolve();
      } catch (err) {
        reject(err);
      } finally {
        setTimeout(() => {
          frame.remove();
          URL.revokeObjectURL(url);
        }, 60000);
      }
    };
    frame.src = url;
    document.body.appendChild(frame);
  });
}
