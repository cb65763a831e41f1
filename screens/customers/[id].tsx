import { ScreenPlaceholder } from '@/ui/shell';

export default function CustomerScreen() {
  return <ScreenPlaceholder title="Клиент" backLabel="Клиенты" backTo="/customers" />;
}
