// The reference lists of the back office, held once per sign-in by the kit's dictionary store.
import { listAvitoAccounts, type AvitoAccount } from '@/api/avito';
import { sessionSerial } from '@/api/client';
import { crmManagers, type Manager } from '@/api/crm';
import { listDict, listStorages, type DictEntry } from '@/api/erp';
import { saleSources, type SaleSource } from '@/api/sales';
import { createDictionaries } from '@/ui/useDictionary';

const rows = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export type Dictionaries = {
  storages: DictEntry[];
  managers: Manager[];
  paySources: DictEntry[];
  saleSources: SaleSource[];
  cashMachines: DictEntry[];
  accounts: AvitoAccount[];
};

/** Every list as the server sends it (an answer that is not a list reads as empty); screens filter their own view. */
export const dictionaries = createDictionaries<Dictionaries>(
  {
    storages: () => listStorages().then(rows<DictEntry>),
    managers: () => crmManagers().then(rows<Manager>),
    paySources: () => listDict('paysource').then(rows<DictEntry>),
    saleSources: () => saleSources().then(rows<SaleSource>),
    cashMachines: () => listDict('cashmachine').then(rows<DictEntry>),
    accounts: () => listAvitoAccounts().then(rows<AvitoAccount>),
  },
  // Sign-out and every sign-in set a new token: a new session's lists are loaded afresh.
  sessionSerial,
);

export const useDictionary = dictionaries.useDictionary;
