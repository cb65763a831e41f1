import { ScreenPlaceholder } from '@/ui/shell';

export default function StockDocScreen() {
  return <ScreenPlaceholder title="Документ" backLabel="Документы" backTo="/stock-docs" />;
}
