/*
 * Mounts CustomerScreen for one customer; the id stays in the route parameters.
 */
import { CustomerScreen } from '@/sales/customers/CustomerScreen';

export default CustomerScreen;
