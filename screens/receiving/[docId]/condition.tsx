import { ScreenPlaceholder } from '@/ui/shell';

export default function ConditionScreen() {
  return <ScreenPlaceholder title="Состояние" backLabel="Назад" />;
}
