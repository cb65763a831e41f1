import { ScreenPlaceholder } from '@/ui/shell';

export default function ProductScreen() {
  return <ScreenPlaceholder title="Товар" backLabel="Товары" backTo="/products" />;
}
