import { apiFile } from '@/api/client';
import { CUSTOMERS_FILE, customersExportPath, phonesOf, type Customer, type CustomerFilters, type CustomerSale } from '@/api/customers';
import type { CustomerChatRow } from '@/api/crm';
import { files } from '@/platform/files';
import { canShareFiles, shareFile } from '@/platform/share';
import { NO_SHARE } from '@/print/exportTable';
import { date, money, num, plural } from '@/ui/format';
import { toMoney } from '@/sales/money';
import { saleStatusLabel } from '@/sales/vocabulary';

// The customer base's rules: when a filter change loads, the texts of a row, a chat line and the
// segment header, the action toasts, and the CSV export through the share sheet.

export const TYPING_PAUSE_MS = 350;

/** A load waits for a pause in typing while either text box holds anything (blanks too), else goes at once. */
export function loadDelayMs(f: CustomerFilters): number {
  return f.search || f.car ? TYPING_PAUSE_MS : 0;
}

/** "Сегмент: 540 контактов · показаны первые 200"; empty when nothing matches. */
export function segmentText(total: number, shown: number): string {
  if (!total) return '';
  return (
    `Сегмент: ${num(total)} ${plural(total, 'контакт', 'контакта', 'контактов')}` + (shown < total ? ` · показаны первые ${shown}` : '')
  );
}

const CONTACT_KINDS: Record<string, string> = { phone: 'телефон', email: 'почта', telegram: 'Telegram', whatsapp: 'WhatsApp' };

/** A contact's kind in words ("phone" is "телефон"); a kind the app does not know is shown as it came. */
export const contactKindLabel = (kind: string) => CONTACT_KINDS[kind] ?? kind;

export const customerName = (c: Pick<Customer, 'displayName'>) => c.displayName?.trim() || '(без имени)';

/** The second line of a row: phones (or "—") and the car. */
export function contactLine(c: Pick<Customer, 'contacts' | 'car'>): string {
  return (phonesOf(c) || '—') + (c.car ? ` · ${c.car}` : '');
}

export function activityLine(c: Pick<Customer, 'dialogs' | 'lastContactAt'>): string {
  return `диалогов ${c.dialogs ?? 0} · ${c.lastContactAt ? date(c.lastContactAt) : '—'}`;
}

const PRODUCT_CUT = 30;

/** A chat of the profile: who and where, then what about (cut, no mark). */
export function chatLine(chat: CustomerChatRow): { who: string; about: string } {
  const product = typeof chat.product === 'string' ? chat.product : '';
  return {
    who: `${(chat.client as string | null) || '(клиент)'} · ${(chat.account as string | null) ?? ''}`,
    about: product ? ` · ${product.slice(0, PRODUCT_CUT)}` : '',
  };
}

export const rebuildText = (r: { customers: number; merged: number }) => `База перестроена: ${r.customers} профилей, слияний: ${r.merged}`;
export const backfillText = (r: { cars: number }) => `Авто проставлено/обновлено: ${r.cars}`;

/**
 * Downloads the segment as "customers.csv" and hands it to the share sheet; the file leaves the
 * cache afterwards, shared or not, so that a customer list does not linger on the phone.
 */
export async function exportCustomers(f: CustomerFilters): Promise<void> {
  const uri = await apiFile(customersExportPath(f), CUSTOMERS_FILE);
  try {
    if (!(await canShareFiles())) throw new Error(NO_SHARE);
    await shareFile(uri, { mimeType: 'text/csv', uti: 'public.comma-separated-values-text', dialogTitle: CUSTOMERS_FILE });
  } finally {
    await files.remove(uri).catch(() => undefined);
  }
}

/** One sale row: its product and number, the status, the sum and the day it was issued (else made). */
export function saleRowTexts(x: CustomerSale): { title: string; status: string; meta: string } {
  const more = Number(x.lines) > 1 ? ` и ещё ${Number(x.lines) - 1}` : '';
  const total = toMoney(x.total);
  const day = x.issuedAt || x.createdAt;
  return {
    title: `${x.product || '—'}${more}`,
    status: saleStatusLabel(x.status),
    meta: [`Сделка №${x.number}`, total ? money(total) : '—', day ? date(day) : '—'].join(' · '),
  };
}
