import { DealsScreen } from '@/sales/DealsScreen';

export default DealsScreen;
