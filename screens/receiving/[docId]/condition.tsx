/*
 * Mounts ConditionScreen under the layout's "condition" entry, without the back swipe.
 */
import { ConditionScreen } from '@/receiving/ConditionScreen';

export default ConditionScreen;
