import { useLocalSearchParams } from 'expo-router';

import { ScreenPlaceholder } from '@/ui/shell';

export default function PickProductScreen() {
  const { title } = useLocalSearchParams<{ key?: string; title?: string }>();
  return <ScreenPlaceholder title={title || 'Поиск товаров'} backLabel="Отмена" />;
}
