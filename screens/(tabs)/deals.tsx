import { TabPlaceholder } from '@/shell';

export default function DealsScreen() {
  return <TabPlaceholder tab="deals" title="Сделки" />;
}
