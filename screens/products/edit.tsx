import { ScreenPlaceholder } from '@/ui/shell';

export default function ProductEditScreen() {
  return <ScreenPlaceholder title="Товар" backLabel="Отмена" backTo="/products" />;
}
