/*
 * Mounts PaymentsScreen from the sales folder as a top-level route.
 */
import { PaymentsScreen } from '@/sales/payments/PaymentsScreen';

export default PaymentsScreen;
