import { useLocalSearchParams } from 'expo-router';

import { ScreenPlaceholder } from '@/shell';

/** Until this screen is built: its header and back rule. */
export function TaskScreen() {
  const { back } = useLocalSearchParams<{ id: string; leadId?: string; back?: string }>();
  return <ScreenPlaceholder title="Задача" backLabel={back || 'Задачи'} backTo="/" />;
}
