import { ScreenPlaceholder } from '@/shell';

/** Until this screen is built: its header and back rule. */
export function ProductScreen() {
  return <ScreenPlaceholder title="Товар" backLabel="Товары" backTo="/products" />;
}
