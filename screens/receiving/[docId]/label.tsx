import { ScreenPlaceholder } from '@/ui/shell';

export default function LabelScreen() {
  return <ScreenPlaceholder title="Этикетка" backLabel="Назад" />;
}
