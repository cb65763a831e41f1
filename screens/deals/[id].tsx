import { ScreenPlaceholder } from '@/shell';

export default function SaleScreen() {
  return <ScreenPlaceholder title="Продажа" backLabel="Сделки" backTo="/deals" />;
}
