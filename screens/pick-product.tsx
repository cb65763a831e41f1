/*
 * Mounts PickProductScreen as a top-level route, outside the products path.
 */
import { PickProductScreen } from '@/catalogue/PickProductScreen';

export default PickProductScreen;
