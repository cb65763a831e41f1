// The web build of expo-print prints the app's own window and ignores the HTML, so the
// preview prints the document from a hidden frame instead.

import type { PrintOptions } from './printHtml';

export type { PrintOptions };

export function printHtml(html: string, _options: PrintOptions = {}): Promise<void> {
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
    frame.srcdoc = html;
    document.body.appendChild(frame);
  });
}
