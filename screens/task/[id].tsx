/*
 * Mounts TaskScreen for one task; the id is not read here.
 */
import { TaskScreen } from '@/crm/TaskScreen';

export default TaskScreen;
