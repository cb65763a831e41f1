import { TabPlaceholder } from '@/ui/shell';

export default function ProductsScreen() {
  return <TabPlaceholder tab="products" title="Товары" />;
}
