/*
 * Mounts StockDocScreen; both kind and id stay in the route parameters.
 */
import { StockDocScreen } from '@/catalogue/StockDocScreen';

export default StockDocScreen;
