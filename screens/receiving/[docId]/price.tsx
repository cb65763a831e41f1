/*
 * Mounts PriceScreen under the layout's "price" entry, without the back swipe.
 */
import { PriceScreen } from '@/receiving/PriceScreen';

export default PriceScreen;
