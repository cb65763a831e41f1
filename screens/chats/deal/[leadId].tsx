import { CrmDealScreen } from '@/sales/CrmDealScreen';

export default CrmDealScreen;
