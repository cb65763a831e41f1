import type { Family } from '../family';
import { accountFamily } from './account';
import { catalogueFamily } from './catalogue';
import { erpFamily } from './erp';
import { mobileFamily } from './mobile';
import { crmFamily } from './crm';
import { crmLeadsFamily } from './crmLeads';
import { devicesFamily } from './devices';
import { salesFamily } from './sales';

/**
 * The families of the API, in the order their demo data is seeded: the warehouse first, then the CRM
 * whose chats and leads name its products, then the sales that name both. A new family adds one line.
 */
export const FAMILIES: Family[] = [accountFamily, devicesFamily, erpFamily, catalogueFamily, mobileFamily, crmFamily, crmLeadsFamily, salesFamily];
