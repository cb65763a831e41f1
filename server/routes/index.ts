import type { Family } from '../family';
import { accountFamily } from './account';
import { catalogueFamily } from './catalogue';
import { erpFamily } from './erp';
import { mobileFamily } from './mobile';
import { crmFamily } from './crm';
import { crmChatFamily } from './crmChat';
import { crmLeadsFamily } from './crmLeads';
import { devicesFamily } from './devices';
import { salesFamily } from './sales';
import { analyticsFamily } from './analytics';
import { reportsFamily } from './reports';

/**
 * The families of the API, in the order their demo data is seeded: the warehouse first, then the CRM
 * whose chats and leads name its products, then the sales that name both, then the analytics that
 * read the sales. A new family adds one line.
 */
export const FAMILIES: Family[] = [
  accountFamily,
  devicesFamily,
  erpFamily,
  catalogueFamily,
  mobileFamily,
  crmFamily,
  crmChatFamily,
  crmLeadsFamily,
  salesFamily,
  analyticsFamily,
  reportsFamily,
];
