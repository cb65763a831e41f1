/*
 * Mounts DimsScreen under the layout's "dims" entry, without the back swipe.
 */
import { DimsScreen } from '@/receiving/DimsScreen';

export default DimsScreen;
