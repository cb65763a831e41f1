import { TabPlaceholder } from '@/ui/shell';

export default function DealsScreen() {
  return <TabPlaceholder tab="deals" title="Сделки" />;
}
