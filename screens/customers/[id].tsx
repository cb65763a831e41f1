import { CustomerScreen } from '@/sales/CustomerScreen';

export default CustomerScreen;
