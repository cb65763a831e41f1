import { ScreenPlaceholder } from '@/ui/shell';

export default function CameraScreen() {
  return <ScreenPlaceholder title="Камера" backLabel="Назад" />;
}
