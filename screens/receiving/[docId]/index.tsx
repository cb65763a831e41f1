/*
 * Mounts IncomeDocScreen as the bottom of the stack, where swiping back works.
 */
import { IncomeDocScreen } from '@/receiving/IncomeDocScreen';

export default IncomeDocScreen;
