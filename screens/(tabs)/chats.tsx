/*
 * Serves the chats screen as the page of the `chats` tab.
 */
import { ChatsScreen } from '@/crm/ChatsScreen';

export default ChatsScreen;
