/*
 * Mounts TypeScreen under the layout's "type" entry, without the back swipe.
 */
import { TypeScreen } from '@/receiving/TypeScreen';

export default TypeScreen;
