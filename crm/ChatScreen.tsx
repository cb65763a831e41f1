import { ScreenPlaceholder } from '@/shell';

/** Until this screen is built: its header and back rule. */
export function ChatScreen() {
  return <ScreenPlaceholder title="Чат" backLabel="Чаты" backTo="/chats" />;
}
