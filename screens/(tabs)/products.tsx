/*
 * Serves the catalogue's products screen as the page of the `products` tab.
 */
import { ProductsScreen } from '@/catalogue/ProductsScreen';

export default ProductsScreen;
