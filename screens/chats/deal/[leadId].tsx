/*
 * Mounts CrmDealScreen under the chats path; leadId stays in the route parameters.
 */
import { CrmDealScreen } from '@/sales/deal/CrmDealScreen';

export default CrmDealScreen;
