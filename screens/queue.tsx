/*
 * Gives the router QueueScreen from the offline folder, with no props.
 */
import { QueueScreen } from '@/offline/QueueScreen';

export default QueueScreen;
