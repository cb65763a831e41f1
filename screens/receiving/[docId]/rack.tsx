/*
 * Mounts RackScreen under the layout's "rack" entry, without the back swipe.
 */
import { RackScreen } from '@/receiving/RackScreen';

export default RackScreen;
