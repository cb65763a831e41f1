import { ScreenPlaceholder } from '@/shell';

/** Until this screen is built: its header and back rule. */
export function CustomerScreen() {
  return <ScreenPlaceholder title="Клиент" backLabel="Клиенты" backTo="/customers" />;
}
