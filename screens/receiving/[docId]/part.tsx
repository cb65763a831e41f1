import { ScreenPlaceholder } from '@/ui/shell';

export default function PartScreen() {
  return <ScreenPlaceholder title="Запчасть" backLabel="Назад" />;
}
