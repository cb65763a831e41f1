import { api } from '@/api/client';

/** A marketplace account, as the sale card offers it. */
export type AvitoAccount = { id: number; name: string; isActive: boolean; ordersManual: boolean };

export async function listAvitoAccounts(): Promise<AvitoAccount[]> {
  return api('/avito/accounts');
}
