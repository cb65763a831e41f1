import { TabPlaceholder } from '@/shell';

export default function ChatsScreen() {
  return <TabPlaceholder tab="chats" title="Чаты" />;
}
