/*
 * Serves the tasks screen as the index page of the tabs.
 */
import { TasksScreen } from '@/crm/TasksScreen';

export default TasksScreen;
