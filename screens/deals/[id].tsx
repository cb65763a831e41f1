import { SaleScreen } from '@/sales/SaleScreen';

export default SaleScreen;
