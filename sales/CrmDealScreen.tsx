import { ScreenPlaceholder } from '@/shell';

/** Until this screen is built: its header and back rule. */
export function CrmDealScreen() {
  return <ScreenPlaceholder title="Сделка" backLabel="Чаты" backTo="/chats" />;
}
