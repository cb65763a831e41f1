import { TabPlaceholder } from '@/shell';

export default function ProductsScreen() {
  return <TabPlaceholder tab="products" title="Товары" />;
}
