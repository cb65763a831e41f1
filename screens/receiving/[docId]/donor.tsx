import { ScreenPlaceholder } from '@/ui/shell';

export default function DonorStep() {
  return <ScreenPlaceholder title="Донор" backLabel="Назад" />;
}
