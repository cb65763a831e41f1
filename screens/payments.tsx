import { PaymentsScreen } from '@/sales/PaymentsScreen';

export default PaymentsScreen;
