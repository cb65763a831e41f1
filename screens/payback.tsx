/*
 * Mounts PaybackScreen, which comes from the analytics folder, with no props.
 */
import { PaybackScreen } from '@/analytics/PaybackScreen';

export default PaybackScreen;
