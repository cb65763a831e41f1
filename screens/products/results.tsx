import { ScreenPlaceholder } from '@/shell';

export default function ResultsScreen() {
  return <ScreenPlaceholder title="Результаты" backLabel="Товары" backTo="/products" />;
}
