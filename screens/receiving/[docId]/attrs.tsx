/*
 * Mounts AttrsScreen under the layout's "attrs" entry, which sets its options.
 */
import { AttrsScreen } from '@/receiving/AttrsScreen';

export default AttrsScreen;
