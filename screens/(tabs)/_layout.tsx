import { Tabs } from 'expo-router/js-tabs';

import { TabBar } from '@/shell/TabBar';
import { useTabsBack } from '@/shell/tabsBack';
import { ScreenBoundary } from '@/ui/ScreenBoundary';
import { colors } from '@/ui/theme';

/** All seven tabs exist for every role; the bar offers only the active role's. */
export default function TabsLayout() {
  const router = useTabsBack();
  return (
    <Tabs
      UNSTABLE_router={router}
      tabBar={(props) => <TabBar {...props} />}
      // A tab that fails to draw shows its message under the tab bar, which stays.
      screenLayout={({ children }) => <ScreenBoundary>{children}</ScreenBoundary>}
      screenOptions={{ headerShown: false, sceneStyle: { backgroundColor: colors.paper } }}
    >
      <Tabs.Screen name="index" options={{ title: 'Задачи' }} />
      <Tabs.Screen name="warehouse" options={{ title: 'Склад' }} />
      <Tabs.Screen name="products" options={{ title: 'Товары' }} />
      <Tabs.Screen name="deals" options={{ title: 'Сделки' }} />
      <Tabs.Screen name="chats" options={{ title: 'Чаты' }} />
      <Tabs.Screen name="dashboard" options={{ title: 'Дашборд' }} />
      <Tabs.Screen name="more" options={{ title: 'Ещё' }} />
    </Tabs>
  );
}
