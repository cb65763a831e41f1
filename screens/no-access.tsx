/*
 * Gives the router NoAccessScreen as a plain route, with no props.
 */
import { NoAccessScreen } from '@/shell/NoAccessScreen';

export default NoAccessScreen;
