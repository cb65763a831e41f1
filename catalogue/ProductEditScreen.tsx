import { ScreenPlaceholder } from '@/shell';

/** Until this screen is built: its header and back rule. */
export function ProductEditScreen() {
  return <ScreenPlaceholder title="Товар" backLabel="Отмена" backTo="/products" />;
}
