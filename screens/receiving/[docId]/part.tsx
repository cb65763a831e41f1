/*
 * Mounts PartScreen under the layout's "part" entry, without the back swipe.
 */
import { PartScreen } from '@/receiving/PartScreen';

export default PartScreen;
