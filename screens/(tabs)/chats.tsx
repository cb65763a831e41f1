import { TabPlaceholder } from '@/ui/shell';

export default function ChatsScreen() {
  return <TabPlaceholder tab="chats" title="Чаты" />;
}
