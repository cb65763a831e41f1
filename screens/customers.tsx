/*
 * Gives the router CustomersScreen for the plain customers path, without an id.
 */
import { CustomersScreen } from '@/sales/customers/CustomersScreen';

export default CustomersScreen;
