import { ScreenPlaceholder } from '@/ui/shell';

export default function RackScreen() {
  return <ScreenPlaceholder title="Полка" backLabel="Назад" />;
}
