/*
 * Mounts ProductScreen for product paths that no static sibling route takes.
 */
import { ProductScreen } from '@/catalogue/ProductScreen';

export default ProductScreen;
