import { ScreenPlaceholder } from '@/ui/shell';

export default function DimsScreen() {
  return <ScreenPlaceholder title="Размеры" backLabel="Назад" />;
}
