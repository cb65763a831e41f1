import { ScreenPlaceholder } from '@/ui/shell';

export default function QueueScreen() {
  return <ScreenPlaceholder title="Очередь" backLabel="Ещё" backTo="/more" />;
}
