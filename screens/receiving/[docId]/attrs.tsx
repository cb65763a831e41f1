import { ScreenPlaceholder } from '@/ui/shell';

export default function AttrsScreen() {
  return <ScreenPlaceholder title="Характеристики" backLabel="Назад" />;
}
