import { ScreenPlaceholder } from '@/ui/shell';

export default function CrmDealScreen() {
  return <ScreenPlaceholder title="Сделка" backLabel="Чаты" backTo="/chats" />;
}
