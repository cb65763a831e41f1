import { ScreenPlaceholder } from '@/ui/shell';

export default function PriceScreen() {
  return <ScreenPlaceholder title="Цена" backLabel="Назад" />;
}
