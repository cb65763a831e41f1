/*
 * Serves the deals screen as the page of the `deals` tab.
 */
import { DealsScreen } from '@/sales/deals/DealsScreen';

export default DealsScreen;
