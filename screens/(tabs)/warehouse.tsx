/*
 * Serves the catalogue's warehouse screen as the page of the `warehouse` tab.
 */
import { WarehouseScreen } from '@/catalogue/WarehouseScreen';

export default WarehouseScreen;
