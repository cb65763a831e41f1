/*
 * Mounts ChatScreen for one chat; the id segment is not read here.
 */
import { ChatScreen } from '@/crm/ChatScreen';

export default ChatScreen;
