import { useLocalSearchParams } from 'expo-router';

import { ScreenPlaceholder } from '@/ui/shell';

export default function TaskScreen() {
  const { back } = useLocalSearchParams<{ id: string; leadId?: string; back?: string }>();
  return <ScreenPlaceholder title="Задача" backLabel={back || 'Задачи'} backTo="/" />;
}
