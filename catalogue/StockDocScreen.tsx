import { ScreenPlaceholder } from '@/shell';

/** Until this screen is built: its header and back rule. */
export function StockDocScreen() {
  return <ScreenPlaceholder title="Документ" backLabel="Документы" backTo="/stock-docs" />;
}
