import { ScreenPlaceholder } from '@/ui/shell';

export default function TypeScreen() {
  return <ScreenPlaceholder title="Тип" backLabel="Назад" />;
}
