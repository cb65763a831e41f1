import type { Family } from '../family';
import { accountFamily } from './account';
import { catalogueFamily } from './catalogue';
import { erpFamily } from './erp';
import { mobileFamily } from './mobile';
import { crmFamily } from './crm';
import { crmChatFamily } from './crmChat';
import { crmLeadsFamily } from './crmLeads';
import { crmDealFamily } from './crmDeal';
import { devicesFamily } from './devices';
import { salesFamily } from './sales';
import { avitoOrdersFamily } from './avitoOrders';
import { analyticsFamily } from './analytics';
import { reportsFamily } from './reports';
import { customersFamily } from './customers';
import { crmTasksFamily } from './crmTasks';

/**
 * The families of the API, in the order their demo data is seeded: the warehouse first, then the CRM
 * whose chats and leads name its products, then the sales that name both, the deal cards booked on
 * those sales, the CRM tasks whose codes carry their leads' sale numbers, the marketplace orders of the
 * sales, then the analytics and reports that
 * read the sales, and the customer base built from the chats, leads and sales (it stamps the analytics'
 * freshness row). A new family adds one line.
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
  crmDealFamily,
  crmTasksFamily,
  avitoOrdersFamily,
  analyticsFamily,
  reportsFamily,
  customersFamily,
];
