import { ScreenPlaceholder } from '@/ui/shell';

export default function ChatScreen() {
  return <ScreenPlaceholder title="Чат" backLabel="Чаты" backTo="/chats" />;
}
