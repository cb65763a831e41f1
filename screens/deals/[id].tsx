/*
 * Mounts SaleScreen under the deals path; the id is not passed as a prop.
 */
import { SaleScreen } from '@/sales/sale/SaleScreen';

export default SaleScreen;
