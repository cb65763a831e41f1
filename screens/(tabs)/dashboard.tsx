import { useAuth } from '@/session/AuthProvider';
import { TabPlaceholder } from '@/shell';

export default function DashboardScreen() {
  const { user } = useAuth();
  return <TabPlaceholder tab="dashboard" title="Дашборд" caption={user?.tenant?.name} />;
}
