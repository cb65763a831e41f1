/*
 * Mounts ProductEditScreen; the static name wins over the sibling id route.
 */
import { ProductEditScreen } from '@/catalogue/ProductEditScreen';

export default ProductEditScreen;
